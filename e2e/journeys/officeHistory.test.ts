/*
 * Takes articles through scheduled publishing, version history and the recycle bin, comparing the
 * console with what the app's home screen shows. An HTTP client prepares each article and the
 * browser performs the steps under test. The console is signed in once before the tests, and they
 * all rely on that session. Checks on the phone reload the app from scratch, so they show what a
 * newly opened app would receive.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ConsoleClient } from '../support/consoleClient.ts'
import { expectConsoleAccessible, OFFICE_ADMIN_PASSWORD, signInAfresh, useConsoleJourney } from './officeSupport.ts'

const journey = useConsoleJourney()
const api = new ConsoleClient()

beforeAll(async () => {
  const signedIn = await api.login(journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
  if (signedIn.status !== 200) throw new Error(`the helper's log-in answered ${signedIn.status}`)
  await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
})

/**
 * Creating a notice does not publish it; a test that needs it in the app has to publish it as a
 * separate step.
 */
async function freshNotice(title: string, content: string): Promise<number> {
  const created = await api.call(journey.service.url, 'POST', 'articles', { category: 'notice', title, content })
  expect(created.status).toBe(201)
  return created.body.id as number
}

async function openArticle(page: Page, id: number): Promise<void> {
  await page.goto(`${journey.service.url}/office/#/articles/${id}`)
  // Waits until the loaded title is in the form, so that later steps act on the article and not on
  // an empty page.
  await expect.poll(() => page.getByLabel('标题').inputValue()).not.toBe('')
}

/** The phone's home screen afresh, as a user opening the app. */
async function phoneNotices(): Promise<string> {
  const phone = journey.phone
  // Local storage belongs to an origin, so the app's address must be open before its storage can
  // be cleared and the agreement flag set.
  await phone.goto(`${journey.service.url}/`)
  await phone.evaluate(() => {
    window.localStorage.clear()
    window.localStorage.setItem('Agreement', '1')
  })
  // Passing through a blank page makes the next visit a full load that starts from the storage
  // just prepared.
  await phone.goto('about:blank')
  await phone.goto(`${journey.service.url}/`)
  // Needs at least one published notice besides the one under test; with an empty list this would
  // time out even where a title is expected to be absent.
  await phone.locator('.home__notices .article-row').first().waitFor()
  return phone.locator('.home__notices').innerText()
}

describe('scheduled publishing', () => {
  it('shows the publish time in the console and brings the article to the app at that moment', async () => {
    const { page } = journey.office
    // The digits from the clock, 12345 for 1700000012345, keep a notice left by an earlier run
    // from being mistaken for this one.
    const title = `定时发布的通知${Date.now() % 100000}`
    const id = await freshNotice(title, '<p>到时出现</p>')
    await openArticle(page, id)

    // A time 20 seconds ahead, typed in the browser's own zone as the picker shows it.
    const at = Date.now() + 20_000
    // Formatted inside the page so that the hours follow the browser's zone, not the test
    // process's. Months count from zero, so January's 0 becomes 01. Milliseconds are dropped,
    // which puts the typed time up to a second before `at`.
    const typed = await page.evaluate((ms) => {
      const d = new Date(ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }, at)
    const picker = page.getByLabel('定时发布时间')
    await picker.fill(typed)
    await picker.press('Enter')
    // Setting the time and publishing are two steps: the scheduled label is looked for after the
    // second one.
    await page.getByRole('button', { name: '设定发布时间' }).click()
    await page.getByText('已设定发布时间', { exact: false }).first().waitFor()
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page
      .getByText(/^定时发布 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      .first()
      .waitFor()
    await expectConsoleAccessible(page)

    await page.goto(`${journey.service.url}/office/#/articles`)
    await page.getByRole('tab', { name: '通知公告' }).click()
    const row = page.getByRole('row', { name: new RegExp(title) })
    await expect.poll(() => row.innerText()).toMatch(/定时发布 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    expect(await phoneNotices()).not.toContain(title)
    // Shows that the absence just checked was observed ahead of time. If the steps had used up the
    // 20 seconds, the test fails here and does not wait for a moment already past.
    const left = at - Date.now()
    expect(left).toBeGreaterThan(0)
    // The extra half second puts the next look safely after the scheduled moment.
    await journey.phone.waitForTimeout(left + 500)
    expect(await phoneNotices()).toContain(title)
    // The list was loaded before the moment came, so it is read again to show the new state.
    await page.reload()
    await expect.poll(() => row.innerText()).toContain('已发布')
  })
})

describe('history', () => {
  it('lists the saved versions, compares two and restores one as a new save', async () => {
    const { page } = journey.office
    const id = await freshNotice('有历史的通知', '<p>第一稿的正文</p>')
    await openArticle(page, id)
    // The editable area of the ProseMirror editor. The same locator later shows whether the
    // restored text reached the open form.
    const body = page.locator('.ProseMirror').first()
    await body.click()
    await page.keyboard.press('End')
    // Creation made version 1, and saving this addition makes version 2.
    await page.keyboard.type('，补充了一句')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已保存', { exact: true }).first().waitFor()

    await page.getByRole('button', { name: '历史版本' }).click()
    const dialog = page.getByRole('dialog', { name: '历史版本' })
    await dialog.getByText('第 2 版（当前）').waitFor()
    await dialog.getByLabel('选择第 1 版').check()
    await dialog.getByLabel('选择第 2 版').check()
    await dialog.getByRole('button', { name: '比较所选版本' }).click()
    // The exact name leaves out the checkbox labelled 选择第 2 版, which contains the same words.
    const newer = dialog.getByLabel('第 2 版', { exact: true }).last()
    await expect.poll(() => newer.locator('ins').allInnerTexts()).toEqual(['，补充了一句'])
    await expectConsoleAccessible(page)
    // The restore buttons sit in the version list, so the comparison has to be left first.
    await dialog.getByRole('button', { name: '返回版本列表' }).click()

    await dialog
      .getByRole('row', { name: /第 1 版/ })
      .getByRole('button', { name: '恢复' })
      .click()
    await page.getByRole('dialog', { name: '恢复此版本' }).getByRole('button', { name: '恢复' }).click()
    await page.getByText('已恢复第 1 版').first().waitFor()
    await expect.poll(() => body.innerText()).toBe('第一稿的正文')
    const stored = await api.call(journey.service.url, 'GET', `articles/${id}`)
    // Restoring adds a version and does not rewind: the first text comes back as version 3, with
    // versions 1 and 2 behind it.
    expect(stored.body).toMatchObject({ content: '<p>第一稿的正文</p>', version: 3 })
    await page.getByRole('button', { name: '历史版本' }).click()
    await dialog.getByText('第 3 版（当前）').waitFor()
  })
})

describe('the recycle bin', () => {
  it('takes a deleted article out of the list and the app, and restores it from the bin', async () => {
    const { page } = journey.office
    const title = `回收站里的通知${Date.now() % 100000}`
    const id = await freshNotice(title, '<p>将被删除</p>')
    // Published through the client, because the test needs the notice visible in the app before it
    // is deleted.
    expect((await api.call(journey.service.url, 'PUT', `articles/${id}/published`, { published: true })).status).toBe(
      200,
    )
    // Without this first sighting, the absence checked after the deletion would prove nothing.
    expect(await phoneNotices()).toContain(title)

    await page.goto(`${journey.service.url}/office/#/articles`)
    await page.getByRole('tab', { name: '通知公告' }).click()
    const row = page.getByRole('row', { name: new RegExp(title) })
    await row.getByRole('button', { name: '删除' }).click()
    const ask = page.getByRole('dialog', { name: '删除文章' })
    await expect.poll(() => ask.innerText()).toContain('30 天内可以恢复')
    await ask.getByRole('button', { name: '删除' }).click()
    // The row has to leave the list before the phone is checked, so the deletion has taken effect
    // by then.
    await row.waitFor({ state: 'detached' })
    expect(await phoneNotices()).not.toContain(title)

    await page.getByRole('button', { name: '回收站' }).click()
    await page.getByRole('heading', { name: '回收站' }).waitFor()
    // The same lookup by title, now on the recycle bin's page.
    const binned = page.getByRole('row', { name: new RegExp(title) })
    await binned.waitFor()
    await expectConsoleAccessible(page)
    await binned.getByRole('button', { name: '恢复' }).click()
    await binned.waitFor({ state: 'detached' })
    // The notice is back in the app with no second publishing step, so restoring keeps its
    // published state.
    expect(await phoneNotices()).toContain(title)
  })
})
