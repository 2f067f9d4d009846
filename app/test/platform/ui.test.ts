/*
 * Covers small platform services: toast and loading layers, timers, sign-in providers and system
 * information. The layer tests mount the component that draws them, call the plain functions and
 * wait for nextTick, since the DOM changes only after Vue has flushed. Time-dependent tests run on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayers from '@/platform/UiLayers.vue'
import { hideLoading, setRepeatingTimer, setTimer, showLoading, showToast } from '@/platform/ui.ts'
import { getProviders, login, registerOAuthProvider } from '@/platform/oauth.ts'
import { DEFAULT_STATUS_BAR_HEIGHT, getSystemInfo } from '@/platform/system.ts'

// Runs even when a test fails halfway, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('toast and loading', () => {
  it('announces a text toast in a status region and takes it down after its time', async () => {
    // Has to come before the toast is shown, or its timer would run on real time.
    vi.useFakeTimers()
    const w = mount(UiLayers)
    const region = w.find('.ui-toast-region')
    expect(region.attributes('role')).toBe('status')
    showToast({ title: '提交成功', icon: 'none', duration: 2000 })
    await nextTick()
    expect(region.text()).toBe('提交成功')
    showToast({ title: '第二条' }) // replaces the first, with its own time
    await nextTick()
    expect(region.text()).toBe('第二条')
    // The second toast names no duration and gets 1500 ms: it still stands at 1499 and is gone one
    // millisecond later, without waiting for the 2000 of the first.
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(region.text()).toBe('第二条')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(region.text()).toBe('')
    w.unmount()
  })

  it('shows the loading title until hidden', async () => {
    const w = mount(UiLayers)
    showLoading({ title: '上传中' })
    await nextTick()
    expect(w.find('.ui-loading-region').text()).toBe('上传中')
    hideLoading()
    await nextTick()
    // The mask has to leave the DOM, not merely lose its text.
    expect(w.find('.ui-loading-mask').exists()).toBe(false)
    w.unmount()
  })
})

describe('timers', () => {
  it('runs a one-shot once and a repeating timer until cleared', () => {
    vi.useFakeTimers()
    let once = 0
    let every = 0
    setTimer(() => (once += 1), 100)
    // Adds 10 instead of 1, so a timer that ran despite being cleared would show as 11.
    const cancelled = setTimer(() => (once += 10), 100)
    cancelled.clear()
    const tick = setRepeatingTimer(() => (every += 1), 1000)
    // Ticks fall at 1000, 2000 and 3000. The same span after clearing adds none, which leaves 3.
    vi.advanceTimersByTime(3000)
    tick.clear()
    vi.advanceTimersByTime(3000)
    expect([once, every]).toEqual([1, 3])
  })
})

describe('oauth providers', () => {
  it('lists registered providers and answers failures as values', async () => {
    registerOAuthProvider({
      id: 'test-ok',
      login: () => Promise.resolve({ ok: true, value: { openid: 'o', access_token: 'a' } }),
    })
    registerOAuthProvider({ id: 'test-throws', login: () => Promise.reject(new Error('boom')) })
    const list = await getProviders('oauth')
    // Only asks that both ids are present, so other registered providers do not disturb the test.
    // On failure the expression is false and the match fails.
    expect(list.ok && list.value).toEqual(expect.arrayContaining(['test-ok', 'test-throws']))
    expect(await login('test-ok')).toEqual({ ok: true, value: { openid: 'o', access_token: 'a' } })
    // The provider's promise rejects, yet login resolves, with the error text placed in the
    // failure value.
    expect(await login('test-throws')).toEqual({ ok: false, error: { errMsg: 'login:fail boom' } })
    expect((await login('nobody')).ok).toBe(false)
  })
})

describe('system information', () => {
  it('falls back to a 20 px status bar where the browser reports no inset', async () => {
    const info = await getSystemInfo()
    expect(info.ok && info.value.statusBarHeight).toBe(DEFAULT_STATUS_BAR_HEIGHT)
    expect(DEFAULT_STATUS_BAR_HEIGHT).toBe(20)
  })
})
