/*
 * Drives a page stack against a fake browser history and checks that the open screens and the
 * history entries stay in step. Tests issue stack operations or browser moves, then await
 * settleHistory before reading the history index or address, because a traversal finishes later
 * than the call that started it. What is open is read from the stack, top and alive values; alive
 * also holds tab screens that are kept while not shown. Created stacks are gathered in one shared
 * array, which the hook after each test disposes and empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PageStack } from '@/platform/pageStack.ts'
import type { RouteDefinition } from '@/platform/types.ts'
import { blankScreen, FakeHistory, settleHistory } from './fakeHistory.ts'

/**
 * Bound to this name so that the route entries below can use the shorthand property.
 */
const screen = blankScreen

/**
 * Holds both kinds of route the operations tell apart: navigateTo refuses the tab routes,
 * switchTab the others. The last entry is listed but has no screen, and navigateTo must answer it
 * like a route that is not listed.
 */
const ROUTES: RouteDefinition[] = [
  { path: 'pages/index/index', tab: true, screen },
  { path: 'pages/work/work', tab: true, screen },
  { path: 'pages/user/user', tab: true, screen },
  { path: 'pages/work/policy', tab: false, screen },
  { path: 'pages/news/news-detail', tab: false, screen },
  { path: 'pages/user/mobile', tab: false, screen },
  { path: 'pages/login/login', tab: false }, // no screen yet
]

/**
 * A test that builds a stack without setup has to add it here itself, or it is not disposed
 * afterwards.
 */
let stacks: PageStack[] = []
function setup(initialUrl = '#/') {
  const history = new FakeHistory(initialUrl)
  const stack = new PageStack(ROUTES, history)
  stacks.push(stack)
  // Reads the stack at each call, so the same closure serves before and after an operation.
  const routes = () => stack.stack.value.map((e) => e.route)
  return { history, stack, routes }
}

afterEach(() => {
  for (const s of stacks) s.dispose()
  // Starts a new array, so the next test does not dispose these stacks a second time.
  stacks = []
})

describe('page stack', () => {
  it('opens screens on top and mirrors each in the address', async () => {
    const { history, stack, routes } = setup()
    expect((await stack.reLaunch('pages/index/index')).ok).toBe(true)
    // A leading slash is accepted here and dropped from the route name, as the list of routes
    // below shows.
    expect((await stack.navigateTo('/pages/work/policy')).ok).toBe(true)
    expect((await stack.navigateTo('pages/news/news-detail?id=%2212%22&x=a%20b')).ok).toBe(true)
    await settleHistory()

    expect(routes()).toEqual(['pages/index/index', 'pages/work/policy', 'pages/news/news-detail'])
    // Query values stay percent-encoded as they were passed: id is still %2212%22, not 12 in
    // quotes, so decoding is left to whoever reads the query.
    expect(stack.top.value?.query).toEqual({ id: '%2212%22', x: 'a%20b' })
    // Three screens give three entries because the first reLaunch takes over the initial #/ entry
    // instead of adding one. Hence index 2 for the third screen.
    expect(history.urls).toEqual([
      '#/pages/index/index',
      '#/pages/work/policy',
      '#/pages/news/news-detail?id=%2212%22&x=a%20b',
    ])
    expect(history.index).toBe(2)
  })

  it.each([
    ['a tab route', 'pages/work/work', 'can not navigateTo a tab page'],
    ['an unknown route', 'pages/nowhere/x', 'is not found'],
    ['a route whose screen does not exist yet', 'pages/login/login', 'is not found'],
  ])('navigateTo %s fails and changes nothing', async (_, url, why) => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    const result = await stack.navigateTo(url)
    expect(result.ok).toBe(false)
    // The test on ok narrows the type so that error can be read; the assertion above makes sure
    // this branch runs.
    if (!result.ok) expect(result.error.errMsg).toContain(why)
    expect(routes()).toEqual(['pages/index/index'])
    // The one entry is that of the home screen; a refused navigation must not push another.
    expect(history.entries).toHaveLength(1)
  })

  it('goes back one screen, and never below the last one', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    const home = stack.top.value
    await stack.navigateTo('pages/work/policy')
    await stack.navigateTo('pages/news/news-detail?id=1')
    expect((await stack.navigateBack()).ok).toBe(true)
    await settleHistory()
    expect(routes()).toEqual(['pages/index/index', 'pages/work/policy'])
    expect(history.index).toBe(1)

    // Two screens are open, so asking for 5 steps closes only the one above home and still counts
    // as success. The next call finds nothing left to close and fails.
    expect((await stack.navigateBack(5)).ok).toBe(true)
    expect((await stack.navigateBack()).ok).toBe(false)
    await settleHistory()
    // Compares identity: it must be the very entry that was on top at the start, not a new one for
    // the same route.
    expect(stack.top.value).toBe(home)
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/index/index')
  })

  it('keeps a tab screen once created and closes the non-tab screens above on a tab switch', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    const home = stack.top.value
    await stack.navigateTo('pages/work/policy')
    expect((await stack.switchTab('pages/work/work')).ok).toBe(true)
    const work = stack.top.value
    // The policy screen is gone from both lists, while home has left the stack but stays in alive,
    // ready to be shown again.
    expect(routes()).toEqual(['pages/work/work'])
    expect(stack.alive.value.map((e) => e.route)).toEqual(['pages/index/index', 'pages/work/work'])

    await stack.switchTab('pages/index/index')
    expect(stack.top.value).toBe(home)
    await stack.switchTab('pages/work/work')
    expect(stack.top.value).toBe(work)
    await settleHistory()
    expect(history.url).toBe('#/pages/work/work')
    // Tab switches add no depth. The policy screen had taken the history to index 1, and the
    // switch has to bring it back to 0, where the address then follows the current tab.
    expect(history.index).toBe(0)
  })

  it('refuses to show a non-tab route as a tab', async () => {
    const { stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    expect((await stack.switchTab('pages/work/policy')).ok).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('discards every screen on a stack replacement, tab screens included', async () => {
    const { stack } = setup()
    await stack.reLaunch('pages/index/index')
    const home = stack.top.value
    await stack.switchTab('pages/work/work')
    await stack.reLaunch('pages/user/mobile')
    // Unlike a tab switch, which would have kept home and work alive, a replacement empties alive
    // down to the new screen.
    expect(stack.alive.value.map((e) => e.route)).toEqual(['pages/user/mobile'])

    await stack.switchTab('pages/index/index')
    expect(stack.top.value?.route).toBe('pages/index/index')
    expect(stack.top.value).not.toBe(home) // created anew
    // The mobile screen is not a tab, so this switch closes it as well.
    expect(stack.alive.value.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('treats the browser back button as going back one screen', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    await stack.navigateTo('pages/work/policy')
    await stack.navigateTo('pages/news/news-detail?id=3')
    await settleHistory()

    // The move starts in the browser here, so the stack has to follow the history instead of
    // leading it. Without the wait the routes would be read before the move is delivered.
    history.back()
    await settleHistory()
    expect(routes()).toEqual(['pages/index/index', 'pages/work/policy'])
    history.back()
    await settleHistory()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('never brings a closed screen back through the forward button', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    await stack.navigateTo('pages/work/policy')
    await stack.navigateBack()
    await settleHistory()

    // In a browser, going back leaves the entry just left ahead of the current one, so forward can
    // land on it. The stack must then return to index 0 instead of opening the closed screen
    // again.
    history.forward()
    await settleHistory()
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/index/index')
  })

  it('leaves no way back to the screens a replacement discarded', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    await stack.navigateTo('pages/work/policy')
    await stack.navigateTo('pages/news/news-detail?id=3')
    await settleHistory()
    await stack.reLaunch('pages/user/mobile')
    await settleHistory()

    // The history stood at index 2 before the replacement. Rewriting the address there would leave
    // policy and home reachable through back, so the new screen has to sit at index 0.
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/user/mobile')
    history.back() // nothing below: the browser stays
    history.forward()
    await settleHistory()
    expect(routes()).toEqual(['pages/user/mobile'])
    expect(history.url).toBe('#/pages/user/mobile')
  })

  it('keeps the history in line when operations come faster than the browser traverses', async () => {
    const { history, stack, routes } = setup()
    await stack.reLaunch('pages/index/index')
    await stack.navigateTo('pages/work/policy')
    await stack.navigateTo('pages/news/news-detail?id=1')
    await settleHistory()
    // No waiting for the browser between these.
    void stack.navigateBack()
    // The stack goes from three screens to one, and the next open makes it two. Its entry has to
    // land at index 1, directly above home, although the two traversals may still be under way
    // when it is requested.
    void stack.navigateBack()
    await stack.navigateTo('pages/news/news-detail?id=2')
    await settleHistory()

    expect(routes()).toEqual(['pages/index/index', 'pages/news/news-detail'])
    expect(history.index).toBe(1)
    // Only the entries up to the current index are compared; what may lie ahead of it is left
    // open.
    expect(history.urls.slice(0, 2)).toEqual(['#/pages/index/index', '#/pages/news/news-detail?id=2'])
    history.back()
    await settleHistory()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('ignores entries left by an earlier load of the page', async () => {
    // A reload at depth 2 leaves the old session's states in the history.
    const history = new FakeHistory('#/pages/index/index')
    // The history is filled before the stack exists, as after a reload: the current entry is
    // rewritten and two are pushed, which leaves the index at 2 with states of the session named
    // old.
    history.replace({ polvane: 1, session: 'old', sid: 1, idx: 0 }, '#/pages/index/index')
    history.push({ polvane: 1, session: 'old', sid: 2, idx: 1 }, '#/pages/work/policy')
    history.push({ polvane: 1, session: 'old', sid: 3, idx: 2 }, '#/pages/news/news-detail?id=1')
    const stack = new PageStack(ROUTES, history)
    stacks.push(stack)
    await stack.reLaunch('pages/index/index')
    await settleHistory()
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/index/index')

    // Ahead lies an entry of the old session. Its idx says nothing about the screens of this
    // stack, so the move must be undone, not taken as a screen to show.
    history.forward()
    await settleHistory()
    expect(stack.stack.value.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
  })

  it('gives every screen an id of its own, a tab shown again keeping its one', async () => {
    const { stack } = setup()
    await stack.reLaunch('pages/index/index')
    await stack.navigateTo('pages/work/policy')
    await stack.navigateBack()
    await stack.navigateTo('pages/work/policy')
    const sids = stack.alive.value.map((e) => e.sid)
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(sids).size).toBe(sids.length)
    // Three screens were created though two are alive: home, the closed policy and the second
    // policy. The last gets 3, so the id of a closed screen is not given out again.
    expect(sids[1]).toBe(3)
  })
})
