/*
 * Mounts the whole App over a page stack with a fake history and checks the tab bar by its roles,
 * texts and ARIA states. Each test calls start first; taps, keys or navigation then change the
 * stack, and the bar is read again. The wrapper is kept at module level so that the clean-up can
 * unmount it even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { buildRoutes } from '@/common/routes.ts'
import { getPageStack, installPageStack, navigateTo, reLaunch } from '@/platform/navigation.ts'
import { blankScreen, FakeHistory, settleHistory } from '../platform/fakeHistory.ts'

const screen = blankScreen
const routes = buildRoutes({
  '../pages/index/index.vue': screen,
  '../pages/work/work.vue': screen,
  '../pages/user/user.vue': screen,
  '../pages/work/policy.vue': screen,
})

let wrapper: VueWrapper | undefined
/**
 * The stack is installed before App mounts, and settleHistory lets the relaunch finish before a
 * test reads the bar.
 */
async function start() {
  installPageStack(routes, new FakeHistory())
  // Focus checks need the elements in the document, since document.activeElement ignores detached
  // ones.
  wrapper = mount(App, { attachTo: document.body })
  await reLaunch('pages/index/index')
  await settleHistory()
  return wrapper
}
afterEach(() => {
  wrapper?.unmount()
  getPageStack()?.dispose()
})

/**
 * Returns a list rather than one name, so two tabs selected at once would fail the comparison.
 */
const selected = (w: VueWrapper) =>
  w
    .findAll('[role="tab"]')
    .filter((t) => t.attributes('aria-selected') === 'true')
    .map((t) => t.text())

describe('tab bar', () => {
  it('shows three named tabs in order, the current one selected', async () => {
    const w = await start()
    expect(w.find('nav [role="tablist"]').exists()).toBe(true)
    expect(w.findAll('[role="tab"]').map((t) => [t.element.tagName, t.text()])).toEqual([
      ['BUTTON', '首页'],
      ['BUTTON', '办事'],
      ['BUTTON', '我的'],
    ])
    expect(selected(w)).toEqual(['首页'])
    expect(w.find('[aria-selected="true"] .tab-bar-label').attributes('style')).toContain('color: #000000')
    expect(w.find('[aria-selected="false"] .tab-bar-label').attributes('style')).toContain('color: #bd9e65')
  })

  it('switches tabs by tap and by arrow keys', async () => {
    const w = await start()
    await w.findAll('[role="tab"]')[2]?.trigger('click')
    await settleHistory()
    expect(getPageStack()?.top.value?.route).toBe('pages/user/user')
    expect(selected(w)).toEqual(['我的'])
    // The right arrow on the last tab wraps round: index 2 goes to index 0, the home page, and
    // focus moves with the selection.
    await w.findAll('[role="tab"]')[2]?.trigger('keydown', { key: 'ArrowRight' })
    await settleHistory()
    expect(getPageStack()?.top.value?.route).toBe('pages/index/index')
    expect(document.activeElement?.textContent).toBe('首页')
  })

  it('is shown only on the tab screens', async () => {
    const w = await start()
    await navigateTo('pages/work/policy')
    await nextTick()
    expect(w.find('[role="tablist"]').exists()).toBe(false)
  })
})
