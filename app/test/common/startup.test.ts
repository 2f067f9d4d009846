/*
 * Runs showEntryRoute against a fake history and checks which pages land on the stack and which
 * URLs the history holds. The home page is expected at the bottom in each table row, and the
 * launch URL goes on top only for a public page with a stored agreement of 1. The page stack and
 * localStorage outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showEntryRoute } from '@/common/startup.ts'
import { buildRoutes } from '@/common/routes.ts'
import { getPageStack } from '@/platform/navigation.ts'
import { blankScreen, FakeHistory, settleHistory } from '../platform/fakeHistory.ts'

const screen = blankScreen
const routes = buildRoutes({
  '../pages/index/index.vue': screen,
  '../pages/news/news-detail.vue': screen,
  '../pages/work/policy.vue': screen,
  '../pages/user/user.vue': screen,
})

/**
 * Joins route and search again so that an entry compares directly with launchUrl; an entry without
 * a search gets no trailing question mark.
 */
const routesShown = () => getPageStack()?.stack.value.map((e) => `${e.route}${e.search ? `?${e.search}` : ''}`)

afterEach(() => {
  getPageStack()?.dispose()
  window.localStorage.clear()
})

describe('start at the entry route', () => {
  it.each([
    ['a public article, agreement accepted', 'pages/news/news-detail?id=%227%22', 1, true],
    ['a public list, agreement accepted', 'pages/work/policy', 1, true],
    ['a public article, no agreement yet', 'pages/news/news-detail?id=7', undefined, false],
    ['a public article, agreement not 1', 'pages/news/news-detail?id=7', 0, false],
    ['a screen that needs a login', 'pages/user/user', 1, false],
    ['no route at all', null, 1, false],
  ])('%s', async (_, launchUrl, agreement, opensOnTop) => {
    // An undefined agreement leaves the key absent, which is a different case from a stored 0.
    if (agreement !== undefined) window.localStorage.setItem('Agreement', JSON.stringify(agreement))
    const history = new FakeHistory()
    await showEntryRoute({ routes, history, launchUrl })
    await settleHistory()
    expect(routesShown()).toEqual(opensOnTop ? ['pages/index/index', launchUrl] : ['pages/index/index'])
    // The home page is the first URL even when the launch page opens on top of it.
    expect(history.urls[0]).toBe('#/pages/index/index')
    expect(history.url).toBe(opensOnTop ? `#/${launchUrl}` : '#/pages/index/index')
  })

  it('still lifts the splash when the entry screen cannot be shown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
    // An empty route table gives the entry page no screen, which forces the failure.
    await showEntryRoute({ routes: buildRoutes({}), history: new FakeHistory(), launchUrl: null })
    // Waits in real time: the splash has to be gone within 400 ms, not at the moment the promise
    // resolves.
    await new Promise((r) => setTimeout(r, 400))
    expect(document.getElementById('splash')).toBeNull()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
