/*
 * Drives the service hub in a browser: its cards, the list and article behind each card, PDF
 * attachments, and the agreement gate. The hub tests share one phone, opened with the agreement
 * accepted, and each begins with showHub, which restarts the app whatever screen the previous test
 * left. The gate test opens its own phone because it removes the agreement from storage. The error
 * check comes last, since it reads what the shared phone logged during the tests before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Download, Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import type { PhoneSession } from '../support/browser.ts'
import {
  acceptAgreement,
  openAgreedPhone,
  pageErrors,
  findArticleWithPdf,
  listedRows,
  pageToTheEnd,
  screenOf,
  scrollToTop,
  visibleRoutes,
} from './publicSupport.ts'

const baseUrl = inject('baseUrl')
let phone: PhoneSession

beforeAll(async () => {
  phone = await openAgreedPhone(baseUrl)
})
afterAll(async () => {
  // If opening the phone failed, `phone` is still unset; the `?.` keeps the teardown from adding a
  // second error to the first.
  await phone?.close()
})

const HUB = 'pages/work/work'
const HOME = 'pages/index/index'

/**
 * The order has to match the cards on the hub: the first test compares the labels in sequence and
 * derives each background picture from the position. `detail` is the screen a row opens, and
 * `method` is how findArticleWithPdf asks the service for an article. `as const` keeps it the
 * literal 'GET' or 'POST' which that function accepts.
 */
const categories = [
  { card: '政策法规', route: 'pages/work/policy', endpoint: 'policy', detail: 'pages/news/news-detail', method: 'GET' },
  {
    card: '通知指南',
    route: 'pages/work/notice',
    endpoint: 'notice',
    detail: 'pages/news/news-project',
    method: 'POST',
  },
  {
    card: '项目公示',
    route: 'pages/work/project',
    endpoint: 'project',
    detail: 'pages/news/news-project',
    method: 'POST',
  },
  {
    card: '使用说明',
    route: 'pages/work/instructions',
    endpoint: 'instructions',
    detail: 'pages/news/news-detail',
    method: 'GET',
  },
] as const

/** From a fresh start of the app (the agreement is accepted already). */
async function showHub(page: Page): Promise<void> {
  // Leaving for about:blank unloads the app, so the next goto loads it from scratch. Local storage
  // survives this, and the accepted agreement with it.
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  await page.getByRole('tab', { name: '办事' }).click()
  await screenOf(page, HUB).waitFor()
  await page.waitForFunction((hub) => window.location.hash === `#/${hub}`, HUB)
}

/** A new tab with the document, or a download of it: either is the document viewer. */
async function documentOpened(page: Page, tap: () => Promise<void>): Promise<string> {
  // Both waits are set up before the tap, so a tab or download that appears at once is not missed.
  const tab = page
    .context()
    .waitForEvent('page', { timeout: 20_000 })
    .then(async (p) => `tab ${p.url()}`)
  const saved = page
    .waitForEvent('download', { timeout: 20_000 })
    .then((d: Download) => `download ${d.suggestedFilename()}`)
  await tap()
  // The wait that loses still times out later, but race has already attached handlers to it, so
  // that late rejection is not reported as unhandled.
  return Promise.race([tab, saved])
}

describe('service hub', () => {
  it('shows the bar and the four cards as buttons, passing axe', async () => {
    const { page } = phone
    await showHub(page)
    const hub = screenOf(page, HUB)
    expect(await hub.locator('.nav-bar').innerText()).toBe('办事')
    expect(await hub.locator('.nav-bar button').count()).toBe(0)
    expect(await hub.getByRole('button').allInnerTexts()).toEqual(categories.map((c) => c.card))
    const pictures = await hub
      .getByRole('button')
      .evaluateAll((cards) => cards.map((c) => getComputedStyle(c).backgroundImage))
    // The index starts at 0 and the picture names at 1: the third card, index 2, must show
    // bsbg3.jpg.
    pictures.forEach((picture, i) => expect(picture).toContain(`/img/bsbg${i + 1}.jpg`))

    // A pressed card's title turns gold; releasing elsewhere opens nothing.
    const title = hub.getByRole('button', { name: '项目公示' }).locator('span')
    const colour = () => title.evaluate((el) => getComputedStyle(el).color)
    expect(await colour()).toBe('rgb(255, 255, 255)')
    await title.hover()
    await page.mouse.down()
    // The colour eases in.
    await expect.poll(colour).toBe('rgb(245, 194, 66)')
    // The pointer leaves the card before the button is released. A click needs press and release
    // on the same element, so the card receives none.
    await page.mouse.move(5, 5)
    await page.mouse.up()
    expect(await visibleRoutes(page)).toEqual([HUB])
    await expectNoAxeViolations(page)
  })

  it.each(categories)('$card: list to the end, an article, back to the list as it was, back to the hub', async (c) => {
    const { page } = phone
    await showHub(page)
    await screenOf(page, HUB).getByRole('button', { name: c.card }).click()
    const list = screenOf(page, c.route)
    await list.locator('.article-row').first().waitFor()
    expect(await visibleRoutes(page)).toEqual([c.route])
    expect(await list.getByRole('heading', { level: 1 }).innerText()).toBe(c.card)
    expect(await page.getByRole('tablist').count()).toBe(0)
    await expectNoAxeViolations(page)

    const pages = await pageToTheEnd(page, c.route, `/xiaochengxu/page/${c.endpoint}`)
    expect(pages).toBeGreaterThan(0)
    const rows = await listedRows(list)
    expect(rows).toBeGreaterThan(10)
    // Only the rows near the viewport are drawn.
    expect(await list.locator('.article-row').count()).toBeLessThan(rows)
    expect(await list.locator('.load-more').innerText()).toBe('没有更多')
    // Both sides are booleans: for instructions no drawn row may hold a picture, for the other
    // three categories at least one must.
    expect((await list.locator('.article-row img').count()) > 0).toBe(c.endpoint !== 'instructions')

    // Back at the top: the rows there are drawn again.
    await scrollToTop(list)
    const first = list.locator('.article-row').first()
    const title = await first.locator('.article-row__title').innerText()
    await first.click()
    const article = screenOf(page, c.detail)
    await article.getByRole('heading', { level: 1, name: title }).waitFor()
    expect(await visibleRoutes(page)).toEqual([c.detail])
    expect(await article.getByRole('heading', { name: '附件下载' }).count()).toBe(1)
    expect(await article.locator('.nav-bar').innerText()).toContain('详情内容')
    await expectNoAxeViolations(page)

    // Nothing in the body is wider than the phone: what is wider is cut at the body's box.
    const overflow = await article.evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)

    await article.getByRole('button', { name: '返回' }).click()
    await list.waitFor()
    expect(await visibleRoutes(page)).toEqual([c.route])
    // The total has to equal the one taken at the end of the list, so the pages loaded before must
    // survive the visit to the article.
    expect(await listedRows(list)).toBe(rows)
    await list.getByRole('button', { name: '返回' }).click()
    await screenOf(page, HUB).waitFor()
    expect(await visibleRoutes(page)).toEqual([HUB])
  })

  // These two cover both ways of asking for an article: policy by GET, notice by POST.
  it.each(categories.filter((c) => c.endpoint === 'policy' || c.endpoint === 'notice'))(
    '$card: a PDF attachment of an article downloads and opens',
    async (c) => {
      const { page } = phone
      // The list does not tell which article has a PDF, so the service is asked first and the row
      // is then looked up by its title.
      const target = await findArticleWithPdf(baseUrl, c.endpoint, c.method)
      await showHub(page)
      await screenOf(page, HUB).getByRole('button', { name: c.card }).click()
      const list = screenOf(page, c.route)
      await list.locator('.article-row').first().waitFor()
      const row = list.locator('.article-row', { hasText: target.title }).first()
      // Further pages, one at a time, until the row is there.
      for (let i = 0; i < 50 && (await row.count()) === 0; i++) {
        // With a limit of 1, pageToTheEnd loads one page and then throws if the footer does not
        // yet show the end. That throw is the normal case here, so it is swallowed and the loop
        // looks for the row again. Once the end is reached the call returns without a request.
        await pageToTheEnd(page, c.route, `/xiaochengxu/page/${c.endpoint}`, 1).catch(() => 0)
      }
      await row.click()
      const article = screenOf(page, c.detail)
      const button = article.getByRole('button', { name: target.attachment })
      await button.waitFor()

      const fetched = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/files/attachment/'))
      const opened = await documentOpened(page, () => button.click())
      // documentOpened answers "tab" with the address or "download" with the file name. A tab at
      // an address other than a blob, such as about:blank, fails the match.
      expect(opened).toMatch(/^(tab blob:|download .+)/)
      expect((await fetched).status()).toBe(200)
      // A second tap is its own download.
      const again = await documentOpened(page, () => button.click())
      expect(again).toMatch(/^(tab blob:|download .+)/)
      // Tabs opened by the taps belong to the shared phone's context and would otherwise stay open
      // for the tests that follow.
      for (const other of page.context().pages()) if (other !== page) await other.close()

      await article.getByRole('button', { name: '返回' }).click()
      await list.getByRole('button', { name: '返回' }).click()
      await screenOf(page, HUB).waitFor()
    },
  )
})

describe('agreement gate of the hub', () => {
  it('without the agreement the hub sends the user home, where the dialog asks for it; once accepted the hub stays', async () => {
    const gate = await openAgreedPhone(baseUrl)
    try {
      const { page } = gate
      // The hub is created only when its tab is first shown; by then the agreement is gone.
      await page.evaluate(() => window.localStorage.removeItem('Agreement'))
      await page.getByRole('tab', { name: '办事' }).click()
      await page.getByRole('dialog', { name: '隐私协议' }).waitFor()
      await page.waitForFunction((home) => window.location.hash === `#/${home}`, HOME)
      expect(await visibleRoutes(page)).toEqual([HOME])
      // visibleRoutes leaves out hidden screens, so it alone would not show whether the hub is
      // still mounted beneath. One screen in total means it was removed.
      expect(await page.locator('.screen').count()).toBe(1)

      await acceptAgreement(page)
      await showHub(page)
      // The relaunch discarded the hub; the new one runs the gate again and stays.
      await page.waitForTimeout(300)
      // A second redirect home would come only after the hub has appeared, and its absence gives
      // no event to wait for; hence the fixed pause before this check.
      expect(await visibleRoutes(page)).toEqual([HUB])
      expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('办事')
    } finally {
      await gate.close()
    }
  })
})

describe('the page', () => {
  it('logs no errors', () => {
    expect(pageErrors(phone)).toEqual([])
  })
})
