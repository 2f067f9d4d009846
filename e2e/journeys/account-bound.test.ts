/*
 * Follows the seeded demo account from the login button through the authority's window to the user
 * centre, then reloads to see that the login holds. With a number already bound, no binding screen
 * may come between the two. The last test reads the errors gathered meanwhile, so it has to stay
 * last.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { authorise, liveRoutes, screenOf, showing, startAtUserCentre } from './accountSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

describe('login of an account with a bound number', () => {
  it('goes straight to the user centre, alone on the stack, and a restart keeps it', async () => {
    const { page, context } = phone()
    const start = await startAtUserCentre(page, baseUrl)
    await start.getByRole('button', { name: '点击登录' }).click()
    await showing(page, 'pages/login/login')
    // The seeded demo account has its number bound.
    const nickname = await authorise(page, context, 'demo')

    await showing(page, 'pages/user/user')
    expect(await liveRoutes(page)).toEqual(['pages/user/user'])
    const centre = screenOf(page, 'pages/user/user')
    // authorise answers '' when it can't read the name from the authority's label, so that case
    // fails here with a plain message.
    expect(nickname).not.toBe('')
    await centre.getByRole('heading', { name: nickname }).waitFor()
    await centre.getByRole('button', { name: '退出登录' }).waitFor()
    await expectNoAxeViolations(page)

    // The reload drops what the app held in memory, so the log-out button below proves the login
    // was kept in the browser.
    await page.reload()
    await showing(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await showing(page, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).waitFor()
  })

  it('logs no errors in the page', () => {
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
