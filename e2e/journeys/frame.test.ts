import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone, type PhoneSession } from '../support/browser.ts'

const baseUrl = inject('baseUrl')
/** What the launch script leaves for the app: the requests it started and nobody has taken yet. */
type EarlyWindow = Window & { polvaneEarly?: { url: string }[] }
const phone = usePhone()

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
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/pages/news/news-detail?id=1`)
    await page.locator('.screen[data-route="pages/news/news-detail"]').waitFor()
    expect(await visibleScreen(phone())).toEqual(['pages/news/news-detail'])
    expect(new URL(page.url()).hash).toBe('#/pages/news/news-detail?id=1')
    expect(await page.getByRole('tablist').count()).toBe(0)

    await page.goBack({ waitUntil: 'commit' })
    await page.getByRole('tablist').waitFor()
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index')

    // The closed article stays closed.
    await page.goForward({ waitUntil: 'commit' })
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index')
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    expect(await page.locator('.screen[data-route="pages/news/news-detail"]').count()).toBe(0)
  })

  it("asks for a shared article's code beside the entry script, and the app's own loader reuses it", async () => {
    const { page } = phone()
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    const asked: string[] = []
    const onRequest = (request: { url(): string }) => asked.push(new URL(request.url()).pathname)
    page.on('request', onRequest)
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
      const body = hinted.filter((path) => /\/assets\/(ArticleScreen|articleBody|RichText)-/.test(path))
      expect(body).toHaveLength(3)
      // One request each: a hint the loader did not match would be fetched a second time.
      for (const path of body) expect(asked.filter((p) => p === path)).toEqual([path])

      // Home alone asks for nothing ahead.
      asked.length = 0
      await page.goto('about:blank')
      await page.goto(`${baseUrl}/`)
      await page.locator('.article-row').first().waitFor()
      expect(asked.filter((p) => /\/assets\/(ArticleScreen|articleBody|RichText)-/.test(p))).toEqual([])
    } finally {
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
    const firstPage = await rows.count()

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForFunction(
      (n) => document.querySelectorAll('.screen[data-route="pages/work/policy"] li').length > n,
      firstPage,
    )
    const offset = await list.evaluate((el) => {
      el.scrollTop = Math.floor(el.scrollHeight / 3)
      return el.scrollTop
    })
    const shown = await rows.count()

    // A tap where the finger is, so nothing scrolls the list before it is covered.
    await page.touchscreen.tap(195, 500)
    await page.locator('.screen[data-route="pages/news/news-detail"]').waitFor()
    expect(await list.isVisible()).toBe(false)
    await page.goBack({ waitUntil: 'commit' })
    await list.waitFor({ state: 'visible' })
    expect(await rows.count()).toBe(shown)
    await page.waitForFunction((top) => {
      const el = document.querySelector('.screen[data-route="pages/work/policy"]')
      return el !== null && Math.abs(el.scrollTop - top) <= 1
    }, offset)
  })

  it("starts a shared list's first request beside the entry script, and the list shows its rows from it", async () => {
    const { page } = phone()
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    const asked: string[] = []
    const onRequest = (request: { url(): string }) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/xiaochengxu/page/')) asked.push(`${url.pathname}${url.search}`)
    }
    page.on('request', onRequest)
    const column = encodeURIComponent('id,sources,title,updateTime,cover')
    const firstPage = `/xiaochengxu/page/policy?column=${column}&listid=0`
    const homePage = `/xiaochengxu/page/notice?column=${column}&listid=0`
    const rows = (await (await fetch(`${baseUrl}${firstPage}`)).json()) as { title: string }[]
    try {
      await page.goto(`${baseUrl}/#/pages/work/policy`)
      const list = page.locator('.screen[data-route="pages/work/policy"]')
      await list.getByRole('listitem').first().waitFor()
      expect(await list.getByRole('listitem').first().innerText()).toContain(rows[0]?.title)
      expect(await list.getByRole('listitem').count()).toBe(Math.min(rows.length, 10))
      // Asked once each, and both replies were taken by the screens that wanted them.
      expect(asked.filter((a) => a === firstPage)).toEqual([firstPage])
      expect(asked.filter((a) => a === homePage)).toEqual([homePage])
      expect(await page.evaluate(() => (window as EarlyWindow).polvaneEarly?.length)).toBe(0)
    } finally {
      page.off('request', onRequest)
    }
  })

  it('keeps the start-up order when the early request of a shared list is not taken', async () => {
    const { page } = phone()
    await page.evaluate(() => window.localStorage.clear())
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/pages/work/policy`)
    // Not yet agreed: home stands alone, the agreement over its list, which loads behind it.
    await page.getByRole('dialog').waitFor()
    await page.locator('.screen[data-route="pages/index/index"] .article-row').first().waitFor()
    expect(await visibleScreen(phone())).toEqual(['pages/index/index'])
    expect(
      await page.evaluate(() => (window as EarlyWindow).polvaneEarly?.map((e) => new URL(e.url).pathname)),
    ).toEqual(['/xiaochengxu/page/policy'])
  })

  it('logs no errors in the page', () => {
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
