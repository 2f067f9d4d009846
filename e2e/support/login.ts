import type { Page } from 'playwright-core'

export interface DemoLogin {
  userName: string
  userAvatar: string
  accessToken: string
  isMobile: unknown
}

/**
 * Logs in as the seeded demo account the way the app does, over HTTP: the development
 * authority grants an open id and token, and `get_user_app_info` turns them into the
 * service's own token.
 */
export async function demoLogin(baseUrl: string): Promise<DemoLogin> {
  return devLogin(baseUrl, { identity: 'demo' })
}

/** A new test identity of the development authority: no profile, no filings. */
export function newUserLogin(baseUrl: string, nickname: string): Promise<DemoLogin> {
  return devLogin(baseUrl, { identity: 'custom', nickname })
}

async function devLogin(
  baseUrl: string,
  identity: { identity: 'demo' } | { identity: 'custom'; nickname: string },
): Promise<DemoLogin> {
  const grant = await fetch(`${baseUrl}/oauth/weixin/grant`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(identity),
  })
  if (!grant.ok) throw new Error(`the development authority refused a grant: ${grant.status}`)
  const { openid, access_token } = (await grant.json()) as { openid: string; access_token: string }
  const query = new URLSearchParams({ openid, access_token })
  const info = await fetch(`${baseUrl}/xiaochengxu/user/get_user_app_info?${query}`)
  if (info.status !== 200) throw new Error(`get_user_app_info answered ${info.status}`)
  const body = (await info.json()) as { nickName: string; avatarUrl: string; accessToken: string; isMobile: unknown }
  return { userName: body.nickName, userAvatar: body.avatarUrl, accessToken: body.accessToken, isMobile: body.isMobile }
}

/**
 * Opens the app as a returning user: agreement accepted and the login record stored, so the
 * home screen restores the login. Answers the login used.
 */
export async function openLoggedIn(page: Page, baseUrl: string, login?: DemoLogin): Promise<DemoLogin> {
  const user = login ?? (await demoLogin(baseUrl))
  await page.goto(`${baseUrl}/`)
  await page.evaluate((record) => {
    window.localStorage.setItem('Agreement', '1')
    window.localStorage.setItem('UserInfo', JSON.stringify({ ...record, type: 1, time: Date.now() }))
  }, user)
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  await page.locator('.screen[data-route="pages/index/index"]').waitFor()
  return user
}
