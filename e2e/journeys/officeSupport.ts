import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { newPhoneContext } from '../support/browser.ts'
import { launchChromium } from '../support/chromium.ts'
import { expectNoAxeViolations, settleAnimations } from '../support/axe.ts'
import { REPO_ROOT, startService, type RunningService } from '../support/service.ts'

export const OFFICE_ADMIN_PASSWORD = 'Journey-office-2026'

export function requireBuiltConsole(): void {
  if (!existsSync(join(REPO_ROOT, 'office/dist/index.html'))) {
    throw new Error('No built office console: run "npm run build -w office" first.')
  }
}

export interface ConsoleJourney {
  readonly service: RunningService
  readonly browser: Browser
  readonly office: ConsolePage
  readonly phoneContext: BrowserContext
  readonly phone: Page
}

/**
 * A service of its own (the console's first admin needs a password the journey knows), with a
 * console window and a phone page in one browser, for the journeys of one test file.
 */
export function useConsoleJourney(env: NodeJS.ProcessEnv = {}): ConsoleJourney {
  let running: ConsoleJourney | undefined
  beforeAll(async () => {
    requireBuiltConsole()
    const service = await startService({ OFFICE_ADMIN_PASSWORD, ...env })
    const browser = await launchChromium()
    const office = await openConsole(browser, service.url)
    const phoneContext = await newPhoneContext(browser)
    running = { service, browser, office, phoneContext, phone: await phoneContext.newPage() }
  })
  afterAll(async () => {
    try {
      await running?.browser.close()
    } finally {
      await running?.service.stop()
    }
  })
  const current = (): ConsoleJourney => {
    if (!running) throw new Error('the console journey has not started')
    return running
  }
  return {
    get service() {
      return current().service
    },
    get browser() {
      return current().browser
    },
    get office() {
      return current().office
    },
    get phoneContext() {
      return current().phoneContext
    },
    get phone() {
      return current().phone
    },
  }
}

/** Answers the console meets as a matter of course: no session yet. */
const expectedRefusals: RegExp[] = []

export interface ConsolePage {
  readonly context: BrowserContext
  readonly page: Page
  /** Console errors, uncaught errors and refused content (CSP) seen so far. */
  readonly errors: string[]
}

/** A desktop window of the console, on its log-in page. */
export async function openConsole(browser: Browser, baseUrl: string): Promise<ConsolePage> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
  })
  // Refusals the journey asks for are awaited by it; any other failed load is a fault.
  page.on('response', (r) => {
    if (r.status() >= 400 && !expectedRefusals.some((re) => re.test(r.url()))) errors.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(`${baseUrl}/office/`)
  return { context, page, errors }
}

export async function consoleLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/**
 * Signs in on a fresh start of the console, whoever was signed in before: a journey does not
 * lean on where the one before it stopped.
 */
export async function signInAfresh(
  console: ConsolePage,
  baseUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await console.page.goto('about:blank')
  await console.context.clearCookies()
  await console.page.goto(`${baseUrl}/office/`)
  await consoleLogin(console.page, username, password)
}

/**
 * Axe over a console page, toasts included. A toast stays while the pointer rests on it, so
 * each one is held that way while axe reads the colours: none fades out half-read.
 */
export async function expectConsoleAccessible(page: Page): Promise<void> {
  await settleAnimations(page)
  const toasts = page.locator('.el-message')
  await toasts.evaluateAll((els) => els.forEach((el) => el.dispatchEvent(new MouseEvent('mouseenter'))))
  try {
    await expectNoAxeViolations(page)
  } finally {
    await toasts.evaluateAll((els) => els.forEach((el) => el.dispatchEvent(new MouseEvent('mouseleave'))))
  }
}

export async function consoleLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '登录' }).waitFor()
}

/** Opens an entry of the side menu. */
export async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: label }).click()
}

/** The development outbox's messages to a number, newest first. */
export async function outbox(
  baseUrl: string,
  mobile: string,
): Promise<{ text: string; kind: string; status: string }[]> {
  const res = await fetch(`${baseUrl}/dev/sms-outbox?mobile=${mobile}`)
  return (await res.json()) as { text: string; kind: string; status: string }[]
}
