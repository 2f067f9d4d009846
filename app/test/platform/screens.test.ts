/*
 * Mounts the page stack view and checks what screens experience while they are opened, covered,
 * shown again and closed. Counting screens write their lifecycle events to one shared list, and
 * their tap counter reveals whether an instance was kept or made anew. Tests call start first,
 * which installs a new stack, mounts the view and opens home, so home's load and show are already
 * in the list when a test begins acting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageStackView from '@/platform/PageStackView.vue'
import { onHide, onLoad, onReachBottom, onShow, onUnload, useIsTopScreen } from '@/platform/lifecycle.ts'
import { getPageStack, installPageStack, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigation.ts'
import type { RouteDefinition, RouteQuery } from '@/platform/types.ts'
import { FakeHistory, settleHistory } from './fakeHistory.ts'

/**
 * Replaces only the type name. The alias has no runtime value, so new Event('scroll') further down
 * still reaches the DOM constructor.
 */
type Event = string
let events: Event[] = []

/** A screen that counts taps and writes down its events. */
function countingScreen(name: string) {
  return defineComponent({
    setup() {
      // Lives in the instance, so the count survives covering but starts at 0 in a screen created
      // anew.
      const taps = ref(0)
      const top = useIsTopScreen()
      onLoad((q: RouteQuery) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'tap', onClick: () => (taps.value += 1) }, String(taps.value)),
          h('span', { class: 'top' }, String(top.value)),
        ])
    },
  })
}

const def = (path: string, tab: boolean, name: string): RouteDefinition => {
  // Built once per route, outside the loader, so repeated loads resolve to the same component. The
  // loader answers in the shape of a dynamic import.
  const component = countingScreen(name)
  return { path, tab, screen: () => Promise.resolve({ default: component }) }
}

const ROUTES = [
  def('pages/index/index', true, 'home'),
  def('pages/work/work', true, 'work'),
  def('pages/work/policy', false, 'policy'),
  def('pages/news/news-detail', false, 'detail'),
]

let wrapper: VueWrapper | undefined
async function start() {
  // Cleared before the first screen opens, because its load and show events belong to what the
  // tests compare.
  events = []
  installPageStack(ROUTES, new FakeHistory())
  // Attached to the document because an element outside it can not take focus, which the focus
  // test depends on.
  wrapper = mount(PageStackView, { attachTo: document.body })
  await reLaunch('pages/index/index')
  await settleHistory()
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  getPageStack()?.dispose()
})

/**
 * Covered screens stay in the DOM with display none, so finding them is not enough to call them
 * visible.
 */
const visible = (w: VueWrapper) =>
  w
    .findAll('.screen')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'))

describe('screens on the stack', () => {
  it('keeps a covered screen alive with its state and shows it again on return', async () => {
    const w = await start()
    await w.find('.screen-home .tap').trigger('click')
    await w.find('.screen-home .tap').trigger('click')
    await navigateTo('pages/work/policy?id=%2212%22')
    await settleHistory()

    expect(visible(w)).toEqual(['pages/work/policy'])
    expect(w.find('.screen-home .top').text()).toBe('false')
    await navigateBack()
    await settleHistory()

    expect(visible(w)).toEqual(['pages/index/index'])
    expect(w.find('.screen-home .tap').text()).toBe('2')
    expect(w.find('.screen-home .top').text()).toBe('true')
    expect(w.find('.screen-policy').exists()).toBe(false)
    // The order matters: home is hidden before policy loads, and on return policy is hidden and
    // unloaded before home shows again. Home has no second load, as it was never destroyed.
    expect(events).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'policy:load:{"id":"%2212%22"}',
      'policy:show',
      'policy:hide',
      'policy:unload',
      'home:show',
    ])
  })

  it('loads a tab screen once however often it is shown', async () => {
    const w = await start()
    await switchTab('pages/work/work')
    await w.find('.screen-work .tap').trigger('click')
    await switchTab('pages/index/index')
    await switchTab('pages/work/work')
    await nextTick()
    expect(events.filter((e) => e.startsWith('work:load'))).toHaveLength(1)
    // Work is shown by the first and the third switch. The tap made in between the two is still
    // counted below, so it is the same instance.
    expect(events.filter((e) => e === 'work:show')).toHaveLength(2)
    expect(w.find('.screen-work .tap').text()).toBe('1')
  })

  it('creates the tab screens anew after a stack replacement', async () => {
    const w = await start()
    await w.find('.screen-home .tap').trigger('click')
    await reLaunch('pages/index/index')
    await nextTick()
    // The route is the same as before, yet the old instance has to go: one home element remains,
    // with its counter back at 0.
    expect(w.findAll('.screen-home')).toHaveLength(1)
    expect(w.find('.screen-home .tap').text()).toBe('0')
    expect(events.filter((e) => e.startsWith('home:load'))).toHaveLength(2)
  })

  it('moves focus into a new screen and back to the tapped control on return', async () => {
    const w = await start()
    const tap = w.find('.screen-home .tap').element as HTMLButtonElement
    tap.focus()
    await navigateTo('pages/work/policy')
    await nextTick()
    // Focus goes to the element that hosts the screen, not to a control inside it.
    expect(document.activeElement).toBe(w.find('.screen[data-route="pages/work/policy"]').element)
    await navigateBack()
    await settleHistory()
    expect(document.activeElement).toBe(tap)
  })

  it('sends reach-bottom only to the screen in front', async () => {
    const w = await start()
    await navigateTo('pages/work/policy')
    await nextTick()
    const hosts = w.findAll('.screen')
    // The covered home host gets the same scroll event as policy, so the single bottom event
    // depends on which screen is in front.
    for (const host of hosts) host.element.dispatchEvent(new Event('scroll'))
    expect(events.filter((e) => e.endsWith(':bottom'))).toEqual(['policy:bottom'])
  })
})
