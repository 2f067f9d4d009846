/*
 * Tests the shared login state and the rules for reading stored login values. LoginState is one
 * module-level object that changes through login and logout, so a test that logs in would leak
 * into the next without the logout after each. The record tests feed loosely typed values, as
 * storage may return them, and check which count as bound, as a record or as accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { settings } from '@/common/globals.ts'
import { LoginState, login, logout } from '@/store/loginState.ts'
import { isMobileBound, makeLoginRecord, readLoginRecord } from '@/store/loginRecord.ts'
import { isAgreementAccepted } from '@/store/storageKeys.ts'

const defaults = {
  hasLogin: false,
  userName: '点击登录',
  userAvatar: `${settings.ImageBaseUrl}tx.jpg`,
  accessToken: '',
}

afterEach(() => logout())

describe('LoginState', () => {
  it('starts logged out with the defaults', () => {
    // Spreading copies the current values into a plain object, so the comparison covers the fields
    // and not the reactive wrapper.
    expect({ ...LoginState }).toEqual(defaults)
  })

  it('logs in with the three values and back out to the defaults', () => {
    login({ userName: '李四', userAvatar: 'https://img.example/a.jpg', accessToken: 'tok' })
    expect({ ...LoginState }).toEqual({
      hasLogin: true,
      userName: '李四',
      userAvatar: 'https://img.example/a.jpg',
      accessToken: 'tok',
    })
    logout()
    expect({ ...LoginState }).toEqual(defaults)
  })

  it('cannot be changed except through its mutations', () => {
    // The write must neither throw nor take effect; the spy keeps a console warning about it out
    // of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    ;(LoginState as { hasLogin: boolean }).hasLogin = true
    warn.mockRestore()
    expect(LoginState.hasLogin).toBe(false)
  })

  it('shows a change at once on a screen that displays it', async () => {
    const w = mount(defineComponent({ render: () => h('p', LoginState.userName) }))
    login({ userName: '王五', userAvatar: '', accessToken: 't' })
    // Vue batches rendering, so the new name reaches the page only after the next tick.
    await nextTick()
    expect(w.text()).toBe('王五')
    logout()
    await nextTick()
    expect(w.text()).toBe('点击登录')
  })
})

describe('login record', () => {
  // Surrounding spaces are tolerated, but the array [1] is not, although it turns into the string
  // "1" when converted.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
    [2, false],
    ['yes', false],
    [[1], false],
  ])('isMobile %j counts as bound: %s', (isMobile, bound) => {
    expect(isMobileBound({ isMobile })).toBe(bound)
  })

  it('treats a record without the field as not bound', () => {
    expect(isMobileBound({})).toBe(false)
    expect(isMobileBound(null)).toBe(false)
  })

  it.each([null, 'text', 3, [], {}])('reads %j as no record', (value) => {
    expect(readLoginRecord(value)).toBeNull()
  })

  it('writes type 1 and the time of writing', () => {
    const rec = makeLoginRecord({ userName: 'a', userAvatar: 'b', accessToken: 'c' }, '1', 1700000000000)
    expect(rec).toEqual({
      userName: 'a',
      userAvatar: 'b',
      accessToken: 'c',
      isMobile: '1',
      type: 1,
      time: 1700000000000,
    })
    // A record must survive the trip through JSON unchanged, or a stored login could not be read
    // back.
    expect(readLoginRecord(JSON.parse(JSON.stringify(rec)))).toEqual(rec)
  })

  // Stricter than isMobile: only the number 1 counts, and the string "1" does not.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
    [null, false],
  ])('"Agreement" holding %j counts as accepted: %s', (value, accepted) => {
    expect(isAgreementAccepted(value)).toBe(accepted)
  })
})
