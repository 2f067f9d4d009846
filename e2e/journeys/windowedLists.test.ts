/*
 * Checks in a browser that long lists draw only part of their rows yet behave as whole lists, and
 * that opening screens does not shift the layout. Each test opens a page in a context of its own,
 * from one shared browser, and closes that context at its end. The list tests first load pages
 * until the list ends, so that the total stays fixed while they scroll, open rows or press Tab.
 * Rows are followed by `aria-posinset` and `aria-setsize`, because a row's index among the drawn
 * elements says nothing of its place in the list.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { launchChromium } from '../support/chromium.ts'
import { newPhoneContext } from '../support/browser.ts'
import { listedRows, screenOf } from './publicSupport.ts'

const baseUrl = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = 'pages/index/index'
const POLICIES = 'pages/work/policy'

/** Layout shifts not caused by input, and whether the home screen was ever displayed, from the very start. */
function watchTheStart(): void {
  // One object is shared by the observer, the frame loop and `window.__start`, so later changes
  // show up when the test reads it.
  const seen = { shift: 0, homeDrawn: false }
  Object.assign(window, { __start: seen })
  // `buffered` also delivers shifts recorded before the observer began. Those soon after user
  // input are left out of the sum.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) seen.shift += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
  // Looks once per frame and never resets the flag, so even a brief showing of home is remembered.
  // The route is spelled out because this function runs inside the page, where the test's
  // constants don't exist.
  const look = (): void => {
    const home = document.querySelector<HTMLElement>('.screen[data-route="pages/index/index"]')
    if (home && getComputedStyle(home).display !== 'none') seen.homeDrawn = true
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * Init scripts affect only later navigations, so both are added before `goto`. With
 * `#/pages/work/policy` the address becomes the base URL, a slash and that hash. The caller closes
 * the page's context.
 */
async function openPhone(hash = ''): Promise<Page> {
  const context = await newPhoneContext(browser)
  await context.addInitScript(() => window.localStorage.setItem('Agreement', '1'))
  await context.addInitScript(watchTheStart)
  const page = await context.newPage()
  await page.goto(`${baseUrl}/${hash}`)
  return page
}

const startFigures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __start: { shift: number; homeDrawn: boolean } }).__start)

/** Scrolls the list's scroller to its end until it holds at least `atLeast` rows or ends. */
async function pageUntil(list: Locator, scroller: Locator, atLeast: number): Promise<number> {
  // At most 40 rounds. With an infinite `atLeast` the count never suffices, so the loop ends at
  // the closing text or at that limit.
  for (let i = 0; i < 40 && (await listedRows(list)) < atLeast; i++) {
    const before = await listedRows(list)
    if ((await list.locator('.load-more').innerText()) === '没有更多') break
    // Moves off the end before going to it: setting `scrollTop` to the value it already has fires
    // no scroll event, and the list would not be asked for more.
    await scroller.evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
    })
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    // Waits for a larger `aria-setsize` or the closing text. Counting drawn rows would not do, as
    // a windowed list can grow without drawing more. `list` must be the screen element itself,
    // since its `data-route` is read here.
    await list
      .page()
      .waitForFunction(
        ([route, n]) =>
          Number(
            document.querySelector(`.screen[data-route="${route}"] li[aria-setsize]`)?.getAttribute('aria-setsize') ??
              0,
          ) > Number(n) ||
          document.querySelector(`.screen[data-route="${route}"] .load-more`)?.textContent?.trim() === '没有更多',
        [await list.getAttribute('data-route'), before] as const,
      )
  }
  return listedRows(list)
}

describe('windowed lists', () => {
  it('the home screen and a shared article open without a layout shift, the home screen never drawn under the link', async () => {
    const home = await openPhone()
    await screenOf(home, HOME).locator('.article-row').first().waitFor()
    // Waits for the banner to decode, so a shift it causes is counted; a failed decode is let
    // through.
    await home.locator('.home__banner-image').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    await home.waitForLoadState('networkidle')
    const atHome = await startFigures(home)
    expect(atHome.shift).toBeLessThanOrEqual(0.02)
    await home.context().close()

    const rows = (await (await fetch(`${baseUrl}/xiaochengxu/page/policy?column=id,title&listid=0`)).json()) as {
      id: number
      title: string
    }[]
    const first = rows[0]
    if (!first) throw new Error('no demo policy article')
    // The id travels as encoded JSON: a numeric 12 stays `12`, while a string would gain encoded
    // quotes.
    const article = await openPhone(`#/pages/news/news-detail?id=${encodeURIComponent(JSON.stringify(first.id))}`)
    const screen = screenOf(article, 'pages/news/news-detail')
    await screen.getByRole('heading', { level: 1, name: first.title }).waitFor()
    await article.waitForLoadState('networkidle')
    // Read before the tap on back, which displays home and would set `homeDrawn`.
    const atArticle = await startFigures(article)
    expect(atArticle.shift).toBeLessThanOrEqual(0.02)
    expect(atArticle.homeDrawn).toBe(false)
    // The home screen is there beneath it, loaded: back leads to it.
    await screen.getByRole('button', { name: '返回' }).click()
    await screenOf(article, HOME).locator('.article-row').first().waitFor()
    await article.context().close()
  })

  it('home: reach-bottom pages on, only rows near the viewport are drawn, and back restores the scroll position', async () => {
    const page = await openPhone()
    const screen = screenOf(page, HOME)
    await screen.locator('.article-row').first().waitFor()
    const area = screen.locator('.home__notices')
    // Long enough to be windowed: a short list is drawn whole.
    const total = await pageUntil(screen, area, Number.POSITIVE_INFINITY)
    expect(total).toBeGreaterThan(40)
    expect(await screen.locator('.article-row').count()).toBeLessThan(total)

    // Halfway down, a row is opened and the user comes back to the same place.
    await area.evaluate((el) => {
      el.scrollTop = Math.round(el.scrollHeight / 2)
    })
    // Gives the list time to draw the rows for its new position.
    await page.waitForTimeout(100)
    // Read back from the element, since the browser may round or clamp what was set.
    const offset = await area.evaluate((el) => el.scrollTop)
    const target = await area.evaluate((el) => {
      // Picks the first row starting at or below the scroller's top edge. With the edge at 100 and
      // rows at 60, 130 and 200, it takes the one at 130. A row cut off at the top could be
      // scrolled into view by the click, changing the offset.
      const top = el.getBoundingClientRect().top
      const row = [...el.querySelectorAll<HTMLElement>('li[aria-posinset]')].find(
        (li) => li.getBoundingClientRect().top >= top,
      )
      return {
        position: row?.getAttribute('aria-posinset'),
        title: row?.querySelector('.article-row__title')?.textContent,
      }
    })
    expect(target.position).toBeDefined()
    await screen.locator(`li[aria-posinset="${target.position}"] .article-row`).click()
    const article = screenOf(page, 'pages/news/news-project')
    await article.getByRole('heading', { level: 1 }).waitFor()
    await article.getByRole('button', { name: '返回' }).click()
    await area.waitFor()
    // Polled because the position may be restored after the area is visible again.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(offset)
    const row = screen.locator(`li[aria-posinset="${target.position}"]`)
    expect(await row.locator('.article-row__title').innerText()).toBe(target.title)
    // The same total shows that the pages loaded earlier are still listed.
    expect(await listedRows(screen)).toBe(total)
    await expectNoAxeViolations(page)
    await page.context().close()
  })

  it('a category list: every row is reached by the keyboard in order, each telling its place in the whole list', async () => {
    const page = await openPhone(`#/${POLICIES}`)
    const screen = screenOf(page, POLICIES)
    await screen.locator('.article-row').first().waitFor()
    // To the end first, so that tabbing past the last row does not bring another page.
    const total = await pageUntil(screen, screen, Number.POSITIVE_INFINITY)
    expect(total).toBeGreaterThan(40)
    expect(await screen.locator('.article-row').count()).toBeLessThan(total)
    await screen.evaluate((el) => {
      el.scrollTop = 0
    })
    await screen.locator('li[aria-posinset="1"] .article-row').focus()
    // Tab is pressed at the end of each round, so after the last one the focus has left the last
    // row; the check after the loop relies on that.
    for (let position = 1; position <= total; position++) {
      const focused = await page.evaluate(() => {
        const row = document.activeElement?.closest('li')
        return { position: row?.getAttribute('aria-posinset'), size: row?.getAttribute('aria-setsize') }
      })
      // Attributes are strings: in round 3 of 45 rows this expects '3' and '45'.
      expect(focused).toEqual({ position: String(position), size: String(total) })
      // The focused row is in view, as the user sees it.
      const inView = await page.evaluate(() => {
        const rect = document.activeElement?.getBoundingClientRect()
        // Within a pixel: the browser scrolls by whole pixels.
        return rect !== undefined && rect.top >= -1 && rect.bottom <= window.innerHeight + 1
      })
      // The position is in both objects so that a failure names the row.
      expect({ position, inView }).toEqual({ position, inView: true })
      await page.keyboard.press('Tab')
    }
    // Past the last row the keyboard goes on to what follows the list, not back into it.
    expect(await page.evaluate(() => document.activeElement?.closest('li[aria-posinset]') ?? null)).toBeNull()
    // The rows the screen reader is given are a list of the whole count, positions in order.
    const drawn = await screen
      .locator('ul li[aria-posinset]')
      .evaluateAll((items) =>
        items.map((li) => [Number(li.getAttribute('aria-posinset')), Number(li.getAttribute('aria-setsize'))]),
      )
    expect(drawn.length).toBeGreaterThan(0)
    for (const [i, [position, size]] of drawn.entries()) {
      expect(size).toBe(total)
      // Drawn rows must be neighbours: 31, 32, 33 passes and 31, 33 fails. The first may have any
      // position, as the window need not start at row 1.
      if (i > 0) expect(position).toBe(drawn[i - 1]![0]! + 1)
    }
    await expectNoAxeViolations(page)
    await page.context().close()
  })
})
