/*
 * Checks the shell around the screens: tabs, addresses in the hash, history, code loading and what
 * stays alive beneath a covering screen. The tests share one phone session and partly build on
 * each other; the tab test, for example, starts on the home page its predecessor left open. Where
 * a fresh start is needed, the page goes through `about:blank` first, since changing only the hash
 * would keep the running app. A screen can be absent, hidden or in front, and the assertions
 * distinguish these by DOM count and visibility.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone, type PhoneSession } from '../support/browser.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

/**
 * Visibility is judged by the inline `display` style alone, so screens hidden that way are left
 * out. The result is in DOM order.
 */
const visibleScreen = (p: PhoneSession) =>
  p.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')]
      .filter((s) => s.style.display !== 'none')
      .map((s) => s.dataset.route),
  )

describe('app frame', () => {
  it('starts at the home tab, with the three tabs in order, once the splash is down', async () => {
    const { page } = phone()
    await page.goto(`${baseUrl}/`)
    await page.getByRole('tablist').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })

    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['首页', '办事', '我的'])
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('首页')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    await expectNoAxeViolations(page)
  })

  it('opens a shared article over the home screen once agreed, and the back button returns home', async () => {
    const { page } = phone()
    // Storage belongs to the origin, so this has to run while the app's page is still open, before
    // moving to the blank page.
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/pages/news/news-detail?id=1`)
    await page.locator('.screen[data-route="pages/news/news-detail"]').waitFor()
    expect(await visibleScreen(phone())).toEqual(['pages/news/news-detail'])
    expect(new URL(page.url()).hash).toBe('#/pages/news/news-detail?id=1')
    // The tab bar is absent from the page, not merely covered, while an article is in front.
    expect(await page.getByRole('tablist').count()).toBe(0)

    await page.goBack({ waitUntil: 'commit' })
    await page.getByRole('tablist').waitFor()
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    // The screen and the address may settle at different moments, so the hash gets its own wait.
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index')

    // The closed article stays closed.
    await page.goForward({ waitUntil: 'commit' })
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index')
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    // A count of zero shows the article was not rebuilt out of sight when the history moved
    // forward.
    expect(await page.locator('.screen[data-route="pages/news/news-detail"]').count()).toBe(0)
  })

  it("asks for a shared article's code beside the entry script, and the app's own loader reuses it", async () => {
    const { page } = phone()
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    const asked: string[] = []
    const onRequest = (request: { url(): string }) => asked.push(new URL(request.url()).pathname)
    // Listening begins before navigation, otherwise the earliest requests, which are the ones of
    // interest, would be missed.
    page.on('request', onRequest)
    // The id comes from the service's own list, so the article exists whatever data the service
    // holds.
    const [first] = (await (await fetch(`${baseUrl}/xiaochengxu/page/policy?column=id&listid=0`)).json()) as {
      id: number
    }[]
    try {
      await page.goto(`${baseUrl}/#/pages/news/news-detail?id=${first?.id}`)
      await page.locator('.screen[data-route="pages/news/news-detail"] .article__title').waitFor()
      const hinted = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (l) => new URL(l.href).pathname,
        ),
      )
      // Built file names carry a suffix after the dash, so only the part before it is matched. The
      // three hits are the code an article needs.
      const body = hinted.filter((path) => /\/assets\/(ArticleScreen|articleBody|RichText)-/.test(path))
      expect(body).toHaveLength(3)
      // One request each: a hint the loader did not match would be fetched a second time.
      for (const path of body) expect(asked.filter((p) => p === path)).toEqual([path])

      // Home alone asks for nothing ahead.
      asked.length = 0
      await page.goto('about:blank')
      await page.goto(`${baseUrl}/`)
      // Absence can only be judged once home has finished its own work, and the first row marks
      // that point.
      await page.locator('.article-row').first().waitFor()
      expect(asked.filter((p) => /\/assets\/(ArticleScreen|articleBody|RichText)-/.test(p))).toEqual([])
    } finally {
      // The page lives on into the next tests, so the listener is removed even if an assertion
      // failed.
      page.off('request', onRequest)
    }
  })

  it('keeps a tab screen when another tab is shown', async () => {
    const { page } = phone()
    await page.getByRole('tab', { name: '办事' }).click()
    await page.waitForFunction(() => window.location.hash === '#/pages/work/work')
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('办事')
    await page.getByRole('tab', { name: '首页' }).click()
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index')
    // Both screens are still in the DOM, in the order they were first opened, although home is in
    // front again. A screen rebuilt on return would have been appended or would have replaced the
    // other.
    expect(await page.locator('.screen').evaluateAll((s) => s.map((e) => (e as HTMLElement).dataset.route))).toEqual([
      'pages/index/index',
      'pages/work/work',
    ])
  })

  it("keeps a list's rows and place below an article, and reaching its end loads more", async () => {
    const { page } = phone()
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/pages/work/policy`)
    const list = page.locator('.screen[data-route="pages/work/policy"]')
    const rows = list.getByRole('listitem')
    await rows.first().waitFor()
    // The number of rows before scrolling is the baseline that the next wait has to exceed.
    const firstPage = await rows.count()

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForFunction(
      (n) => document.querySelectorAll('.screen[data-route="pages/work/policy"] li').length > n,
      firstPage,
    )
    const offset = await list.evaluate((el) => {
      // A third of the way down is neither the top nor the end, so a lost position would show. The
      // value is read back because the browser may clamp or round what was set.
      el.scrollTop = Math.floor(el.scrollHeight / 3)
      return el.scrollTop
    })
    // Counted after the extra rows have loaded, so coming back with only the first page would
    // fail.
    const shown = await rows.count()

    // A tap where the finger is, so nothing scrolls the list before it is covered.
    await page.touchscreen.tap(195, 500)
    await page.locator('.screen[data-route="pages/news/news-detail"]').waitFor()
    expect(await list.isVisible()).toBe(false)
    await page.goBack({ waitUntil: 'commit' })
    await list.waitFor({ state: 'visible' })
    expect(await rows.count()).toBe(shown)
    // The position may be restored just after the list becomes visible, hence the polling; one
    // pixel of tolerance absorbs fractional scrolling.
    await page.waitForFunction((top) => {
      const el = document.querySelector('.screen[data-route="pages/work/policy"]')
      return el !== null && Math.abs(el.scrollTop - top) <= 1
    }, offset)
  })

  it('logs no errors in the page', () => {
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
