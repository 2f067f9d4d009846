import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ConsoleClient } from '../support/consoleClient.ts'
import {
  consoleLogin,
  expectConsoleAccessible,
  OFFICE_ADMIN_PASSWORD,
  signInAfresh,
  useConsoleJourney,
} from './officeSupport.ts'

// A session left alone ends after nine seconds here, so that a journey can outlast it.
const IDLE_MS = 9_000
const journey = useConsoleJourney({ OFFICE_SESSION_IDLE_MINUTES: String(IDLE_MS / 60_000) })
let articleId = 0

/** A session of its own for each look behind the page: one kept would end between journeys. */
async function api(): Promise<ConsoleClient> {
  const client = new ConsoleClient()
  expect((await client.login(journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)).status).toBe(200)
  return client
}

async function freshArticle(title: string): Promise<number> {
  const created = await (await api()).call(journey.service.url, 'POST', 'articles', { category: 'notice', title })
  expect(created.status).toBe(201)
  return created.body.id as number
}

async function storedTitle(): Promise<string> {
  return (await (await api()).call(journey.service.url, 'GET', `articles/${articleId}`)).body.title as string
}

async function openArticle(page: Page): Promise<void> {
  await page.goto(`${journey.service.url}/office/#/articles/${articleId}`)
  await page.getByLabel('标题').waitFor()
  await expect.poll(() => page.getByLabel('标题').inputValue()).not.toBe('')
}

/** Sits idle past the session's time-out: no request, no typing. */
const outlastIdle = (page: Page) => page.waitForTimeout(IDLE_MS + 2_000)

describe('a session that ends in the middle of an edit', () => {
  it('typing keeps the session alive past the idle time-out', async () => {
    const { page } = journey.office
    articleId = await freshArticle('输入中保持登录')
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await openArticle(page)
    const title = page.getByLabel('标题')
    await title.click()
    await title.press('End')
    // Fourteen seconds of typing, one character a second: longer than the idle time-out.
    await title.pressSequentially('一二三四五六七八九十甲乙丙丁', { delay: 1_000 })
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已保存', { exact: true }).waitFor()
    expect(await page.getByRole('dialog', { name: '登录已超时' }).isVisible()).toBe(false)
    expect(await storedTitle()).toBe('输入中保持登录一二三四五六七八九十甲乙丙丁')
  })

  it('keeps the text, asks for the password in place and saves after it', async () => {
    const { page } = journey.office
    articleId = await freshArticle('超时前的标题')
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await openArticle(page)
    await page.getByLabel('标题').fill('超时后仍要保存的标题')
    await outlastIdle(page)
    await page.getByRole('button', { name: '保存', exact: true }).click()

    const dialog = page.getByRole('dialog', { name: '登录已超时' })
    await dialog.waitFor()
    // The edit is on screen and in the browser's storage while the dialog waits.
    expect(await page.getByLabel('标题').inputValue()).toBe('超时后仍要保存的标题')
    const kept = await page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(kept).toContain('超时后仍要保存的标题')
    await expectConsoleAccessible(page)

    await dialog.getByLabel('密码').fill('wrong-password-1')
    await dialog.getByRole('button', { name: '继续' }).click()
    await dialog.getByRole('alert').waitFor()
    await dialog.getByLabel('密码').fill(OFFICE_ADMIN_PASSWORD)
    await dialog.getByRole('button', { name: '继续' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByText('已保存', { exact: true }).waitFor()
    expect(await storedTitle()).toBe('超时后仍要保存的标题')
    // Saved: nothing is left behind to offer again.
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain('超时后仍要保存的标题')
  })

  it('an edit left behind at the log-in page is offered again when the record is opened', async () => {
    const { page, context } = journey.office
    articleId = await freshArticle('原来的标题')
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await openArticle(page)
    await page.getByLabel('标题').fill('离开前输入的标题')
    await outlastIdle(page)
    // The next keystroke finds the session gone and asks at once.
    await page.getByLabel('标题').press('End')
    await page.getByLabel('标题').pressSequentially('。')
    const dialog = page.getByRole('dialog', { name: '登录已超时' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: /返回登录页/ }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()

    // Another tab of the same browser, as after closing this one.
    const later = await context.newPage()
    try {
      await later.goto(`${journey.service.url}/office/`)
      await consoleLogin(later, 'admin', OFFICE_ADMIN_PASSWORD)
      await later.goto(`${journey.service.url}/office/#/articles/${articleId}`)
      await later.getByText(/本机保留了您在 .* 未保存的修改/).waitFor()
      expect(await later.getByLabel('标题').inputValue()).toBe('原来的标题')
      await later.getByRole('button', { name: '恢复未保存的修改' }).click()
      expect(await later.getByLabel('标题').inputValue()).toBe('离开前输入的标题。')
      await later.getByRole('button', { name: '保存', exact: true }).click()
      await later.getByText('已保存', { exact: true }).waitFor()
      expect(await storedTitle()).toBe('离开前输入的标题。')
    } finally {
      await later.close()
    }
    // The first tab's log-in page takes the password too: it holds a token of the signed-out state.
    await consoleLogin(page, 'admin', OFFICE_ADMIN_PASSWORD)
  })
})
