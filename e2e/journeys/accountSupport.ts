import type { BrowserContext, Locator, Page } from 'playwright-core'

export const screenOf = (page: Page, route: string): Locator => page.locator(`.screen[data-route="${route}"]`)

/** Routes of every screen the app keeps, oldest first. */
export const liveRoutes = (page: Page): Promise<(string | undefined)[]> =>
  page.locator('.screen').evaluateAll((s) => s.map((e) => (e as HTMLElement).dataset.route))

/** Waits until `route` is the screen in front and the address shows it. */
export async function showing(page: Page, route: string): Promise<Locator> {
  await screenOf(page, route).waitFor({ state: 'visible' })
  await page.waitForFunction((r) => window.location.hash.startsWith(`#/${r}`), route)
  return screenOf(page, route)
}

/** A first start: the agreement accepted, then the user centre. */
export async function startAtUserCentre(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(`${baseUrl}/`)
  await page.getByRole('button', { name: '我同意' }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  return showing(page, 'pages/user/user')
}

export async function openFromCentre(page: Page, entry: string, route: string): Promise<Locator> {
  await screenOf(page, 'pages/user/user').getByRole('button', { name: entry }).click()
  return showing(page, route)
}

/**
 * On the login screen: "微信授权登录", then the development authority's window. `identity`
 * is a nickname for a new test identity, or "demo" for the seeded account.
 * Answers the nickname the authority granted.
 */
export async function authorise(page: Page, context: BrowserContext, identity: string): Promise<string> {
  const popupOpened = context.waitForEvent('page')
  await page.getByRole('button', { name: '微信授权登录' }).click()
  const popup = await popupOpened
  let nickname = identity
  if (identity === 'demo') {
    await popup.getByRole('radio', { name: /演示账号/ }).check()
    nickname = /演示账号：(.+?)（/.exec(await popup.locator('label[for="identity-demo"]').innerText())?.[1] ?? ''
  } else {
    await popup.getByRole('radio', { name: '新的测试身份' }).check()
    await popup.getByRole('textbox', { name: '昵称（新的测试身份）' }).fill(identity)
  }
  // The page closes itself right after answering: listen before confirming.
  const closed = popup.waitForEvent('close')
  await popup.getByRole('button', { name: '确认授权' }).click()
  await closed
  return nickname
}

export const storedRecord = (page: Page): Promise<Record<string, unknown> | null> =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('UserInfo') ?? 'null') as Record<string, unknown> | null)
