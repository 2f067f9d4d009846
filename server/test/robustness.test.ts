import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, form, json, loginDemo, makeApp, qs, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
const count = (table: string) => t.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

beforeAll(async () => {
  t = await makeApp()
  token = await loginDemo(t.app)
})
afterAll(() => t.close())

const INJECTIONS = [
  "' OR '1'='1",
  "'; DROP TABLE articles; --",
  '1 OR 1=1',
  '1; DELETE FROM users',
  "%' UNION SELECT token_hash, 1, 1, 1, 1 FROM tokens --",
  '\u0000',
  '"\\',
]

describe('SQL injection', () => {
  it.each(INJECTIONS)('a keyword of %j is only text', async (keyword) => {
    const res = await t.app.inject({ url: `/xiaochengxu/page/notice?${qs({ keyword })}` })
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual([])
    expect(count('articles')).toBeGreaterThan(40)
    expect(count('users')).toBeGreaterThan(0)
  })

  it.each(INJECTIONS)('an id, cursor or token of %j is refused without effect', async (value) => {
    for (const url of [
      `/xiaochengxu/page/detail?${qs({ id: value })}`,
      `/xiaochengxu/page/policy?${qs({ minId: value, pageSize: 10 })}`,
      `/xiaochengxu/user/myproject?${qs({ listid: value, page: 1, pageSize: 10, accessToken: token })}`,
    ]) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(400)
    }
    const res = await t.app.inject({ url: `/xiaochengxu/user/get_info?${qs({ accessToken: value })}` })
    expect(res.statusCode).toBe(401)
  })

  it('profile texts with SQL in them are stored as typed', async () => {
    const sneaky = "测试'); UPDATE users SET mobile='x' WHERE ('1'='1"
    const res = await t.app.inject({
      url: `/xiaochengxu/user/set_info?${qs({ UnitName: sneaky, UserName: '王五', Code: '91110000MA01ABCD3X', Duties: '总经理', Tel: '0755-87654321', Email: 'demo@example.com', accessToken: token })}`,
    })
    expect(res.statusCode).toBe(200)
    const info = json(await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${token}` })) as {
      company: string
      mobile: string
    }
    expect(info.company).toBe(sneaky)
    expect(info.mobile).toBe('13800138000')
  })
})

describe('malformed input', () => {
  it.each([
    ['a non-numeric id', 'GET', '/xiaochengxu/page/detail?id=abc', 400],
    ['a missing id', 'GET', '/xiaochengxu/page/detail', 400],
    ['a negative cursor', 'GET', '/xiaochengxu/page/notice?minId=-1', 400],
    ['a fractional page size', 'GET', '/xiaochengxu/page/notice?minId=100&pageSize=2.5', 400],
    ['a page of zero', 'GET', '/xiaochengxu/user/project_list?page=0', 400],
    ['a listid out of range', 'GET', '/xiaochengxu/user/myproject?listid=3', 400],
    ['a repeated field', 'GET', '/xiaochengxu/page/detail?id=88&id=89', 400],
    ['an id beyond safe integers', 'GET', '/xiaochengxu/page/detail?id=99999999999999999999', 400],
    ['a huge keyword', 'GET', `/xiaochengxu/page/notice?keyword=${'字'.repeat(300)}`, 400],
    ['a missing mobile', 'GET', '/xiaochengxu/user/send_sms', 400],
    ['a broken percent escape', 'GET', '/xiaochengxu/page/notice?keyword=%E4%B8', 200],
  ] as const)('%s → %i', async (_name, method, url, status) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode, res.body).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    if (status === 400) expect(json(res)).toHaveProperty('msg')
  })

  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"UnitName": ['],
    ['a body of another type', { 'content-type': 'text/xml' }, '<a/>'],
    ['a form with an array value', FORM, 'UnitName=a&UnitName=b'],
    ['a position that is no number', FORM, 'Industryindex=abc'],
  ])('addproject with %s is a 4xx and files nothing', async (_name, headers, payload) => {
    const before = count('filings')
    const res = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/addproject',
      headers,
      payload: `${payload}&accessToken=${token}`,
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(count('filings')).toBe(before)
  })

  it('a form body over 1 MB is refused with 413', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/addproject',
      headers: FORM,
      payload: form({ CaseContent: 'a'.repeat(1100 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
  })
})

/** Every endpoint with its method, for the random-input property. */
const ENDPOINTS: readonly (readonly ['GET' | 'POST', string])[] = [
  ...[
    'notice',
    'policy',
    'project',
    'instructions',
    'detail',
    'get_contact',
    'is_user_xy',
    'get_industry',
    'get_case',
  ].map((p) => ['GET', `/xiaochengxu/page/${p}`] as const),
  ['POST', '/xiaochengxu/page/projectinfo'],
  ...[
    'get_user_app_info',
    'logout',
    'send_sms',
    'var_sms',
    'get_info',
    'set_info',
    'feedback',
    'is_perfect',
    'myproject',
    'mydeclaration',
    'project_list',
  ].map((p) => ['GET', `/xiaochengxu/user/${p}`] as const),
  ['POST', '/xiaochengxu/user/addproject'],
  ['POST', '/xiaochengxu/user/adddeclaration'],
  ['POST', '/xiaochengxu/user/upload'],
]

const FIELD_NAMES = [
  'id',
  'minId',
  'page',
  'pageSize',
  'listid',
  'keyword',
  'column',
  'model',
  'accessToken',
  'mobile',
  'code',
  'openid',
  'access_token',
  'UnitName',
  'Code',
  'Tel',
  'Email',
  'Industryindex',
  'Caseindex',
  'Sartdate',
  'EndDate',
  'imgIdArr',
  'detailId',
  'CaseContent',
  'Subject',
  'Content',
  '__proto__',
  'constructor',
]

const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer().map(String),
  fc.constantFrom(
    '',
    '-1',
    '0',
    '1',
    '88',
    '1e3',
    'NaN',
    '9007199254740993',
    '2026-02-30',
    '1,2,3',
    "'",
    '%',
    '\u0000',
  ),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
)
const fields = fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 8 })

describe('random input', () => {
  it('never makes any endpoint answer 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fields,
        fields,
        fc.boolean(),
        fc.constantFrom(
          'application/x-www-form-urlencoded',
          'application/json',
          'multipart/form-data; boundary=x',
          'text/plain',
        ),
        async ([method, path], query, body, withToken, type) => {
          const q = withToken ? { ...query, accessToken: token } : query
          const res = await t.app.inject({
            method,
            url: `${path}?${new URLSearchParams(q).toString()}`,
            ...(method === 'POST'
              ? {
                  headers: { 'content-type': type },
                  payload:
                    type === 'application/json'
                      ? JSON.stringify(body)
                      : new URLSearchParams(withToken ? { ...body, accessToken: token } : body).toString(),
                }
              : {}),
          })
          expect(res.statusCode, `${method} ${path} ${res.body}`).toBeLessThan(500)
          expect(() => JSON.parse(res.body) as unknown).not.toThrow()
        },
      ),
      { numRuns: 600 },
    )
  })
})
