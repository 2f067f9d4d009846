/*
 * Shares an article from a phone without a share sheet and opens the copied link on a second
 * phone, where the same title must appear. Each phone is a browser context with its own storage,
 * so the second one really meets the app for the first time. The contexts are collected as they
 * are made and closed before the browser at the end. On the first phone the test also checks that
 * the layout did not move while the article loaded.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { newPhoneContext } from '../support/browser.ts'
import { acceptAgreement, screenOf } from './publicSupport.ts'

const baseUrl = inject('baseUrl')
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
})

/** Shifts not caused by input, summed from the very start. */
function watchShifts(): void {
  // The observer keeps adding to the object that hangs on window, so a later read gets the current
  // sum. Playwright sends this function to the page as source text, so it can't use variables from
  // outside.
  const seen = { shift: 0 }
  Object.assign(window, { __shifts: seen })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) seen.shift += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** A phone whose browser has no share sheet, so sharing falls back to the clipboard. */
async function phoneWithoutShareSheet(): Promise<Page> {
  const context = await newPhoneContext(browser)
  contexts.push(context)
  // The test reads the clipboard back itself, so it needs the read permission as well as the write
  // one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
  await context.addInitScript(() => {
    window.localStorage.setItem('Agreement', '1')
    // The method lives on the prototype, so it is removed there. Init scripts run before the
    // page's own, so the app finds it gone from the start.
    Reflect.deleteProperty(Navigator.prototype, 'share')
  })
  await context.addInitScript(watchShifts)
  return context.newPage()
}

/**
 * Takes whichever article the service lists first, so no id is fixed here; an empty list throws
 * and names the endpoint.
 */
async function firstId(endpoint: string): Promise<number> {
  const rows = (await (await fetch(`${baseUrl}/xiaochengxu/page/${endpoint}?column=id&listid=0`)).json()) as {
    id: number
  }[]
  const id = rows[0]?.id
  if (id === undefined) throw new Error(`no article in ${endpoint}`)
  return id
}

describe('sharing an article', () => {
  it.each([
    ['pages/news/news-detail', 'policy'],
    ['pages/news/news-project', 'notice'],
  ])('%s: without a share sheet the link is copied, and opens the same article elsewhere', async (route, endpoint) => {
    const id = await firstId(endpoint)
    const page = await phoneWithoutShareSheet()
    await page.goto(`${baseUrl}/#/${route}?id=${id}`)
    const screen = screenOf(page, route)
    const title = screen.locator('.article__title')
    await title.waitFor()
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    // Read before the click on the share button, so the sum covers loading alone; a single shift
    // makes it more than 0.
    expect(await page.evaluate(() => (window as unknown as { __shifts: { shift: number } }).__shifts.shift)).toBe(0)
    const shown = await title.textContent()

    await screen.getByRole('button', { name: '分享' }).click()
    await page.getByRole('status').getByText('链接已复制').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${baseUrl}/#/${route}?id=${id}`)

    // Someone else's phone: a first start asks for the agreement before anything else.
    const other = await newPhoneContext(browser)
    contexts.push(other)
    const elsewhere = await other.newPage()
    await elsewhere.goto(link)
    await acceptAgreement(elsewhere)
    // The first visit went on the agreement. The blank page in between turns the second into a
    // full load, as a change after the # alone would not.
    await elsewhere.goto('about:blank')
    await elsewhere.goto(link)
    await expect.poll(() => screenOf(elsewhere, route).locator('.article__title').textContent()).toBe(shown)
  })
})
