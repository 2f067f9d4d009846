import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe'
import { openPhone, type PhoneSession } from '../support/browser'

const baseUrl = inject('baseUrl')
let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
})

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const liveRoutes = (page: Page) =>
  page.locator('.screen').evaluateAll((s) => s.map((e) => (e as HTMLElement).dataset.route))

async function showing(page: Page, route: string): Promise<void> {
  await screenOf(page, route).waitFor({ state: 'visible' })
  await page.waitForFunction((r) => window.location.hash.startsWith(`#/${r}`), route)
}

describe('login of an account with a bound number', () => {
  it('goes straight to the user centre, alone on the stack, and a restart keeps it', async () => {
    const { page, context } = phone
    await page.goto(`${baseUrl}/`)
    await page.getByRole('button', { name: '我同意' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await showing(page, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '点击登录' }).click()
    await showing(page, 'pages/login/login')

    const popupOpened = context.waitForEvent('page')
    await page.getByRole('button', { name: '微信授权登录' }).click()
    const popup = await popupOpened
    // The seeded demo account has its number bound.
    const demo = popup.getByRole('radio', { name: /演示账号/ })
    await demo.check()
    const nickname = /演示账号：(.+?)（/.exec(await popup.locator('label[for="identity-demo"]').innerText())?.[1]
    // The page closes itself right after answering: listen before confirming.
    const closed = popup.waitForEvent('close')
    await popup.getByRole('button', { name: '确认授权' }).click()
    await closed

    await showing(page, 'pages/user/user')
    expect(await liveRoutes(page)).toEqual(['pages/user/user'])
    const centre = screenOf(page, 'pages/user/user')
    expect(nickname).toBeTruthy()
    await centre.getByRole('heading', { name: nickname ?? '' }).waitFor()
    await centre.getByRole('button', { name: '退出登录' }).waitFor()
    await expectNoAxeViolations(page)

    await page.reload()
    await showing(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await showing(page, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).waitFor()
  })

  it('logs no errors in the page', () => {
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
