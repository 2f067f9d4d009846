/*
 * Checks what the console does when edits could be lost: leaving a form with unsaved changes, and
 * saving from a copy that someone else has since replaced. An HTTP client signed in beside the
 * browser creates the articles and reads back what is stored, so results are checked on the server
 * as well as on screen. In the conflict tests both sides must hold the same version before one of
 * them saves, otherwise the second save would not be out of date. The document and settings cases
 * run through one shared test body, with a table supplying what differs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ConsoleClient } from '../support/consoleClient.ts'
import {
  consoleLogin,
  expectConsoleAccessible,
  menu,
  OFFICE_ADMIN_PASSWORD,
  openConsole,
  signInAfresh,
  useConsoleJourney,
  type ConsolePage,
} from './officeSupport.ts'

const journey = useConsoleJourney()
const api = new ConsoleClient()
/**
 * Shared by `stored` and `openArticle`, so a test must assign it before calling either.
 */
let articleId = 0

beforeAll(async () => {
  const signedIn = await api.login(journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
  // Stops the run here with the status, where later calls would fail for a less obvious reason.
  if (signedIn.status !== 200) throw new Error(`the helper's log-in answered ${signedIn.status}`)
})

async function freshArticle(title: string, content: string): Promise<number> {
  const created = await api.call(journey.service.url, 'POST', 'articles', { category: 'notice', title, content })
  expect(created.status).toBe(201)
  return created.body.id as number
}

/**
 * The server's copy, independent of what any open form shows.
 */
const stored = async () => (await api.call(journey.service.url, 'GET', `articles/${articleId}`)).body

async function openArticle(page: Page): Promise<void> {
  await page.goto(`${journey.service.url}/office/#/articles/${articleId}`)
  // The field can exist before the article has loaded into it, and text typed too early could be
  // replaced. Waiting for a non-empty value means the article must have a title.
  await expect.poll(() => page.getByLabel('标题').inputValue()).not.toBe('')
}

/**
 * The exact match matters: names such as 恢复未保存的修改 contain the same word and would otherwise match
 * too.
 */
const save = (page: Page) => page.getByRole('button', { name: '保存', exact: true }).click()

describe('leaving with unsaved changes', () => {
  it('asks before going back to the list or to another menu entry, and before the tab closes', async () => {
    const { page, context } = journey.office
    articleId = await freshArticle('离开前的标题', '<p>正文</p>')
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await openArticle(page)
    await page.getByLabel('标题').fill('还没保存的标题')

    const ask = page.getByRole('dialog', { name: '离开此页？' })
    await page.getByRole('button', { name: '返回列表' }).click()
    await ask.waitFor()
    // Staying must keep both the address and the typed title; the two checks after the dialog
    // closes cover one each.
    await ask.getByRole('button', { name: '留在此页' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(page.url()).toContain(`/articles/${articleId}`)
    expect(await page.getByLabel('标题').inputValue()).toBe('还没保存的标题')

    await menu(page, '系统设置')
    await ask.waitFor()
    await ask.getByRole('button', { name: '放弃修改并离开' }).click()
    await page.getByRole('heading', { name: '系统设置' }).waitFor()
    // Thrown away on purpose: not offered again, and nothing asks when leaving untouched settings.
    await openArticle(page)
    expect(await page.getByLabel('标题').inputValue()).toBe('离开前的标题')
    expect(await page.getByRole('button', { name: '恢复未保存的修改' }).count()).toBe(0)
    await menu(page, '文章管理')
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    // The new heading is already showing, so a question that was going to block the move would
    // have appeared by now.
    expect(await ask.isVisible()).toBe(false)

    // Closing the tab: the browser asks, and staying keeps the page.
    const tab = await context.newPage()
    await openArticle(tab)
    await tab.getByLabel('标题').fill('关闭前的标题')
    await tab.waitForTimeout(500)
    // The listener is in place before the close begins. Dismissing a beforeunload dialog means
    // staying on the page, and `once` leaves no handler behind for the second close.
    const asked = new Promise<string>((resolve) =>
      tab.once('dialog', (d) => {
        resolve(d.type())
        void d.dismiss()
      }),
    )
    // Playwright skips beforeunload handlers on close unless told to run them, and with this
    // option it does not wait for the tab to go.
    await tab.close({ runBeforeUnload: true })
    expect(await asked).toBe('beforeunload')
    // A tab that was closing despite the answer gets a moment to do so, otherwise the next check
    // could pass too early.
    await tab.waitForTimeout(300)
    expect(tab.isClosed()).toBe(false)
    await save(tab)
    await tab.getByText('已保存', { exact: true }).waitFor()
    await tab.close({ runBeforeUnload: true })
    // Saving cleared the unsaved state, so this close goes through; it is polled because the close
    // call returns before the tab is gone.
    await expect.poll(() => tab.isClosed()).toBe(true)
  })
})

describe('two staff saving the same article', () => {
  // A second console page beside the journey's own, playing the colleague.
  let other: ConsolePage

  beforeAll(async () => {
    other = await openConsole(journey.browser, journey.service.url)
  })

  it('the later save is refused with who saved and when, and offers to compare, overwrite or reload', async () => {
    const { page } = journey.office
    articleId = await freshArticle('共同编辑的通知', '<p>第一段原文。</p>')
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    // Both windows use the same account, so the conflict comes from the older copy and not from a
    // difference in user.
    await consoleLogin(other.page, 'admin', OFFICE_ADMIN_PASSWORD)
    await openArticle(page)
    // Both windows load the article before either saves, which leaves this window with an outdated
    // copy after the colleague's save.
    await openArticle(other.page)

    // The colleague saves first: a changed body.
    const theirBody = other.page.getByRole('textbox', { name: '正文', exact: true })
    await theirBody.click()
    // Moves the caret to the end of the line, so the typed text follows 第一段原文。 and does not split
    // it.
    await other.page.keyboard.press('End')
    await other.page.keyboard.type('同事补充的内容。')
    await save(other.page)
    await other.page.getByText('已保存', { exact: true }).waitFor()

    // This window still holds the older copy and changes the title.
    await page.getByLabel('标题').fill('共同编辑的通知（修订）')
    await save(page)
    const conflict = page.getByRole('dialog', { name: '有人在您之后保存了此内容' })
    await conflict.waitFor()
    expect(await conflict.getByRole('alert').innerText()).toMatch(/已由 管理员 于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 保存/)

    await conflict.getByRole('button', { name: '比较两个版本' }).click()
    const title = conflict.getByRole('region', { name: '标题的比较' })
    const body = conflict.getByRole('region', { name: '正文的比较' })
    await title.waitFor()
    // The comparison marks this window's additions as `ins` and text found just in the colleague's
    // saved copy as `del`. The title gained （修订） here, so that is the whole insertion.
    expect(await title.locator('ins').allInnerTexts()).toEqual(['（修订）'])
    // The original ends in 。 and so does the added sentence, so a diff may attribute either full
    // stop to the addition: 同事补充的内容。 and 。同事补充的内容 are equally right.
    expect((await body.locator('del').allInnerTexts()).join('')).toMatch(/^。?同事补充的内容。?$/)
    // This window left the body alone, so nothing there counts as its own addition.
    expect(await body.locator('ins').count()).toBe(0)
    await expectConsoleAccessible(page)

    await conflict.getByRole('button', { name: '用我的版本覆盖' }).click()
    await page.getByText('已保存', { exact: true }).waitFor()
    const afterOverwrite = await stored()
    expect(afterOverwrite.title).toBe('共同编辑的通知（修订）')
    // Overwriting replaces the whole article, body included, so the colleague's sentence goes
    // although this window changed just the title.
    expect(afterOverwrite.content).not.toContain('同事补充的内容')

    // Now the colleague holds the older copy: they reload instead, and see this window's save.
    await other.page.getByLabel('标题').fill('同事又改的标题')
    // The overwrite made the colleague's copy the older one, so the same conflict now appears on
    // their side.
    await save(other.page)
    const theirs = other.page.getByRole('dialog', { name: '有人在您之后保存了此内容' })
    await theirs.waitFor()
    await theirs.getByRole('button', { name: /重新载入/ }).click()
    await theirs.waitFor({ state: 'hidden' })
    await expect.poll(() => other.page.getByLabel('标题').inputValue()).toBe('共同编辑的通知（修订）')
    // Reloading stores nothing: the server still has the title from the overwrite, not the
    // colleague's 同事又改的标题.
    expect((await stored()).title).toBe('共同编辑的通知（修订）')
    // Reloaded means settled: leaving asks nothing.
    await menu(other.page, '系统设置')
    await other.page.getByRole('heading', { name: '系统设置' }).waitFor()
  })
})

describe('a document and the settings, saved meanwhile by a colleague', () => {
  const colleague = new ConsoleClient()

  beforeAll(async () => {
    const signedIn = await colleague.login(journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    if (signedIn.status !== 200) throw new Error(`the colleague's log-in answered ${signedIn.status}`)
  })

  // Each case gives the menu entry, the field to edit, the button that saves it, and a save by the
  // colleague that returns its HTTP status.
  const cases: [string, { menu: string; field: string; saveButton: string; theirSave: () => Promise<number> }][] = [
    [
      'the privacy statement',
      {
        menu: '隐私政策与用户协议',
        field: '#doc-title-88',
        saveButton: '保存',
        // Reads the current version just before saving, so it can be called twice in a test
        // without being refused as out of date itself. Each call adds one more paragraph to the
        // content.
        async theirSave() {
          const docs = (await colleague.call(journey.service.url, 'GET', 'documents')).body as unknown as {
            id: number
            content: string
            version: number
          }[]
          const doc = docs.find((d) => d.id === 88)
          const saved = await colleague.call(journey.service.url, 'PUT', 'documents/88', {
            title: '同事保存的标题',
            content: `${doc?.content ?? ''}<p>补充</p>`,
            updateTime: '2026-12-01',
            version: doc?.version,
          })
          return saved.status
        },
      },
    ],
    [
      'the contact settings',
      {
        menu: '系统设置',
        field: '#contact-addr',
        saveButton: '保存联系方式',
        // The other contact fields are sent back as read. The address gets the same text as the
        // document's title, so one final check serves both cases, and a repeated call changes no
        // value: the conflict then rests on the version.
        async theirSave() {
          const settings = (await colleague.call(journey.service.url, 'GET', 'settings')).body as {
            contact: Record<string, string>
            contactVersion: number
          }
          const saved = await colleague.call(journey.service.url, 'PUT', 'settings/contact', {
            ...settings.contact,
            addr: '同事保存的标题',
            version: settings.contactVersion,
          })
          return saved.status
        },
      },
    ],
  ]

  it.each(cases)('%s: a save from the older copy offers to reload the newer one', async (_name, c) => {
    const { page } = journey.office
    // A first save gives the record what a form needs to be saved again (a document's date).
    expect(await c.theirSave()).toBe(200)
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, c.menu)
    const field = page.locator(c.field)
    await field.waitFor()
    // The field can be on the page before it accepts input. Once it is editable the form holds its
    // copy, and the colleague's next save can make that copy old.
    await expect.poll(() => field.isEditable()).toBe(true)
    expect(await c.theirSave()).toBe(200)

    await field.fill('我保存的标题')
    // The page may offer more than one button of this name; the first is the one used.
    await page.getByRole('button', { name: c.saveButton, exact: true }).first().click()
    const conflict = page.getByRole('dialog', { name: '有人在您之后保存了此内容' })
    await conflict.waitFor()
    await conflict.getByRole('button', { name: '比较两个版本' }).click()
    // 我保存的标题 and 同事保存的标题 differ in their opening characters, so the insertion has to contain 我.
    await conflict.locator('ins', { hasText: '我' }).first().waitFor()
    await conflict.getByRole('button', { name: /重新载入/ }).click()
    await conflict.waitFor({ state: 'hidden' })
    await expect.poll(() => field.inputValue()).toBe('同事保存的标题')
    // What was reloaded is what is stored: leaving asks nothing.
    await menu(page, '文章管理')
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
  })
})
