/*
 * Pins down the parts of the app's frame that screens build on: bar heights, platform detection,
 * default addresses, the route table and deep links. The cases call plain functions and constants
 * directly, without mounting a screen. Several expectations are literal copies of app values, such
 * as the version and the 24 routes, so a deliberate change there has to be made here as well.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { customBarHeight, imageUrl, settings, VERSION_CODE, VERSION_NAME } from '@/common/globals.ts'
import { deepLinkTarget } from '@/common/deepLink.ts'
import type { ROUTES } from '@/common/routes.ts'
import { buildRoutes, ENTRY_ROUTE, ROUTE_PATHS } from '@/common/routes.ts'
import { TAB_BAR } from '@/common/tabBar.ts'
import { platformFromUserAgent } from '@/platform/system.ts'
import type { RouteUrl, TabRoute } from '@/platform/index.ts'

describe('global measures', () => {
  // Android adds 50 to the status bar and the other platforms add 45: 24 + 50 = 74, 20 + 45 = 65.
  // With no status bar, 50 is left.
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [20, 'web', 65],
    [44, 'ios', 89],
    [0, 'android', 50],
  ])('a %i px status bar on %s gives a %i px navigation bar', (statusBar, platform, custom) => {
    expect(customBarHeight(statusBar, platform)).toBe(custom)
  })

  // The Android text also contains "Linux", as the desktop one does, so that word alone must not
  // decide.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140 Safari/537.36', 'web'],
  ])('%s reports %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform)
  })

  it('serves the service and the images from the serving origin by default', () => {
    expect(settings.ServiceBaseUrl).toBe(`${window.location.origin}/`)
    expect(settings.ImageBaseUrl).toBe(`${window.location.origin}/img/`)
    expect(imageUrl('tx.jpg')).toBe(`${window.location.origin}/img/tx.jpg`)
  })

  it('carries the version', () => {
    expect([VERSION_NAME, VERSION_CODE]).toEqual(['1.0.16', 1016])
  })
})

describe('route table', () => {
  it('holds the 24 routes, the entry first, three of them tabs in the tab bar order', () => {
    expect(ROUTE_PATHS).toHaveLength(24)
    // The length alone would still pass if one route were listed twice and another left out.
    expect(new Set(ROUTE_PATHS).size).toBe(24)
    expect(ROUTE_PATHS[0]).toBe(ENTRY_ROUTE)
    const table = buildRoutes({})
    expect(table.filter((r) => r.tab).map((r) => r.path)).toEqual(TAB_BAR.items.map((t) => t.route))
    expect(TAB_BAR.items.map((t) => t.label)).toEqual(['首页', '办事', '我的'])
  })

  it('gives a route a screen only when its screen file exists', () => {
    const screen = () => Promise.resolve({ default: {} })
    // policy.vue matches a route and helper.vue matches none, so the extra file must not bring a
    // route or a screen into the table.
    const table = buildRoutes({ '../pages/work/policy.vue': screen, '../pages/work/helper.vue': screen })
    expect(table.filter((r) => r.screen).map((r) => r.path)).toEqual(['pages/work/policy'])
  })

  it('lets the page-stack calls name only the routes of the table', () => {
    // These four are settled by the type checker; when the test merely runs, they check nothing.
    expectTypeOf<'pages/user/project?id=%221%22'>().toExtend<RouteUrl>()
    expectTypeOf<'pages/user/nowhere'>().not.toExtend<RouteUrl>()
    expectTypeOf<typeof ROUTES.userCentre>().toExtend<TabRoute>()
    expectTypeOf<typeof ROUTES.filing>().not.toExtend<TabRoute>()
  })
})

describe('deep links', () => {
  // An address that opens comes back whole, query included. `news-detail-x` begins with an allowed
  // route, so comparing prefixes would wrongly let it through.
  it.each([
    ['pages/news/news-detail?id=12', true],
    ['pages/news/news-project?id=%2212%22', true],
    ['pages/work/policy', true],
    ['pages/work/notice', true],
    ['pages/work/project', true],
    ['pages/work/instructions', true],
    ['pages/search/search-list?keyword=%E6%94%BF%E7%AD%96', true],
    ['pages/user/user', false],
    ['pages/user/projectlist', false],
    ['pages/work/work', false],
    ['pages/index/index', false],
    ['pages/login/login', false],
    ['pages/news/news-detail-x', false],
  ])('%s opens on top of the entry: %s', (url, opens) => {
    expect(deepLinkTarget(url)).toBe(opens ? url : null)
  })

  it('drops the leading slash of a launch address', () => {
    expect(deepLinkTarget('/pages/work/policy')).toBe('pages/work/policy')
  })

  it('opens nothing for a launch without a route', () => {
    expect(deepLinkTarget(null)).toBeNull()
  })
})
