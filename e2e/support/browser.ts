import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from './chromium.ts'
import { afterAll, beforeAll } from 'vitest'

/** A phone-sized context: 390 × 844, touch, mobile viewport. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

export interface PhoneSession {
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[]
  close(): Promise<void>
}

/** A browser with one phone page; errors the page logs are collected for the journey to check. */
export async function openPhone(): Promise<PhoneSession> {
  const browser = await launchChromium()
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close()
      await browser.close()
    },
  }
}

/**
 * One phone for the journeys of a file: opened before the first, closed after the last.
 * Read it inside a test: `const { page } = phone()`.
 */
export function usePhone(): () => PhoneSession {
  let session: PhoneSession | undefined
  beforeAll(async () => {
    session = await openPhone()
  })
  afterAll(async () => {
    await session?.close()
  })
  return () => {
    if (!session) throw new Error('The phone is not open yet: use it inside a test')
    return session
  }
}
