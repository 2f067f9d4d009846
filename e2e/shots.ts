// Screenshots of every screen of the phone app against the real service on demo data, for a
// person to look at: portrait 390×844 for each screen, plus home, a form and a list in
// landscape and on a tablet, and the empty and failed states. Usage: npm run shots [-- <folder>]
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launchChromium } from './support/chromium.ts'
import { openLoggedIn } from './support/login.ts'
import { REPO_ROOT, startService, type RunningService } from './support/service.ts'

/**
 * Viewport in CSS pixels, with `name` ending up in the file name. At the scale factor of 2 used
 * below, portrait gives an image of 780×1688.
 */
interface Size {
  readonly name: string
  readonly width: number
  readonly height: number
}

const PORTRAIT: Size = { name: 'portrait', width: 390, height: 844 }
const EXTRA_SIZES: readonly Size[] = [
  { name: 'landscape', width: 844, height: 390 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'tablet-landscape', width: 1024, height: 768 },
]

/** Opened through the user centre, as a user would. */
const CENTRE_ENTRIES: readonly [string, string][] = [
  ['我要备案', 'pages/user/project'],
  ['我要申报', 'pages/user/declarationlist'],
  ['我的项目备案', 'pages/user/projectlist'],
  ['我的项目申报', 'pages/user/declaration'],
  ['个人信息', 'pages/user/information'],
  ['联系我们', 'pages/contact/contact'],
  ['投诉建议', 'pages/user/feedback'],
  ['隐私声明', 'pages/contact/privacy'],
]

/** Opened from the hub's cards, each with the first article of its list. */
const HUB_CARDS: readonly [string, string, string][] = [
  ['政策法规', 'pages/work/policy', 'pages/news/news-detail'],
  ['通知指南', 'pages/work/notice', 'pages/news/news-project'],
  ['项目公示', 'pages/work/project', 'pages/news/news-project'],
  ['使用说明', 'pages/work/instructions', 'pages/news/news-detail'],
]

/** Every extra size gets these three. */
const EXTRA_SCREENS: readonly string[] = ['pages/index/index', 'pages/user/project', 'pages/work/notice']

/**
 * Drops the leading `pages/` and turns each run of other characters into one underscore:
 * `pages/user/project` in portrait becomes `user_project.portrait.png`. The same route and size
 * overwrite the earlier image.
 */
const fileName = (route: string, size: Size): string =>
  `${route.replace(/^pages\//, '').replace(/[^a-z0-9-]+/gi, '_')}.${size.name}.png`

/**
 * A network that never falls idle only costs the timeout, as that error is swallowed. Fonts are
 * awaited so text isn't captured in a fallback face, and the fixed pause lets short transitions
 * end.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(400)
}

async function shoot(page: Page, folder: string, route: string, size: Size): Promise<void> {
  await settle(page)
  await page.screenshot({ path: resolve(folder, fileName(route, size)) })
}

/**
 * Earlier screens can remain in the document beneath the current one, so lookups are limited to
 * one route.
 */
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/**
 * Passing through `about:blank` unloads the app, so nothing opened before carries over. Cookies
 * and localStorage stay with the context. A null `tab` leaves the page on home.
 */
async function openTab(page: Page, baseUrl: string, tab: string | null): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  await screen(page, 'pages/index/index').waitFor()
  if (tab) await page.getByRole('tab', { name: tab }).click()
}

/** Opens a screen as a user would. */
async function open(page: Page, baseUrl: string, route: string): Promise<void> {
  // The route decides the path taken: `pages/user/project` goes through the user centre, the three
  // tab screens through the tab bar, and `pages/work/policy` through its hub card. A route found
  // in none of these throws.
  const entry = CENTRE_ENTRIES.find(([, r]) => r === route)
  if (entry) {
    await openTab(page, baseUrl, '我的')
    await screen(page, 'pages/user/user').getByText(entry[0], { exact: true }).first().click()
  } else if (route === 'pages/work/work' || route === 'pages/user/user' || route === 'pages/index/index') {
    // Home has no entry in this map, so it falls to null and no tab is tapped.
    await openTab(page, baseUrl, { 'pages/work/work': '办事', 'pages/user/user': '我的' }[route as string] ?? null)
  } else {
    const card = HUB_CARDS.find(([, list]) => list === route)
    if (!card) throw new Error(`no way to open ${route}`)
    await openTab(page, baseUrl, '办事')
    await screen(page, 'pages/work/work').getByText(card[0], { exact: true }).first().click()
  }
  await screen(page, route).waitFor()
}

/**
 * Each list is opened from a fresh load, because the previous round ended on an article. The
 * search starts from home for the same reason.
 */
async function shootHub(page: Page, folder: string, baseUrl: string): Promise<void> {
  for (const [, list, detail] of HUB_CARDS) {
    await open(page, baseUrl, list)
    await shoot(page, folder, list, PORTRAIT)
    await screen(page, list).locator('.article-row').first().click()
    await screen(page, detail).waitFor()
    await shoot(page, folder, `${list}-first-${detail}`, PORTRAIT)
  }
  await openTab(page, baseUrl, null)
  const search = page.getByRole('searchbox').first()
  await search.fill('项目')
  await search.press('Enter')
  await screen(page, 'pages/search/search-list').waitFor()
  await shoot(page, folder, 'pages/search/search-list', PORTRAIT)
}

/**
 * The states a list, an article and the profile end in when there is nothing to show: an empty
 * search, an unknown article, then each failure with the service stopped. Every screen is
 * opened once first, in app, so that its code is at hand when the service goes away.
 */
async function shootStates(page: Page, folder: string, service: RunningService): Promise<void> {
  await openTab(page, service.url, null)
  const search = page.getByRole('searchbox').first()
  await search.fill('绝无此词zzqx')
  await search.press('Enter')
  await screen(page, 'pages/search/search-list').getByText('未找到相关内容').waitFor()
  await shoot(page, folder, 'pages/search/search-list-empty', PORTRAIT)
  // Going straight to an address that differs only in its hash would keep the running document;
  // the blank page forces a new load.
  await page.goto('about:blank')
  await page.goto(`${service.url}/#/pages/news/news-detail?id=987654`)
  await screen(page, 'pages/news/news-detail').getByText('该内容已下线或不存在').waitFor()
  await shoot(page, folder, 'pages/news/news-detail-gone', PORTRAIT)

  await openTab(page, service.url, '我的')
  await screen(page, 'pages/user/user').getByText('个人信息', { exact: true }).first().click()
  const profile = screen(page, 'pages/user/information')
  await profile.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '办事' }).click()
  await screen(page, 'pages/work/work').getByText('政策法规', { exact: true }).first().click()
  const list = screen(page, 'pages/work/policy')
  await list.locator('.article-row').first().click()
  await screen(page, 'pages/news/news-detail').locator('h1').waitFor()
  // Returns to the list that is already loaded, since the next failure must happen below existing
  // rows.
  await page.goBack()
  await list.waitFor({ state: 'visible' })

  // From here on, screens are reached only by taps and going back. A `goto` or `openTab` would
  // need the halted service to deliver the page.
  await service.halt()
  // Reaching the end asks for the next page, which now fails while the rows above stay and can
  // still be tapped.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await list.getByText('加载失败，点击重试').waitFor()
  await shoot(page, folder, 'pages/work/policy-page-failed', PORTRAIT)
  // The second row, because the first article was already loaded while the service ran.
  await list.locator('.article-row').nth(1).click()
  await screen(page, 'pages/news/news-detail').getByText('内容加载失败').waitFor()
  await shoot(page, folder, 'pages/news/news-detail-failed', PORTRAIT)
  // Two steps, from the article to the list and from there to the hub. Opening the list again then
  // fails on its first page, with no rows to show.
  await page.goBack()
  await page.goBack()
  await screen(page, 'pages/work/work').getByText('政策法规', { exact: true }).first().click()
  await screen(page, 'pages/work/policy').getByText('加载失败，点击重试').waitFor()
  await shoot(page, folder, 'pages/work/policy-failed', PORTRAIT)
  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'pages/user/user').getByText('个人信息', { exact: true }).first().click()
  await profile.getByText('个人信息加载失败').waitFor()
  await shoot(page, folder, 'pages/user/information-failed', PORTRAIT)
}

async function main(): Promise<void> {
  // A relative folder argument is taken from the working directory; without one, the images go to
  // `shots` in the repository root.
  const folder = resolve(process.argv[2] ?? resolve(REPO_ROOT, 'shots'))
  mkdirSync(folder, { recursive: true })
  const service = await startService()
  const browser = await launchChromium()
  try {
    for (const size of [PORTRAIT, ...EXTRA_SIZES]) {
      // A context per size, as these settings are fixed when it is created. `isMobile` is true at
      // widths 390, 844 and 768, and false at 1024.
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        isMobile: size.width < 1000,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      await openLoggedIn(page, service.url)
      // Compared by identity, so the loop must use the `PORTRAIT` object itself. Portrait covers
      // 11 routes here, and each extra size covers 3.
      const routes =
        size === PORTRAIT
          ? ['pages/index/index', 'pages/work/work', 'pages/user/user', ...CENTRE_ENTRIES.map(([, r]) => r)]
          : EXTRA_SCREENS
      for (const route of routes) {
        await open(page, service.url, route)
        await shoot(page, folder, route, size)
      }
      if (size === PORTRAIT) await shootHub(page, folder, service.url)
      await context.close()
    }
    // The first start: the agreement dialog over home, and the login screen.
    const context = await browser.newContext({ viewport: PORTRAIT, deviceScaleFactor: 2, isMobile: true })
    const page = await context.newPage()
    // A new context has no stored agreement, so the dialog appears.
    await page.goto(`${service.url}/`)
    await shoot(page, folder, 'pages/index/agreement', PORTRAIT)
    // Stored before `openTab` reloads the app, so the dialog doesn't cover the tab bar.
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await openTab(page, service.url, '我的')
    // No one is logged in within this context, so this entry leads to the login screen.
    await screen(page, 'pages/user/user').getByText('我要备案', { exact: true }).first().click()
    await screen(page, 'pages/login/login').waitFor()
    await shoot(page, folder, 'pages/login/login', PORTRAIT)
    await context.close()
    // Last, as it stops the service.
    const statesContext = await browser.newContext({ viewport: PORTRAIT, deviceScaleFactor: 2, isMobile: true })
    const statesPage = await statesContext.newPage()
    await openLoggedIn(statesPage, service.url)
    await shootStates(statesPage, folder, service)
    await statesContext.close()
  } finally {
    // Also runs when a screen fails to appear, so browser and service don't outlive the run.
    await browser.close()
    await service.stop()
  }
  console.log(`Screenshots written to ${folder}`)
}

await main()
