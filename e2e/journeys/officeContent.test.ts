/*
 * Checks that editing in the console neither damages stored articles nor changes what the public
 * sees without asking first. The browser page does what staff would do, while a separate API
 * client reads back what the service has really stored, so a screen that merely looks right is not
 * enough. Both sign in as the admin before the first test and stay signed in throughout. Since the
 * tests work on shared demo data, they mostly put back what they change, and requests blocked in
 * the page are released again before the test moves on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ConsoleClient } from '../support/consoleClient.ts'
import { menu, OFFICE_ADMIN_PASSWORD, signInAfresh, useConsoleJourney } from './officeSupport.ts'

/**
 * What the article list answers for each row. Body and attachments come only with a single
 * article, so a test that needs them has to read the article itself.
 */
interface ArticleRow {
  id: number
  category: string
  title: string
  published: boolean
}
interface Article extends ArticleRow {
  sources: string
  cover: string
  updateTime: string
  content: string
  attachments: { title: string }[]
}
interface Staff {
  username: string
  role: string
  disabled: boolean
}

const journey = useConsoleJourney()
/**
 * Has a session of its own, apart from the browser's, so its reads and writes work whatever the
 * page is showing.
 */
const api = new ConsoleClient()
const CATEGORIES = ['policy', 'notice', 'project', 'instructions'] as const

beforeAll(async () => {
  const signedIn = await api.login(journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
  // Stops at once with the status, instead of letting every test fail later on answers that hold
  // no articles.
  if (signedIn.status !== 200) throw new Error(`the console refused the admin: ${signedIn.status}`)
  await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
})

async function stored(id: number): Promise<Article> {
  return (await api.call(journey.service.url, 'GET', `articles/${id}`)).body as unknown as Article
}

async function allArticles(): Promise<ArticleRow[]> {
  const rows: ArticleRow[] = []
  for (const category of CATEGORIES) {
    const page = (await api.call(journey.service.url, 'GET', `articles?category=${category}&pageSize=100`))
      .body as unknown as { rows: ArticleRow[]; total: number }
    // The rows are read in one page of up to 100 per category. A category with 101 articles would
    // fail here rather than have one quietly left out of the tests.
    expect(page.rows.length).toBe(page.total)
    rows.push(...page.rows)
  }
  return rows
}

/** The body that the next 保存 stores, as the service answers it. The press leaves the caret where it was. */
async function save(page: Page): Promise<string> {
  // Only a PUT to an article's own address counts, so other traffic of the page, such as reading
  // the article, is not taken for the save.
  const reply = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && /\/office\/api\/articles\/\d+$/.test(r.url()),
  )
  // Clicks through the DOM rather than with the mouse, which would move the focus to the button.
  // The Backspace that follows a save needs the caret still behind the typed character.
  await page.getByRole('button', { name: '保存', exact: true }).evaluate((button: HTMLElement) => button.click())
  const res = await reply
  expect(res.status()).toBe(200)
  return ((await res.json()) as Article).content
}

/** Where the first typed character went: `after` is `before` with one character more. */
function withoutOneCharacter(after: string, before: string): string {
  // Walks to the first difference and drops one character there. With before 'abc' and after
  // 'abxc', i stops at 2 and 'ab' + 'c' is left. A typed character equal to its neighbour gives
  // the same result: 'xxa' against 'xa' stops at 1 and leaves 'xa'.
  let i = 0
  while (i < before.length && after[i] === before[i]) i++
  return after.slice(0, i) + after.slice(i + 1)
}

/** A dialog that asks first: what it says, then its answer. */
async function asked(page: Page, title: string, answer: string): Promise<string> {
  const box = page.getByRole('dialog', { name: title })
  await box.waitFor()
  // The text is read before the answer closes the dialog. Waiting until it is hidden keeps the
  // caller's next click from meeting it.
  const text = await box.innerText()
  await box.getByRole('button', { name: answer }).click()
  await box.waitFor({ state: 'hidden' })
  return text
}

const rowOf = (page: Page, text: string): Locator => page.locator('.el-table__body tr', { hasText: text })

describe('editing in the console keeps what the app draws', () => {
  it('every demo article typed into, saved, and typed back, is stored as the service kept it', async () => {
    const rows = await allArticles()
    // Guards the loop below: with few or no articles it would pass without having proved anything.
    expect(rows.length).toBeGreaterThanOrEqual(180)
    const { page } = journey.office
    const body = page.getByRole('textbox', { name: '正文' })
    // Counts the articles with inline styles. The check after the loop makes sure the demo data
    // really puts the keeping of styles to the test.
    let styled = 0
    for (const row of rows) {
      const before = (await stored(row.id)).content
      if (before.includes('style=')) styled++
      // The wait comes before the change of address. Changing only the hash moves the console to
      // the article without reloading the page, so the session and the collected errors stay.
      const opened = page.waitForResponse((r) => r.url().endsWith(`/office/api/articles/${row.id}`))
      await page.evaluate((id) => (location.hash = `#/articles/${id}`), row.id)
      await opened
      await expect.poll(() => body.innerText()).not.toBe('')
      expect(await page.getByText('编辑器无法保留').count(), row.title).toBe(0)
      // Into text of its own, never onto a picture: a typed key would replace a selected one.
      await body.locator(':is(h2, h3, h4, p, li, td):not(:has(img, table, ul, ol))').first().click()
      await page.keyboard.type('x')
      // The first save may differ from the stored body by the typed character alone; any other
      // change the editor made to the markup shows up in the comparison.
      const typed = await save(page)
      expect(withoutOneCharacter(typed, before), `${row.id} ${row.title}`).toBe(before)
      // Removes the typed character again. The second save must equal the original exactly, which
      // also leaves the demo article as it was.
      await page.keyboard.press('Backspace')
      expect(await save(page), `${row.id} ${row.title}`).toBe(before)
    }
    expect(styled).toBeGreaterThan(100)
  }, 600_000)

  it('opens a body it cannot keep as HTML source, says what it would drop, and stores it untouched', async () => {
    const { page } = journey.office
    const id = (await allArticles())[0]?.id ?? 0
    const original = await stored(id)
    const html = '<p><font color="#c00">红字</font></p><dl><dt>项</dt><dd>释义</dd></dl>'
    // Stored through the API, because the editor could not produce this markup. The other fields
    // are sent back unchanged.
    const put = await api.call(journey.service.url, 'PUT', `articles/${id}`, {
      title: original.title,
      sources: original.sources,
      cover: original.cover,
      content: html,
      updateTime: original.updateTime,
    })
    expect(put.status).toBe(200)
    // Later checks compare with what the service kept, not with what was sent, so any tidying on
    // the service's side is not mistaken for a change by the console.
    const kept = (await stored(id)).content
    // Leaves the article first. Setting a hash that is already current triggers nothing, and the
    // page could go on showing the body it had loaded earlier.
    await page.evaluate(() => (location.hash = '#/'))
    await page.evaluate((target) => (location.hash = `#/articles/${target}`), id)
    await page.getByText('编辑器无法保留的<font>、color 属性、<dl>').waitFor()
    const source = page.getByRole('textbox', { name: '正文 HTML 源代码' })
    await expect.poll(() => source.inputValue()).toBe(kept)
    // Only the title is altered, so a save has something to store while the body must come back
    // exactly as it was.
    await page.getByLabel('标题').fill(`${original.title}（改）`)
    expect(await save(page)).toBe(kept)

    await page.getByRole('radio', { name: '编辑' }).click({ force: true })
    // Going back must leave the source view in place, which the next wait confirms.
    expect(await asked(page, '切换到编辑', '返回')).toContain('这些格式会丢失')
    await source.waitFor()
    await page.getByLabel('标题').fill(original.title)
    // Puts back title and body, so the demo article ends as it began and the switch below starts
    // from a body the editor can keep.
    await source.fill(original.content)
    expect(await save(page)).toBe(original.content)
    // Asked once, staff may still go to the editor.
    await page.getByRole('radio', { name: '编辑' }).click({ force: true })
    await asked(page, '切换到编辑', '仍要切换')
    await page.getByRole('textbox', { name: '正文', exact: true }).waitFor()
    expect(await page.getByText('编辑器无法保留').count()).toBe(0)
  })
})

describe('the privacy statement and the user agreement', () => {
  it('save with their date left empty, dated the day of the save', async () => {
    const { page } = journey.office
    await menu(page, '隐私政策与用户协议')
    const date = page.locator('#doc-date-88')
    await date.waitFor()
    await date.fill('')
    await date.press('Enter')
    // The same id stands in the date field and in the request, so the reply is known to belong to
    // the document that was edited.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/documents/88'))
    await page.getByRole('button', { name: '保存', exact: true }).first().click()
    const res = await saved
    expect(res.status()).toBe(200)
    // Shifts the clock by eight hours and takes the date part, which gives the day in China
    // whatever the time zone of the test machine. At 17:00 UTC the shifted time is 01:00 of the
    // next day, and that day is expected.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(((await res.json()) as { updateTime: string }).updateTime).toBe(today)
    await expect.poll(() => date.inputValue()).toBe(today)
  })
})

describe('a list shows only rows of what it is titled', () => {
  it('empties when a category cannot be read, says so in its place, and reads it again on retry', async () => {
    const { page } = journey.office
    await menu(page, '文章管理')
    await page.getByRole('tab', { name: '通知公告' }).click()
    // The other category's rows must be on screen first; otherwise an empty table later would not
    // show that they had been cleared.
    await rowOf(page, '').first().waitFor()
    // Only requests for this category are cut off, so the rest of the console goes on working.
    const failing = '**/office/api/articles?*category=policy*'
    await page.route(failing, (route) => route.abort('connectionrefused'))
    try {
      await page.getByRole('tab', { name: '政策法规' }).click()
      const failure = page.locator('.el-table').getByRole('alert')
      await expect.poll(() => failure.innerText()).toContain('未能读取列表：无法连接服务器，请检查网络')
      // Read after the message has appeared, as count() does not wait. Rows of the previous
      // category left under the new title would be found here.
      expect(await rowOf(page, '').count()).toBe(0)
      expect(await page.getByRole('button', { name: '删除' }).count()).toBe(0)
    } finally {
      // The page is shared by the tests that follow, so the block has to go even if a check above
      // fails.
      await page.unroute(failing)
    }
    await page.getByRole('button', { name: '重试' }).click()
    // This list comes through the API client, which the block in the page never affected, and
    // gives the title the retried table must show.
    const policies = (await allArticles()).filter((r) => r.category === 'policy')
    await rowOf(page, policies.at(0)?.title ?? '').waitFor()
    await expect.poll(() => page.locator('.el-table').getByRole('alert').count()).toBe(0)
  })
})

describe('changes that others see at once ask first, saying what will happen', () => {
  it('unpublishing an article', async () => {
    const { page } = journey.office
    const notice = (await allArticles()).find((r) => r.category === 'notice' && r.published)
    if (!notice) throw new Error('no published notice')
    await menu(page, '文章管理')
    await page.getByRole('tab', { name: '通知公告' }).click()
    const row = rowOf(page, notice.title)
    await row.getByRole('button', { name: '取消发布' }).click()
    expect(await asked(page, '取消发布', '返回')).toContain('手机上的列表、搜索和文章页会立即不再显示它')
    // Turning back in the dialog must change nothing, and that is checked in the stored article
    // rather than on the screen.
    expect((await stored(notice.id)).published).toBe(true)
    await row.getByRole('button', { name: '取消发布' }).click()
    await asked(page, '取消发布', '取消发布')
    await row.getByText('未发布', { exact: true }).waitFor()
    // Publishes the notice again, so later tests find the demo data as before. No dialog is
    // answered in this direction.
    await row.getByRole('button', { name: '发布', exact: true }).click()
    await row.getByText('已发布', { exact: true }).waitFor()
  })

  it('removing an attachment, which is gone from the phone at once', async () => {
    const { page } = journey.office
    const rows = await allArticles()
    let article: Article | undefined
    // List rows do not tell whether an article has attachments, so the articles are read one by
    // one until the first that has some. Only published ones are considered, because the end of
    // the test asks for the article as the phone does.
    for (const row of rows.filter((r) => r.published)) {
      const full = await stored(row.id)
      if (full.attachments.length) {
        article = full
        break
      }
    }
    const attachment = article?.attachments[0]
    if (!article || !attachment) throw new Error('no demo article with an attachment')
    await page.evaluate((id) => (location.hash = `#/articles/${id}`), article.id)
    const row = rowOf(page, attachment.title)
    await row.getByRole('button', { name: '删除' }).click()
    const warning = await asked(page, '删除附件', '返回')
    expect(warning).toContain(`删除附件“${attachment.title}”？手机上的这篇文章立即不再列出它，用户也无法再下载。`)
    expect((await stored(article.id)).attachments).toHaveLength(article.attachments.length)
    await row.getByRole('button', { name: '删除' }).click()
    await asked(page, '删除附件', '删除')
    await row.waitFor({ state: 'detached' })
    // Asks the address the app uses, not the console's, since the claim is about what a phone user
    // sees. The attachment is not put back afterwards.
    const detail = (await (await fetch(`${journey.service.url}/xiaochengxu/page/detail?id=${article.id}`)).json()) as {
      enclosure: { title: string }[]
    }
    expect(detail.enclosure.map((e) => e.title)).not.toContain(attachment.title)
  })

  it('changing a role and disabling a staff member', async () => {
    const { page } = journey.office
    // Made through the API because creating accounts is not the subject here. Nobody signs in with
    // the account; the test only changes it.
    const created = await api.call(journey.service.url, 'POST', 'staff', {
      username: 'li.clerk',
      displayName: '李文员',
      role: 'editor',
    })
    expect(created.status).toBe(201)
    await menu(page, '账号管理')
    const row = rowOf(page, 'li.clerk')
    // Reads the role and state from the service each time, so a control that merely looks changed
    // does not count.
    const roleOf = async () =>
      (((await api.call(journey.service.url, 'GET', 'staff')).body as unknown as Staff[]).find(
        (s) => s.username === 'li.clerk',
      ) ?? { role: '', disabled: false }) as Pick<Staff, 'role' | 'disabled'>

    await row.locator('.el-select').click()
    await page.getByRole('option', { name: '审核员' }).click()
    const change = await asked(page, '修改角色', '返回')
    expect(change).toContain('把“李文员（li.clerk）”的角色从“编辑”改为“审核员”？该账号会立即退出登录')
    // After turning back, the stored role must still be the old one; the option is then chosen a
    // second time and confirmed.
    expect((await roleOf()).role).toBe('editor')
    await row.locator('.el-select').click()
    await page.getByRole('option', { name: '审核员' }).click()
    await asked(page, '修改角色', '修改')
    // The dialog may close before the service has stored the change, so the role is polled rather
    // than read once.
    await expect.poll(async () => (await roleOf()).role).toBe('reviewer')

    await row.getByRole('button', { name: '停用' }).click()
    expect(await asked(page, '停用账号', '返回')).toContain(
      '停用“李文员（li.clerk）”？该账号会立即退出登录，在重新启用之前不能再登录。',
    )
    expect((await roleOf()).disabled).toBe(false)
    await row.getByRole('button', { name: '停用' }).click()
    await asked(page, '停用账号', '停用')
    await row.getByText('已停用').waitFor()
    expect((await roleOf()).disabled).toBe(true)
  })

  it('showed no script errors on the way', () => {
    expect(journey.office.errors).toEqual([])
  })
})
