/*
 * Sends hostile, malformed and random requests to one application started for the whole run, and
 * checks that bad input is refused with a 4xx or handled as plain text, never answered with a 5xx.
 * The suites share that application, its database and one app-user token, so tests that must store
 * nothing compare row counts from before and after the request. App endpoints are called through
 * `inject`, console calls through a `ConsoleClient` signed in as the admin. The random suites come
 * last and build their requests from the tables and generators defined above them, with
 * `payloadOf` choosing how the body is sent. A drawn log-out replaces the shared token, which is
 * why the runs go one after another.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FORM,
  PNG_1X1,
  VALID_FILING,
  form,
  json,
  loginDemo,
  makeApp,
  qs,
  type TestApp,
  countRows,
  scalar,
} from './helpers.ts'
import { ADMIN_PASSWORD, ConsoleClient } from './officeSupport.ts'

/**
 * Both are filled in `beforeAll`, which runs after vitest has collected the tests. An `it.each`
 * table is built during collection and must not read them; the test bodies and the `count` helper
 * read them when called.
 */
let t: TestApp
let token: string
const count = async (table: string) => countRows(t.app.db, table)

beforeAll(async () => {
  t = await makeApp()
  token = await loginDemo(t.app)
})
// Returning the result of `close` lets vitest wait for the shutdown before it ends the run.
afterAll(() => t.close())

/**
 * Quote break-outs, numbers with SQL behind them, a LIKE wildcard with a UNION, a NUL character,
 * and a quote with a backslash. None of them reads as a plain integer, which the 400s for id and
 * cursor below depend on, so keep that true of new entries.
 */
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
    // An injected condition such as `OR 1=1` would make the search return rows, so the empty list
    // shows that the keyword was compared as text.
    const res = await t.app.inject({ url: `/xiaochengxu/page/notice?${qs({ keyword })}` })
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual([])
    // Lower bounds are enough here: they fail if a DROP or DELETE took effect, but not when the
    // starting data grows a little.
    expect(await count('articles')).toBeGreaterThan(40)
    expect(await count('users')).toBeGreaterThan(0)
  })

  it.each(INJECTIONS)('an id, cursor or token of %j is refused without effect', async (value) => {
    // The value goes into a different numeric parameter each time: an article id, a paging cursor
    // and a list id. Passing `url` as the message names the failing one, since a single test
    // covers all three.
    for (const url of [
      `/xiaochengxu/page/detail?${qs({ id: value })}`,
      `/xiaochengxu/page/policy?${qs({ minId: value, pageSize: 10 })}`,
      `/xiaochengxu/user/myproject?${qs({ listid: value, page: 1, pageSize: 10, accessToken: token })}`,
    ]) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(400)
    }
    // A token is free text, so a strange one is not malformed; it just matches no session. That is
    // why this expects 401 and not 400.
    const res = await t.app.inject({ url: `/xiaochengxu/user/get_info?${qs({ accessToken: value })}` })
    expect(res.statusCode).toBe(401)
  })

  it('profile texts with SQL in them are stored as typed', async () => {
    // The text would close a string and a bracket and then overwrite the mobile of users. Reading
    // the profile back proves two things: the company is stored character for character, and the
    // mobile, which the call does not send, is unchanged.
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
  // Each row holds a title, method, URL and expected status; `as const` keeps the method a literal
  // type for `inject`. The repeated `id` checks that two values are not quietly reduced to one.
  // The last row is the exception with 200: `%E4%B8` is two bytes of a three-byte UTF-8 character,
  // and a keyword that cannot be decoded is still answered as a search.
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
    // Refusals must be JSON too, because the app parses every answer the same way and shows `msg`
    // from a failed one.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    if (status === 400) expect(json(res)).toHaveProperty('msg')
  })

  // The test appends `&accessToken=` to each payload. For the form rows this signs the request in,
  // so the refusal is about the field; the JSON row is already broken, and the extra text leaves
  // it so.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"UnitName": ['],
    ['a body of another type', { 'content-type': 'text/xml' }, '<a/>'],
    ['a form with an array value', FORM, 'UnitName=a&UnitName=b'],
    ['a position that is no number', FORM, 'Industryindex=abc'],
  ])('addproject with %s is a 4xx and files nothing', async (_name, headers, payload) => {
    const before = await count('filings')
    const res = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/addproject',
      headers,
      payload: `${payload}&accessToken=${token}`,
    })
    // The rows can fail at different stages, on the body type or on a field, so any 4xx is
    // accepted. The row count is the stricter half: a refused request must not leave a filing
    // behind.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(await count('filings')).toBe(before)
  })

  // 1100 × 1024 is 1,126,400 bytes, just past the 1,048,576 of 1 MB. No token is sent, so the size
  // alone has to decide the answer.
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
    'my_progress',
    'entry_progress',
  ].map((p) => ['GET', `/xiaochengxu/user/${p}`] as const),
  ['POST', '/xiaochengxu/user/addproject'],
  ['POST', '/xiaochengxu/user/adddeclaration'],
  ['POST', '/xiaochengxu/user/upload'],
]

/**
 * Keys the random queries and forms are drawn from. Real names get requests past the point where
 * unknown fields would simply be ignored; `__proto__` and `constructor` are there because a lookup
 * on a plain object finds something under them even when nothing was sent.
 */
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
  'kind',
  'CaseContent',
  'Subject',
  'Content',
  '__proto__',
  'constructor',
]

/** Console calls, under /office/api/, with their path parameters; the fuzzing admin never ends its own session. */
const CONSOLE_ENDPOINTS: readonly (readonly ['GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', string])[] = [
  ['GET', 'session'],
  ['POST', 'login'],
  ['POST', 'password'],
  ['GET', 'articles'],
  ['POST', 'articles'],
  ['GET', 'articles/:id'],
  ['PUT', 'articles/:id'],
  ['PUT', 'articles/:id/published'],
  ['PUT', 'articles/:id/declaration'],
  ['DELETE', 'articles/:id'],
  ['POST', 'articles/:id/attachments'],
  ['POST', 'images'],
  ['PATCH', 'attachments/:id'],
  ['DELETE', 'attachments/:id'],
  ['GET', 'attachments/:id/file'],
  ['GET', 'documents'],
  ['GET', 'documents/:id'],
  ['PUT', 'documents/:id'],
  ['GET', 'settings'],
  ['PUT', 'settings/contact'],
  ['PUT', 'settings/agreement'],
  ['GET', 'choices/:kind'],
  ['POST', 'choices/:kind'],
  ['PUT', 'choices/:kind/:id'],
  ['DELETE', 'choices/:kind/:id'],
  ['GET', 'images/:name'],
  ['GET', 'reviews/:kind/counts'],
  ['GET', 'reviews/:kind'],
  ['GET', 'reviews/:kind/:id'],
  ['POST', 'reviews/:kind/:id/decision'],
  ['POST', 'reviews/decisions/:id/sms'],
  ['GET', 'feedback'],
  ['POST', 'feedback/:id/reply'],
  ['POST', 'feedback/:id/close'],
  ['POST', 'feedback/:id/reopen'],
  ['POST', 'feedback/:id/sms'],
  ['GET', 'staff'],
  ['POST', 'staff'],
  ['PUT', 'staff/:staff'],
  ['PUT', 'staff/:staff/disabled'],
  ['PUT', 'staff/:staff/name'],
  ['POST', 'staff/:staff/password'],
  ['GET', 'audit'],
  ['GET', 'audit/actions'],
  ['GET', 'no/such/call'],
]

/**
 * Keys for console queries, forms and JSON bodies alike, so a field meant for a body also turns up
 * in a query. `__proto__` tests how parsed bodies are copied and checked.
 */
const CONSOLE_FIELDS = [
  'page',
  'pageSize',
  'category',
  'keyword',
  'published',
  'open',
  'title',
  'sources',
  'cover',
  'content',
  'updateTime',
  'state',
  'reply',
  'note',
  'to',
  'reason',
  'name',
  'username',
  'password',
  'displayName',
  'role',
  'disabled',
  'isUserXy',
  'ems',
  'staffId',
  'action',
  'target',
  'from',
  'current',
  'next',
  '__proto__',
]

/** Numbers the coercion of a query or path turns into something no bound catches, and others out of range. */
const NUMBERS = ['Infinity', '-Infinity', '1e400', '-1e400', '1e20', '-1', '-0', '0x10', '1.5', '9'.repeat(400)]

/**
 * `oneof` chooses among the five sources, so the fixed edge cases come up often instead of being
 * lost among random strings. Among them, `9007199254740993` is 2^53 + 1, which a double rounds to
 * ...992, and `2026-02-30` has the shape of a date but is not one. The last source adds characters
 * made of several code points.
 */
const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer().map(String),
  fc.constantFrom(...NUMBERS),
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
    'pending',
    'passed',
    'admin',
    'true',
  ),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
)
/**
 * Values are strings because these dictionaries end up in `URLSearchParams`. A dictionary may also
 * be empty, which covers requests without any parameter.
 */
const fields = fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 8 })
const consoleFields = fc.dictionary(fc.constantFrom(...CONSOLE_FIELDS), value, { maxKeys: 6 })
/** JSON bodies with the types a schema may not expect: numbers, booleans, null, arrays, nesting. */
const jsonValue = fc.oneof(
  value,
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.array(value, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), value, { maxKeys: 2 }),
)
/**
 * `JSON.stringify` writes the NaN and infinities that `fc.double` can produce as null, so those
 * draws arrive as one more null.
 */
const jsonBody = fc.dictionary(fc.constantFrom(...CONSOLE_FIELDS), jsonValue, { maxKeys: 6 })
/**
 * Known kinds such as `filings` and `industries` are mixed in so that some draws get past the
 * check of the kind and reach the handler. Random strings are percent-encoded, so a drawn `/` or
 * `?` stays inside its path segment; `%00` is written already encoded.
 */
const pathParam = fc.oneof(
  fc.constantFrom(...NUMBERS, '0', '1', '2', '88', '89', '91', '99999', 'abc', '%00', 'filings', 'declarations'),
  fc.constantFrom('industries', 'categories', `office-${'0'.repeat(32)}.png`),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
)
// The admin's own account is never the target: resetting its password would end the fuzzing session.
const staffParam = fc.constantFrom('2', '3', '99999', 'Infinity', '1e400', '-1', 'abc')

const BOUNDARY = 'fuzz-boundary'
/**
 * Builds a complete multipart body with one PNG file part. Header lines end in CRLF and a blank
 * line separates them from the bytes, as the format demands. The boundary must be the one named in
 * the request's content type for the body to be readable.
 */
const part = (bytes: Buffer, boundary = BOUNDARY) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
const whole = part(PNG_1X1)

/** Bodies as a client may get them wrong: no boundary, one too long, cut short, or not multipart at all. */
const BROKEN_MULTIPART: readonly (readonly [string, Buffer])[] = [
  ['multipart/form-data', whole],
  [`multipart/form-data; boundary=${'b'.repeat(300)}`, part(PNG_1X1, 'b'.repeat(300))],
  [`multipart/form-data; boundary=${'b'.repeat(100)}`, part(PNG_1X1, 'b'.repeat(100))],
  [`multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, whole.length - 30)],
  [`multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, 60)],
  [`multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('not multipart')],
  [`multipart/form-data; boundary=${BOUNDARY}`, whole],
  ['multipart/form-data; boundary=', whole],
]

/**
 * `payload` is optional so that a request with neither body nor content type can be expressed.
 */
type Payload = { headers: Record<string, string>; payload?: string | Buffer }

/** The body of a request in one of the ways a client may send it, right or wrong. */
function payloadOf(kind: number, body: Record<string, unknown>, forms: Record<string, string>): Payload {
  // Callers draw `kind` from 0 to 47, and the same number makes two choices. For example, 11 % 6
  // is 5, which takes the default branch below, and 11 % 8 is 3, which picks the body cut 30 bytes
  // short.
  const broken = BROKEN_MULTIPART[kind % BROKEN_MULTIPART.length]!
  // `body` may hold any JSON value and is used just for the JSON case, while `forms` holds strings
  // for the URL-encoded one. The others ignore both arguments: plain text, JSON that stops in the
  // middle, nothing at all, and an entry of the multipart table.
  switch (kind % 6) {
    case 0:
      return { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }
    case 1:
      return { headers: FORM, payload: new URLSearchParams(forms).toString() }
    case 2:
      return { headers: { 'content-type': 'text/plain' }, payload: 'text' }
    case 3:
      return { headers: { 'content-type': 'application/json' }, payload: '{"a": [' }
    case 4:
      return { headers: {} }
    default:
      return { headers: { 'content-type': broken[0] }, payload: broken[1] }
  }
}

describe('numbers no bound would catch', () => {
  // Every entry ends in `=`, so that a word from `WORDS` can be appended as the value. The lists
  // are built here because the test titles need them at collection time.
  const APP_LISTS = [
    ...['notice', 'policy', 'project', 'instructions'].flatMap((p) =>
      ['minId', 'pageSize', 'page'].map((f) => `/xiaochengxu/page/${p}?minId=100&${f}=`),
    ),
    ...['myproject', 'mydeclaration'].flatMap((p) =>
      ['page', 'pageSize', 'listid'].map((f) => `/xiaochengxu/user/${p}?${f}=`),
    ),
    // Its listid is text the service does not read.
    ...['page', 'pageSize'].map((f) => `/xiaochengxu/user/project_list?${f}=`),
    '/xiaochengxu/user/mydeclaration?minId=',
    ...['page', 'pageSize'].map((f) => `/xiaochengxu/user/my_progress?${f}=`),
    '/xiaochengxu/user/entry_progress?kind=filing&id=',
    '/xiaochengxu/page/detail?id=',
  ]
  const CONSOLE_LISTS = [
    ...['articles', 'reviews/filings', 'reviews/declarations', 'feedback', 'audit'].flatMap((p) =>
      ['page', 'pageSize'].map((f) => `${p}?${f}=`),
    ),
    'audit?staffId=',
  ]
  // `Number('1e400')` is Infinity, so it passes any check that only asks for a number. `1e20` is
  // finite but far above the largest safe integer, 2^53 - 1.
  const WORDS = ['Infinity', '-Infinity', '1e400', '1e20']

  // 25 URLs times 4 words give 100 tests, each named after its full URL.
  it.each(APP_LISTS.flatMap((url) => WORDS.map((w) => [url + w] as const)))('%s is refused with 400', async (url) => {
    // Signing in on the `/user/` paths makes the number the thing that is refused, not a missing
    // token. It is added here and not in the table, because the table is built before the log-in.
    const res = await t.app.inject({ url: url.includes('/user/') ? `${url}&accessToken=${token}` : url })
    expect(res.statusCode, res.body).toBe(400)
    // The text in `msg` ties the 400 to the check of the request's format; another rule answering
    // 400 would not pass.
    expect(json(res)).toMatchObject({ code: 1, msg: expect.stringContaining('请求格式错误') })
  })

  it('is refused by every console list and in every path', async () => {
    const admin = new ConsoleClient(t.app)
    await admin.login('admin', ADMIN_PASSWORD)
    const paths = [...CONSOLE_LISTS.flatMap((p) => WORDS.map((w) => p + w)), ...WORDS.map((w) => `articles/${w}`)]
    for (const path of [...paths, ...WORDS.map((w) => `choices/industries/${w}`)]) {
      const res = await admin.call('GET', path)
      // Single choices are changed by PUT and DELETE but have no GET, so these paths are unknown
      // whatever the id, and give 404. The PUT loop below is what tests the id of a choice, with a
      // body that is otherwise complete.
      expect(res.statusCode, `${path} ${res.body}`).toBe(path.startsWith('choices') ? 404 : 400)
      expect(json(res)).toHaveProperty('message')
    }
    for (const w of WORDS) {
      const res = await admin.call('PUT', `choices/industries/${w}`, { name: '改名' })
      expect(res.statusCode, res.body).toBe(400)
    }
  })
})

describe('broken multipart', () => {
  // The three upload calls do not all store into the same table, so the sum of both is watched.
  const uploadsStored = async () => (await count('uploads')) + (await count('attachments'))

  // The order of `BROKEN_MULTIPART` matters here: the first five entries must give a 400, while a
  // later one is a well-formed body. The cuts are chosen too. The closing delimiter is 21 bytes
  // long, so cutting 30 removes it and the last 9 bytes of the image; a body of 60 bytes ends
  // inside the headers of its part. The title uses the first two values, with the type shortened
  // because one boundary is 300 characters long.
  it.each(BROKEN_MULTIPART.slice(0, 5).map(([type, bytes], i) => [i, type.slice(0, 60), bytes, type] as const))(
    'case %i (%s) is a 400 with a message on all three uploads, storing nothing',
    async (_i, _shown, payload, type) => {
      const admin = new ConsoleClient(t.app)
      await admin.login('admin', ADMIN_PASSWORD)
      const before = await uploadsStored()
      const headers = { 'content-type': type }
      const app = await t.app.inject({
        method: 'POST',
        url: `/xiaochengxu/user/upload?accessToken=${token}`,
        headers,
        payload,
      })
      expect(app.statusCode, app.body).toBe(400)
      expect(json(app)).toMatchObject({ code: 1, msg: expect.any(String) })
      // The article must exist, so that the 400 is about the body and not about a missing article.
      for (const path of ['images', `articles/${await idOfAttachedArticle()}/attachments`]) {
        const res = await admin.call('POST', path, payload, headers)
        expect(res.statusCode, `${path} ${res.body}`).toBe(400)
        expect(json(res)).toMatchObject({ message: expect.any(String) })
      }
      expect(await uploadsStored()).toBe(before)
    },
  )
})

/**
 * Defined below the suite that uses it, which works because it is called from a running test,
 * after the whole module has been evaluated.
 */
const idOfAttachedArticle = async () =>
  scalar(t.app.db, 'SELECT min(id) AS id FROM articles WHERE category = ?', ['policy'])

describe('two creations of one staff name at once', () => {
  it('make one account and one 409', async () => {
    const admin = new ConsoleClient(t.app)
    await admin.login('admin', ADMIN_PASSWORD)
    const create = () => admin.call('POST', 'staff', { username: 'twin-name', role: 'editor' })
    // Both calls start before either is answered, so a mere look-up before the insert could let
    // both through. Which of them wins is open, hence the sorted statuses and the `find` for the
    // loser.
    const replies = await Promise.all([create(), create()])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409])
    expect(json(replies.find((r) => r.statusCode === 409)!)).toMatchObject({
      error: 'exists',
      message: expect.any(String),
    })
  })
})

describe('bodies of another type or size than the app sends', () => {
  // Valid JSON of 500,000 nested arrays, 1,000,000 bytes in all. A parser that recurses per level
  // could run out of stack on it, so the 415 has to come from the content type alone.
  const deep = '['.repeat(500_000) + ']'.repeat(500_000)

  it.each(
    ['addproject', 'adddeclaration', 'upload']
      .map((p) => `/xiaochengxu/user/${p}`)
      .concat('/xiaochengxu/page/projectinfo?id=91'),
  )('%s refuses deep JSON with 415 before reading it', async (url) => {
    const before = (await count('filings')) + (await count('declarations')) + (await count('uploads'))
    const res = await t.app.inject({
      method: 'POST',
      url: url.includes('?') ? url : `${url}?accessToken=${token}`,
      headers: { 'content-type': 'application/json' },
      payload: deep,
    })
    expect(res.statusCode).toBe(415)
    expect(json(res)).toMatchObject({ code: 1, msg: expect.any(String) })
    expect((await count('filings')) + (await count('declarations')) + (await count('uploads'))).toBe(before)
  })

  // All three sizes are below 1 MB, so tighter limits are at work, and they differ by form: 2 KB
  // is too much for `projectinfo`, while the test below sends far more to `addproject` and
  // succeeds.
  it.each([
    ['/xiaochengxu/user/addproject', 700 * 1024],
    ['/xiaochengxu/user/adddeclaration', 100 * 1024],
    ['/xiaochengxu/page/projectinfo?id=91', 2 * 1024],
  ])('%s refuses a form larger than its own fields can fill with 413', async (url, size) => {
    const res = await t.app.inject({ method: 'POST', url, headers: FORM, payload: form({ company: 'a'.repeat(size) }) })
    expect(res.statusCode).toBe(413)
    expect(json(res)).toHaveProperty('msg')
  })

  // Guards the other side of the limit. One `字` is three UTF-8 bytes and nine characters once
  // percent-encoded, so each text of 20,000 takes 180,000 bytes and the two together 360,000,
  // about half of the 716,800 refused above. Raising a text limit without the body limit would
  // show up here.
  it('a full filing form of the largest texts still fits', async () => {
    const fields = Object.fromEntries(Object.keys(VALID_FILING).map((k) => [k, VALID_FILING[k]!]))
    const res = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/addproject',
      headers: FORM,
      payload: form({
        ...fields,
        CaseContent: '字'.repeat(20000),
        ProjectContent: '字'.repeat(20000),
        accessToken: token,
      }),
    })
    expect(res.statusCode).toBe(200)
  })
})

/**
 * A fixed seed makes each run draw the same requests, so a failure can be repeated.
 */
const SEED = 20261224

describe('random input', () => {
  it('never makes any app endpoint answer 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fields,
        fields,
        fc.boolean(),
        fc.nat(47),
        async ([method, path], query, body, withToken, kind) => {
          // The token is spread last, so it replaces any `accessToken` that was drawn. It goes
          // into both the query and the body, as endpoints may read it from either.
          const sent = payloadOf(kind, body, withToken ? { ...body, accessToken: token } : body)
          const q = withToken ? { ...query, accessToken: token } : query
          // Only a POST gets the drawn body and headers; a GET is tested through its query alone.
          const res = await t.app.inject({
            method,
            url: `${path}?${new URLSearchParams(q).toString()}`,
            ...(method === 'POST' ? sent : {}),
          })
          expect(res.statusCode, `${method} ${path} ${res.body}`).toBeLessThan(500)
          // Even a refusal must be parseable JSON, whatever body was sent.
          expect(() => JSON.parse(res.body) as unknown).not.toThrow()
          // A log-out revokes the token the rest of the run signs in with.
          if (path.endsWith('/logout')) token = await loginDemo(t.app)
        },
      ),
      { numRuns: 2000, seed: SEED },
    )
  })

  it('never makes any console endpoint answer 5xx', async () => {
    const admin = new ConsoleClient(t.app)
    // Checked before the run, because without a session nearly every call would end at the log-in
    // refusal and the property would hold without testing much.
    expect((await admin.login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CONSOLE_ENDPOINTS),
        fc.record({ id: pathParam, kind: pathParam, name: pathParam, staff: staffParam }),
        consoleFields,
        jsonBody,
        consoleFields,
        fc.nat(47),
        async ([method, template], params, query, body, formBody, kind) => {
          // Fills the placeholders by name: with kind `filings` and id `88`,
          // `reviews/:kind/:id/decision` becomes `reviews/filings/88/decision`. A new placeholder
          // name needs an entry both in this pattern and in the record above.
          const path = template.replace(/:(id|kind|name|staff)/g, (_, key: keyof typeof params) => params[key])
          const q = new URLSearchParams(query).toString()
          const sent = payloadOf(kind, body, formBody)
          // GET and DELETE go without a body but keep the drawn headers, so a content type with
          // nothing behind it is covered as well.
          const res = await admin.call(
            method,
            `${path}${q ? `?${q}` : ''}`,
            method === 'GET' || method === 'DELETE' ? undefined : sent.payload,
            sent.headers,
          )
          expect(res.statusCode, `${method} ${path} ${res.body}`).toBeLessThan(500)
          // Image and attachment calls may answer with file bytes, so a body is parsed only when
          // it claims to be JSON.
          if (String(res.headers['content-type']).startsWith('application/json')) {
            expect(() => JSON.parse(res.body) as unknown).not.toThrow()
          }
        },
      ),
      { numRuns: 3000, seed: SEED },
    )
    // Still signed in: the run reached the handlers behind the guards, not only the log-in refusal.
    expect((await admin.call('GET', 'session')).json()).toMatchObject({ staff: { username: 'admin' } })
  })
})
