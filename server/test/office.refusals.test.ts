/*
 * Checks how the console answers what staff type: bad fields are refused with status 400 and a
 * Chinese message naming the field, while a missing document date is filled in. One app serves all
 * the tests, with an article and a staff member looked up first as targets for the edits. The
 * refusals are rows of a table, each giving who asks, the route, the body and the exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let editor: ConsoleClient
let admin: ConsoleClient
let articleId: number
let staffId: number

beforeAll(async () => {
  t = await makeOfficeApp()
  editor = await t.as('editor')
  admin = await t.as('admin')
  const created = await editor.call('POST', 'articles', { category: 'notice', title: '申报通知' })
  articleId = (created.json() as { id: number }).id
  const staff = (await admin.call('GET', 'staff')).json() as { id: number; username: string }[]
  // Falls back to 0 if the fixture has no editor1.
  staffId = staff.find((s) => s.username === 'editor1')?.id ?? 0
})
afterAll(async () => {
  await t.close()
})

/**
 * The current date at UTC+8. Adding eight hours before cutting the UTC text gives the local day:
 * 17:00 UTC on 1 January becomes 01:00 on the 2nd.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

describe('the privacy statement and the user agreement', () => {
  // A blank date and an absent one must be treated alike.
  it.each([
    ['an empty date', { updateTime: '' }],
    ['no date at all', {}],
  ])('save with %s, dated today', async (_name, date) => {
    const res = await editor.call('PUT', 'documents/88', { title: '隐私政策', content: '<p>新文本</p>', ...date })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ content: '<p>新文本</p>', updateTime: today() })
  })

  it('keep a date that was picked', async () => {
    const res = await editor.call('PUT', 'documents/89', { title: '用户协议', content: '', updateTime: '2026-05-04' })
    expect(res.json()).toMatchObject({ updateTime: '2026-05-04' })
  })
})

type Who = 'editor' | 'admin'
/**
 * Paths are functions because the table is built when the module loads, before `beforeAll` has set
 * the ids. Read at once, they would hold undefined.
 */
const cases: [string, Who, 'POST' | 'PUT', () => string, Record<string, unknown>, string][] = [
  [
    'a malformed article date',
    'editor',
    'PUT',
    () => `articles/${articleId}`,
    article({ updateTime: '5月4日' }),
    '日期应为“年-月-日”格式的日期，如 2026-01-31，或留空',
  ],
  [
    'a document date',
    'editor',
    'PUT',
    () => 'documents/88',
    { title: '隐私政策', content: '', updateTime: '2026/5/4' },
    '日期应为“年-月-日”格式的日期，如 2026-01-31，或留空',
  ],
  [
    'an over-long body',
    'editor',
    'PUT',
    () => `articles/${articleId}`,
    article({ content: 'x'.repeat(1_000_001) }),
    '正文不能超过 1000000 个字',
  ],
  ['an empty title', 'editor', 'POST', () => 'articles', { category: 'notice', title: '' }, '标题不能为空'],
  [
    'a title with a line break',
    'editor',
    'PUT',
    () => `articles/${articleId}`,
    article({ title: '上行\n下行' }),
    '标题含有不允许的字符',
  ],
  [
    'an unknown category',
    'editor',
    'POST',
    () => 'articles',
    { category: 'news', title: '通知' },
    '栏目不在可选范围内',
  ],
  [
    'an over-long staff name',
    'admin',
    'PUT',
    () => `staff/${staffId}`,
    { role: 'editor', displayName: '张'.repeat(51) },
    '姓名不能超过 50 个字',
  ],
  ['a staff name left out', 'admin', 'PUT', () => `staff/${staffId}`, { role: 'editor' }, '请填写姓名'],
  [
    'a malformed log-in name',
    'admin',
    'POST',
    () => 'staff',
    { username: '张三', role: 'editor' },
    '用户名应为 2 至 32 位字母、数字或 . _ -，并以字母或数字开头',
  ],
  ['an unknown role', 'admin', 'POST', () => 'staff', { username: 'clerk2', role: 'boss' }, '角色不在可选范围内'],
]

/**
 * A valid body with one part changed, so the refusal can only come from that part. It must stay a
 * function declaration: the table above calls it while loading, which works only because
 * declarations are hoisted.
 */
function article(change: Record<string, unknown>): Record<string, unknown> {
  return { title: '申报通知', sources: '', cover: '', content: '', updateTime: '2026-05-04', ...change }
}

describe('a refusal of what staff typed', () => {
  it.each(cases)('names the field of %s in Chinese', async (_name, who, method, path, body, message) => {
    // The table names the client by role, since neither client exists yet when the table is built.
    const client = who === 'admin' ? admin : editor
    const res = await client.call(method, path(), body)
    expect(res.statusCode).toBe(400)
    // Compares the whole reply, so an extra key would fail too.
    expect(res.json()).toEqual({ error: 'invalid', message })
  })

  it('names a field of the address as well as of the body', async () => {
    const res = await admin.call('GET', 'audit?from=yesterday')
    expect(res.statusCode).toBe(400)
    // A filter date has no “或留空” ending, unlike the date in an article or document.
    expect((res.json() as { message: string }).message).toBe('开始日期应为“年-月-日”格式的日期，如 2026-01-31')
  })
})
