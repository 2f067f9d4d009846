/*
 * Opens the home screen in Chromium at two landscape sizes and checks that the notices stay
 * readable and reachable there. One browser serves both sizes, while openHome gives each test a
 * context of its own, which the test closes in a finally block. The base URL is injected through
 * Vitest, so whatever provides it has to run first. The layout is measured before any scrolling,
 * because bounding boxes are relative to the viewport.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { launchChromium } from '../support/chromium.ts'
import { screenOf } from './publicSupport.ts'

const baseUrl = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = 'pages/index/index'

async function openHome(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: width < 1000,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${baseUrl}/`)
  // Local storage belongs to an origin, so the flag can be set only after a first visit. The
  // detour over about:blank makes the second visit a new start that finds the flag already there.
  await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  await screenOf(page, HOME).locator('.article-row').first().waitFor()
  return page
}

const box = async (page: Page, selector: string) => {
  // An element that is not visible has no box; the error then names the selector.
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not laid out`)
  return found
}

describe.each([
  { name: 'a phone on its side', width: 844, height: 390 },
  { name: 'a tablet on its side', width: 1024, height: 768 },
])('home on $name ($width×$height)', ({ width, height }) => {
  it('keeps the notice list taller than 300 px, every notice reachable, in a readable column', async () => {
    const page = await openHome(width, height)
    try {
      const home = screenOf(page, HOME)
      expect((await box(page, '.home__notices')).height).toBeGreaterThan(300)
      const banner = await box(page, '.home__banner-image')
      // At a height of 390 the 40% limit below is the tighter one, 156 px; at 768 it is 307.2 px
      // and this fixed limit decides.
      expect(banner.height).toBeLessThanOrEqual(260)
      // The banner leaves room: the heading and the first notice show whole, above the tab bar.
      expect(banner.height).toBeLessThanOrEqual(height * 0.4)
      const first = await box(page, '.article-row')
      expect(first.y + first.height).toBeLessThanOrEqual(height - 50)
      const column = await box(page, `.screen[data-route="${HOME}"] main`)
      expect(column.width).toBeLessThanOrEqual(600)
      expect(Math.abs(column.x + column.width / 2 - width / 2)).toBeLessThan(2)

      // Scrolling on to the end of the notices brings the next page, and the last notice is tapped.
      const rows = home.locator('.article-row')
      const before = await rows.count()
      // Stops as soon as the count grows, after five rounds at most.
      for (let i = 0; i < 5 && (await rows.count()) === before; i++) {
        await rows.last().scrollIntoViewIfNeeded()
        await page.mouse.move(width / 2, height / 2)
        await page.mouse.wheel(0, 2000)
        await page.waitForTimeout(300)
      }
      expect(await rows.count()).toBeGreaterThan(before)
      const last = rows.last()
      await last.scrollIntoViewIfNeeded()
      const seen = await last.boundingBox()
      // A missing box fails here too, since null is not true. The extra pixel allows for
      // fractional positions.
      expect(seen && seen.y + seen.height <= height - 50 + 1).toBe(true)
      await last.click()
      await screenOf(page, 'pages/news/news-project').waitFor({ state: 'visible' })
      await page.goBack()
      await home.waitFor({ state: 'visible' })
      await expectNoAxeViolations(page)
    } finally {
      await page.context().close()
    }
  })
})
