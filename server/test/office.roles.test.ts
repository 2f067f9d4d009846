/*
 * Tries each console route in a table as editor, reviewer, admin and without a session, expecting
 * success, 403 or 401 as the row's role list says. One app and one client for each role are shared
 * by the whole run, so requests must leave the pending entries pending. Further tests check that
 * app tokens and console sessions do not stand in for each other, and that a decided entry cannot
 * be reopened by the wrong role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idAt, loginDemo } from './helpers.ts'
import { ConsoleClient, makeOfficeApp, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let clients: Record<'editor' | 'reviewer' | 'admin', ConsoleClient>
let pendingFiling: number
let pendingDeclaration: number

beforeAll(async () => {
  t = await makeOfficeApp()
  clients = { editor: await t.as('editor'), reviewer: await t.as('reviewer'), admin: await t.as('admin') }
  // Lowest id among the pending rows. The ids are kept for the whole run, which works because no
  // request in the table decides them.
  const pick = async (table: string) =>
    ((await t.app.db.get(`SELECT id FROM ${table} WHERE state = 'pending' ORDER BY id LIMIT 1`)) as { id: number }).id
  pendingFiling = await pick('filings')
  pendingDeclaration = await pick('declarations')
})
afterAll(async () => {
  await t.close()
})

type Role = 'editor' | 'reviewer' | 'admin'
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
/**
 * Admin belongs to each of these lists, so no row shuts an admin out.
 */
const E: Role[] = ['editor', 'admin']
const R: Role[] = ['reviewer', 'admin']
const A: Role[] = ['admin']
const ALL: Role[] = ['editor', 'reviewer', 'admin']

// Each request is harmless to repeat, so every role can be tried against it in turn.
const table: [string, Method, () => string, unknown, Role[]][] = [
  ['list articles', 'GET', () => 'articles?category=notice', undefined, E],
  ['read an article', 'GET', () => `articles/${idAt(0)}`, undefined, E],
  ['create an article', 'POST', () => 'articles', { category: 'notice', title: '角色测试' }, E],
  [
    'edit an article',
    'PUT',
    () => `articles/${idAt(1)}`,
    { title: '改', sources: '', cover: '', content: '<p>x</p>', updateTime: '2026-01-01' },
    E,
  ],
  ['unpublish an article', 'PUT', () => `articles/${idAt(2)}/published`, { published: true }, E],
  ['open a project to declaration', 'PUT', () => `articles/${idAt(40)}/declaration`, { open: true }, E],
  [
    'edit the privacy statement',
    'PUT',
    () => 'documents/88',
    { title: '隐私政策', content: '<p>p</p>', updateTime: '2026-01-01' },
    E,
  ],
  ['list filings', 'GET', () => 'reviews/filings?state=pending', undefined, R],
  ['read a filing', 'GET', () => `reviews/filings/${pendingFiling}`, undefined, R],
  ['decide a filing', 'POST', () => `reviews/filings/${pendingFiling}/decision`, { to: 'pending' }, R],
  ['read a declaration', 'GET', () => `reviews/declarations/${pendingDeclaration}`, undefined, R],
  ['decide a declaration', 'POST', () => `reviews/declarations/${pendingDeclaration}/decision`, { to: 'pending' }, R],
  ['list feedback', 'GET', () => 'feedback', undefined, R],
  ['read the settings', 'GET', () => 'settings', undefined, A],
  [
    'change the contact',
    'PUT',
    () => 'settings/contact',
    { ems: 'a@b.cn', addr: '路', tel: '1', http: 'https://x.cn' },
    A,
  ],
  ['rename an industry', 'PUT', () => 'choices/industries/0', { name: '农、林、牧、渔业' }, A],
  ['list staff', 'GET', () => 'staff', undefined, A],
  ['read the audit log', 'GET', () => 'audit', undefined, A],
  ['read the choice lists', 'GET', () => 'choices/categories', undefined, ALL],
]

// Each row yields four tests: the three roles and an anonymous client. The path is called inside
// the test, after `beforeAll` has set the ids it uses.
describe.each(table)('%s', (_name, method, path, body, allowed) => {
  it.each(ALL)('as %s', async (role) => {
    const res = await clients[role].call(method, path(), body)
    if (allowed.includes(role)) {
      // "to: pending" on a pending entry is a refusal of the request, not of the role
      expect([200, 201, 409]).toContain(res.statusCode)
      // The only conflict accepted is `same_state`; another 409 would mean the entry had been
      // changed by an earlier request.
      if (res.statusCode === 409) expect(res.json()).toMatchObject({ error: 'same_state' })
    } else {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ error: 'forbidden' })
    }
  })

  it('without a session', async () => {
    // Started but never logged in, so the answer is 401 for a missing identity, not the 403 given
    // to a known role.
    const anonymous = await new ConsoleClient(t.app).start()
    const res = await anonymous.call(method, path(), body)
    expect(res.statusCode).toBe(401)
  })
})

describe('the two kinds of credentials stay apart', () => {
  it('an app access token opens no console route, wherever it is put', async () => {
    const token = await loginDemo(t.app)
    // The token is tried in the query, as a bearer header and as the console's own cookie. Reading
    // filings is open to reviewers, so a 401 means the token was not taken for a session.
    for (const res of [
      await t.app.inject({ url: `/office/api/reviews/filings?accessToken=${token}` }),
      await t.app.inject({ url: '/office/api/reviews/filings', headers: { authorization: `Bearer ${token}` } }),
      await t.app.inject({ url: '/office/api/reviews/filings', cookies: { polvane_office: token } }),
    ]) {
      expect(res.statusCode).toBe(401)
    }
  })

  it('a console session is no app token, as cookie or as value', async () => {
    const cookie = clients.admin.cookies.get('polvane_office') ?? ''
    // Without this check a missing cookie would be sent as an empty value, and the test would pass
    // without trying a real session.
    expect(cookie).not.toBe('')
    const asCookie = await t.app.inject({ url: '/xiaochengxu/user/get_info', cookies: { polvane_office: cookie } })
    const asToken = await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${encodeURIComponent(cookie)}` })
    // Judged by the body and not the status: whatever code the app route answers with, it must not
    // reveal the company's details.
    for (const res of [asCookie, asToken]) {
      expect(res.body).not.toContain('演示公司')
      expect(res.json()).not.toHaveProperty('company')
    }
  })
})

it('an editor cannot reopen or decide even through the decision of a decided entry', async () => {
  const decided = ((await t.app.db.get("SELECT id FROM filings WHERE state = 'passed' LIMIT 1")) as { id: number }).id
  // A reviewer may decide but not reopen. On a pending entry the same body gets 409 from a
  // reviewer in the table; on a passed one it gets 403.
  for (const role of ['editor', 'reviewer'] as const) {
    const res = await clients[role].call('POST', `reviews/filings/${decided}/decision`, { to: 'pending' })
    expect(res.statusCode).toBe(403)
  }
  // Reads the row itself, to show that the refused requests changed nothing.
  const state = ((await t.app.db.get('SELECT state FROM filings WHERE id = ?', [decided])) as { state: string }).state
  expect(state).toBe('passed')
})
