/*
 * Calls the service's endpoints and checks the status, content type and shape of each JSON body,
 * mostly without pinning the data. Each row of the case table names a shape, and a second table
 * holds the predicate for it. The rows share one app and one demo login and run in order, so what
 * an earlier row stores is there for a later one. The remaining tests cover what a shape cannot
 * show, such as attachment addresses, the configured public address, unknown paths and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FORM,
  PNG_1X1,
  VALID_DECLARATION,
  VALID_FILING,
  VALID_PROFILE,
  form,
  json,
  loginDemo,
  makeApp,
  multipart,
  qs,
  type TestApp,
} from './helpers.ts'

/**
 * The predicates below are a Record over this union, so a name added here without a predicate
 * fails type checking.
 */
type Shape =
  | 'articleRows'
  | 'article'
  | 'empty'
  | 'result'
  | 'value'
  | 'strings'
  | 'contact'
  | 'login'
  | 'info'
  | 'filingRows'
  | 'declarationRows'
  | 'projectRows'
  | 'upload'

/**
 * Expected of every article row whatever the column parameter asks for: the instructions case
 * requests only id and must still get all five.
 */
const ARTICLE_ROW = ['cover', 'id', 'sources', 'title', 'updateTime']

/**
 * null is excluded because its typeof is 'object' too. Extra keys are allowed, and an empty key
 * list accepts any plain object.
 */
function hasKeys(value: unknown, keys: string[]): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && keys.every((k) => k in value)
}

/**
 * An empty list fails, since every() is true on it and would prove nothing. Cases using this need
 * at least one seeded or stored row.
 */
function rowsWith(value: unknown, keys: string[]): boolean {
  return Array.isArray(value) && value.length > 0 && value.every((row) => hasKeys(row, keys))
}

const checks: Record<Shape, (body: unknown) => boolean> = {
  articleRows: (b) => rowsWith(b, ARTICLE_ROW),
  article: (b) => hasKeys(b, ['title', 'sources', 'updateTime', 'content', 'enclosure']),
  // Any plain object without content passes, which is how an unknown article is told from a found
  // one.
  empty: (b) => hasKeys(b, []) && !hasKeys(b, ['content']),
  result: (b) => hasKeys(b, ['code', 'msg']) && typeof (b as { msg: unknown }).msg === 'string',
  // Strict comparison, so true or the text "1" would fail.
  value: (b) => b === 1 || b === 0,
  strings: (b) => Array.isArray(b) && b.length > 0 && b.every((s) => typeof s === 'string'),
  contact: (b) => hasKeys(b, ['ems', 'addr', 'tel', 'http']),
  login: (b) => hasKeys(b, ['nickName', 'avatarUrl', 'accessToken', 'isMobile']),
  info: (b) => hasKeys(b, ['company', 'uscc', 'username', 'job', 'mobile', 'tel', 'email']),
  filingRows: (b) => rowsWith(b, ['id', 'number', 'state', 'createTime']),
  declarationRows: (b) => rowsWith(b, ['id', 'pid', 'title', 'cover', 'createTime', 'state']),
  projectRows: (b) => rowsWith(b, ['id', 'title', 'cover', 'createTime']),
  upload: (b) => hasKeys(b, ['info', 'id']) && typeof (b as { id: unknown }).id === 'string',
}

/**
 * One request and what it must answer. url and body are functions because the token exists only
 * after the login in beforeAll.
 */
interface Case {
  name: string
  method: 'GET' | 'POST'
  url: (t: string) => string
  body?: (t: string) => string
  status: number
  shape: Shape
  /**
   * 0 for success, 1 for refused input; left out, the code is not checked.
   */
  code?: number
}

const COLUMN = 'id,sources,title,updateTime,cover'

const cases: Case[] = [
  {
    name: 'notice first page',
    method: 'GET',
    url: () => `/xiaochengxu/page/notice?${qs({ column: COLUMN, listid: 0 })}`,
    status: 200,
    shape: 'articleRows',
  },
  {
    name: 'policy',
    method: 'GET',
    url: () => `/xiaochengxu/page/policy?${qs({ column: COLUMN, listid: 0 })}`,
    status: 200,
    shape: 'articleRows',
  },
  {
    name: 'project',
    method: 'GET',
    // The names asked for here differ from the keys of the reply, which must still be the usual
    // article row.
    url: () =>
      `/xiaochengxu/page/project?${qs({ column: 'id,post_id,title,author_name,cover,published_at', listid: 0 })}`,
    status: 200,
    shape: 'articleRows',
  },
  {
    name: 'instructions',
    method: 'GET',
    // minId is sent along with page 2, and the reply still has to hold at least one row.
    url: () => `/xiaochengxu/page/instructions?${qs({ column: 'id', listid: 0, minId: 200, pageSize: 10, page: 2 })}`,
    status: 200,
    shape: 'articleRows',
  },
  {
    name: 'search',
    method: 'GET',
    // Needs at least one seeded article that matches this word.
    url: () => `/xiaochengxu/page/notice?${qs({ column: COLUMN, keyword: '正文' })}`,
    status: 200,
    shape: 'articleRows',
  },
  {
    name: 'privacy document',
    method: 'GET',
    url: () => '/xiaochengxu/page/detail?id=88',
    status: 200,
    shape: 'article',
  },
  { name: 'user agreement', method: 'GET', url: () => '/xiaochengxu/page/detail?id=89', status: 200, shape: 'article' },
  { name: 'detail', method: 'GET', url: () => '/xiaochengxu/page/detail?id=127', status: 200, shape: 'article' },
  {
    name: 'detail unknown',
    method: 'GET',
    // The 404 still carries a JSON object, so a client can parse the reply as usual.
    url: () => '/xiaochengxu/page/detail?id=99999',
    status: 404,
    shape: 'empty',
  },
  {
    name: 'projectinfo',
    method: 'POST',
    url: () => '/xiaochengxu/page/projectinfo?id=128',
    body: () => '',
    status: 200,
    shape: 'article',
  },
  {
    name: 'projectinfo unknown',
    method: 'POST',
    url: () => '/xiaochengxu/page/projectinfo?id=5',
    body: () => '',
    status: 404,
    shape: 'empty',
  },
  {
    name: 'get_contact',
    method: 'GET',
    url: () => '/xiaochengxu/page/get_contact?model=get_contact',
    status: 200,
    shape: 'contact',
  },
  { name: 'is_user_xy', method: 'GET', url: () => '/xiaochengxu/page/is_user_xy?t=1', status: 200, shape: 'value' },
  {
    name: 'get_industry',
    method: 'GET',
    url: () => '/xiaochengxu/page/get_industry?model=get_industry',
    status: 200,
    shape: 'strings',
  },
  {
    name: 'get_case',
    method: 'GET',
    url: () => '/xiaochengxu/page/get_case?model=get_case',
    status: 200,
    shape: 'strings',
  },
  {
    name: 'get_user_app_info refused',
    method: 'GET',
    // Here the HTTP status tells of the failure, unlike the bad-input cases below, which answer
    // 200 with code 1.
    url: () => `/xiaochengxu/user/get_user_app_info?${qs({ openid: 'x', access_token: 'y' })}`,
    status: 401,
    shape: 'result',
  },
  {
    name: 'send_sms bad number',
    method: 'GET',
    url: (t) => `/xiaochengxu/user/send_sms?${qs({ mobile: 'abc', accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 1,
  },
  {
    name: 'send_sms',
    method: 'GET',
    url: (t) => `/xiaochengxu/user/send_sms?${qs({ mobile: '13912345678', accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'var_sms wrong code',
    method: 'GET',
    // The empty code is wrong whatever the case before sent to this number.
    url: (t) => `/xiaochengxu/user/var_sms?${qs({ mobile: '13912345678', code: '', accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 1,
  },
  {
    name: 'get_info',
    method: 'GET',
    url: (t) => `/xiaochengxu/user/get_info?${qs({ accessToken: t })}`,
    status: 200,
    shape: 'info',
  },
  {
    name: 'set_info',
    method: 'GET',
    // Comes before is_perfect, so the profile is filled in by the time that case expects code 0.
    url: (t) => `/xiaochengxu/user/set_info?${qs({ ...VALID_PROFILE, accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'feedback',
    method: 'GET',
    url: (t) =>
      `/xiaochengxu/user/feedback?${qs({ Subject: '办事建议', Content: '希望增加更多的政策解读内容', UserName: '李四', Company: '测试公司', Mobile: '13812345678', Email: 'a@b.cn', accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'is_perfect',
    method: 'GET',
    url: (t) => `/xiaochengxu/user/is_perfect?${qs({ accessToken: t })}`,
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'addproject',
    method: 'POST',
    url: () => '/xiaochengxu/user/addproject',
    // Stores a filing, which guarantees the next case a row to list.
    body: (t) => form({ ...VALID_FILING, accessToken: t }),
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'myproject',
    method: 'GET',
    url: (t) =>
      `/xiaochengxu/user/myproject?${qs({ column: 'id,number,state,createTime', listid: 0, accessToken: t, page: 1, pageSize: 10 })}`,
    status: 200,
    shape: 'filingRows',
  },
  {
    name: 'adddeclaration',
    method: 'POST',
    url: () => '/xiaochengxu/user/adddeclaration',
    // Uses the id that projectinfo finds above, and leaves a declaration for mydeclaration to
    // list.
    body: (t) => form({ ...VALID_DECLARATION(128), accessToken: t }),
    status: 200,
    shape: 'result',
    code: 0,
  },
  {
    name: 'mydeclaration',
    method: 'GET',
    url: (t) =>
      `/xiaochengxu/user/mydeclaration?${qs({ column: 'id,title,cover,createTime,state', listid: 0, accessToken: t })}`,
    status: 200,
    shape: 'declarationRows',
  },
  {
    name: 'project_list',
    method: 'GET',
    url: (t) =>
      `/xiaochengxu/user/project_list?${qs({ column: 'id,title,cover,createTime', listid: 0, page: 1, pageSize: 10, accessToken: t })}`,
    status: 200,
    shape: 'projectRows',
  },
]

describe('every endpoint answers the shape the app reads', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await loginDemo(t.app)
  })
  afterAll(() => t.close())

  it.each(cases)('$name → $status $shape', async (c) => {
    // A POST without text still goes out with the form header and an empty payload.
    const res = await t.app.inject({
      method: c.method,
      url: c.url(token),
      ...(c.method === 'POST' ? { headers: FORM, payload: c.body?.(token) ?? '' } : {}),
    })
    // The reply body is passed as the message, so a failing case shows what the service answered.
    expect(res.statusCode, res.body).toBe(c.status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = json(res)
    expect(checks[c.shape](body), res.body).toBe(true)
    // Compares with undefined because 0 is a code to be checked and would be skipped by a plain
    // truth test.
    if (c.code !== undefined) expect((body as { code: number }).code, res.body).toBe(c.code)
  })

  // Kept out of the table because its POSTs are sent as forms, while this one needs a multipart
  // body.
  it('upload answers info and a text id', async () => {
    const m = multipart('file', 'a.png', PNG_1X1)
    const res = await t.app.inject({ method: 'POST', url: `/xiaochengxu/user/upload?accessToken=${token}`, ...m })
    expect(res.statusCode).toBe(200)
    expect(checks.upload(json(res))).toBe(true)
  })

  it('is_user_xy is a bare JSON value', async () => {
    const res = await t.app.inject({ url: '/xiaochengxu/page/is_user_xy?t=1' })
    // Looks at the raw text and not the parsed value, so a wrapped or quoted 1 fails.
    expect(res.body).toBe('1')
  })

  it('projectinfo takes the empty form body the app sends', async () => {
    // Sends the form header with no payload given at all, where the table's case passes an empty
    // string.
    const res = await t.app.inject({ method: 'POST', url: '/xiaochengxu/page/projectinfo?id=128', headers: FORM })
    expect(res.statusCode).toBe(200)
  })

  it('detail gives attachment addresses relative to the service, projectinfo complete ones', async () => {
    const detail = json(await t.app.inject({ url: '/xiaochengxu/page/detail?id=127' })) as {
      enclosure: { title: string; url: string }[]
    }
    const info = json(
      await t.app.inject({ method: 'POST', url: '/xiaochengxu/page/projectinfo?id=127', headers: FORM, payload: '' }),
    ) as typeof detail
    // The missing seed file was skipped at seeding, the present one kept.
    expect(detail.enclosure).toHaveLength(1)
    expect(detail.enclosure[0]!.title).toBe('资金管理办法')
    expect(detail.enclosure[0]!.url).toMatch(/^files\/attachment\/\d+$/)
    // Both endpoints must point at the same attachment: the complete address is the relative one
    // with the service's base in front.
    expect(info.enclosure[0]!.url).toBe(`http://localhost:80/${detail.enclosure[0]!.url}`)
  })

  it('the configured public address wins over the request', async () => {
    // The path /svc is part of the test: it has to stay in front of img/c.jpg when the address is
    // joined.
    const other = await makeApp({ PUBLIC_BASE_URL: 'https://policy.example.cn/svc' })
    try {
      const rows = json(await other.app.inject({ url: '/xiaochengxu/page/policy' })) as { cover: string }[]
      expect(rows[0]!.cover).toBe('https://policy.example.cn/svc/img/c.jpg')
    } finally {
      await other.close()
    }
  })

  it('unknown paths and wrong methods answer JSON, never the app', async () => {
    // The last two pair a real path with the wrong method: the table above reads notice by GET and
    // projectinfo by POST.
    for (const [method, url] of [
      ['GET', '/xiaochengxu/page/nothing'],
      ['POST', '/xiaochengxu/page/notice'],
      ['GET', '/xiaochengxu/page/projectinfo?id=1'],
    ] as const) {
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
    }
  })

  it('"/" says how to build the app when it is missing', async () => {
    // Holds only while the test app's settings lead to no built front end.
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('headers', () => {
  it('every reply of the app says nosniff, and HTTPS-only headers stay off plain HTTP', async () => {
    const t = await makeApp()
    try {
      const res = await t.app.inject({ url: '/xiaochengxu/page/notice' })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The header tells browsers to insist on HTTPS, and they ignore it over plain HTTP, which is
      // what an injected request uses.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await t.close()
    }
  })
})
