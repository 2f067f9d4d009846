/*
 * Sends in-process requests to check sign-in: how tokens are refused, expire, are stored and
 * revoked, how one user's data stays hidden from another, how a grant is exchanged for a token,
 * and what the request logs leave out. Suites that need only default settings share one app and
 * its database, so tests log in under nicknames of their own to keep rows and token counts apart.
 * The clock is shared too: a test that advances it has to take the same amount back, or later
 * tokens are judged at the wrong time. Tests needing other settings start an app of their own and
 * close it.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKENS_PER_USER, TOKEN_LIFETIME_MS } from '../src/auth/sessions.ts'
import { WechatAuthority } from '../src/auth/authority.ts'
import {
  FORM,
  PNG_1X1,
  VALID_DECLARATION,
  VALID_FILING,
  VALID_PROFILE,
  completeProfile,
  form,
  json,
  login,
  loginDemo,
  makeApp,
  multipart,
  qs,
  type TestApp,
  column,
  countRows,
  scalar,
} from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * One guarded endpoint and how it refuses. The token is handed in so that url or body can put it
 * where that endpoint reads it: the GET calls and upload in the query, the form posts in the body.
 */
type Refusal = {
  name: string
  method: 'GET' | 'POST'
  url: (tok: string) => string
  body?: (tok: string) => string
  status: number
}

/**
 * Two styles of refusal are pinned: some endpoints answer 401, others 200 with the failure told
 * only by code 2 in the body. The profile, filing and declaration rows send otherwise valid
 * samples, so the token is what gets refused.
 */
const guarded: Refusal[] = [
  {
    name: 'send_sms',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/send_sms?${qs({ mobile: '13912345678', accessToken: k })}`,
    status: 200,
  },
  {
    name: 'var_sms',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/var_sms?${qs({ mobile: '13912345678', code: '123456', accessToken: k })}`,
    status: 200,
  },
  { name: 'get_info', method: 'GET', url: (k) => `/xiaochengxu/user/get_info?${qs({ accessToken: k })}`, status: 401 },
  {
    name: 'set_info',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/set_info?${qs({ ...VALID_PROFILE, accessToken: k })}`,
    status: 200,
  },
  {
    name: 'feedback',
    method: 'GET',
    url: (k) =>
      `/xiaochengxu/user/feedback?${qs({ Subject: '建议', Content: '一二三四五六七八九十', UserName: 'a', Company: 'b', Mobile: '13812345678', Email: 'a@b.cn', accessToken: k })}`,
    status: 200,
  },
  {
    name: 'is_perfect',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/is_perfect?${qs({ accessToken: k })}`,
    status: 200,
  },
  {
    name: 'addproject',
    method: 'POST',
    url: () => '/xiaochengxu/user/addproject',
    body: (k) => form({ ...VALID_FILING, accessToken: k }),
    status: 200,
  },
  {
    name: 'myproject',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/myproject?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: k })}`,
    status: 401,
  },
  {
    name: 'adddeclaration',
    method: 'POST',
    url: () => '/xiaochengxu/user/adddeclaration',
    body: (k) => form({ ...VALID_DECLARATION(128), accessToken: k }),
    status: 200,
  },
  {
    name: 'mydeclaration',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/mydeclaration?${qs({ listid: 0, accessToken: k })}`,
    status: 401,
  },
  {
    name: 'my_progress',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/my_progress?${qs({ page: 1, accessToken: k })}`,
    status: 401,
  },
  {
    name: 'entry_progress',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/entry_progress?${qs({ kind: 'filing', id: 1, accessToken: k })}`,
    status: 401,
  },
  {
    name: 'project_list',
    method: 'GET',
    url: (k) => `/xiaochengxu/user/project_list?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: k })}`,
    status: 401,
  },
  { name: 'upload', method: 'POST', url: (k) => `/xiaochengxu/user/upload?accessToken=${k}`, status: 401 },
]

describe('token refusals', () => {
  // Upload alone needs a multipart body, whose headers and payload come ready from the helper. The
  // other POSTs send a form, and the GETs carry everything in the URL.
  const send = (r: Refusal, token: string) => {
    const upload = r.name === 'upload' ? multipart('file', 'a.png', PNG_1X1) : null
    return t.app.inject({
      method: r.method,
      url: r.url(token),
      ...(upload ?? (r.method === 'POST' ? { headers: FORM, payload: r.body?.(token) ?? '' } : {})),
    })
  }

  it.each(guarded)('$name refuses a missing, unknown or expired token with $status and code 2', async (r) => {
    // Issued before the clock moves, so this token is genuine but expired when it is sent.
    const valid = await login(t.app, `过期测试${r.name}`)
    // Row counts of tables these endpoints write to, taken before and after, so that a refusal
    // which still stored something fails the test.
    const before = async () =>
      Promise.all(['filings', 'declarations', 'feedback', 'uploads', 'sms_outbox'].map((n) => countRows(t.app.db, n)))
    const written = await before()
    t.clock.advance(TOKEN_LIFETIME_MS + 1000)
    try {
      for (const token of ['', 'not-a-token', valid]) {
        const res = await send(r, token)
        expect(res.statusCode, res.body).toBe(r.status)
        const body = json(res) as { code: number; msg: string }
        expect(body.code).toBe(2)
        expect(body.msg).toBe('登录已过期，请重新登录')
      }
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a clock that is a
      // whole lifetime ahead.
      t.clock.advance(-(TOKEN_LIFETIME_MS + 1000))
    }
    expect(await before()).toEqual(written)
  })

  it('a token works until its 30 days are over', async () => {
    const token = await login(t.app, '期限测试')
    const info = () => t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${token}` })
    // Stops one second short of the lifetime, then steps two seconds to land one second past it.
    // Together that is the lifetime plus 1000 ms, the amount taken back at the end.
    t.clock.advance(TOKEN_LIFETIME_MS - 1000)
    expect((await info()).statusCode).toBe(200)
    t.clock.advance(2000)
    expect((await info()).statusCode).toBe(401)
    t.clock.advance(-TOKEN_LIFETIME_MS - 1000)
  })

  it('tokens are kept only as hashes', async () => {
    const token = await login(t.app, '哈希测试')
    // Reads the whole table, tokens of earlier tests included, so a single row in another format
    // would fail.
    const stored = await column<string>(t.app.db, 'SELECT token_hash FROM tokens')
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
    expect(stored).not.toContain(token)
    // 16 bytes are 128 bits, which take 22 base64url characters, so a shorter token fails here.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
  })
})

describe('log-out and the number of live tokens', () => {
  // The status of get_info is the probe for a live token: 200 while it works, 401 once it is
  // revoked.
  const info = async (token: string) =>
    (await t.app.inject({ url: `/xiaochengxu/user/get_info?${qs({ accessToken: token })}` })).statusCode
  const logout = async (token: string) =>
    json(await t.app.inject({ url: `/xiaochengxu/user/logout?${qs({ accessToken: token })}` }))

  it('log-out revokes that token and no other', async () => {
    // One nickname is one account, so these are two tokens of the same user. Revoking by user
    // instead of by token would show on the second.
    const phone = await login(t.app, '退出测试')
    const laptop = await login(t.app, '退出测试')
    expect(await logout(phone)).toEqual({ code: 0, msg: '已退出登录' })
    expect(await info(phone)).toBe(401)
    expect(await info(laptop)).toBe(200)
  })

  // The rows hold functions because the table is built before beforeAll has set t; calling them
  // inside the test is what makes the login possible.
  it.each([
    [
      'a token already logged out',
      async () => {
        const token = await login(t.app, '重复退出')
        await logout(token)
        return token
      },
    ],
    ['an unknown token', async () => 'not-a-token'],
    ['no token', async () => ''],
  ])('log-out of %s answers code 2 and ends nothing', async (_name, make) => {
    // Shows that a failed log-out, with an empty token for instance, does not revoke somebody
    // else's token.
    const bystander = await login(t.app, '旁观退出')
    expect(await logout(await make())).toEqual({ code: 2, msg: '登录已过期，请重新登录' })
    expect(await info(bystander)).toBe(200)
  })

  it(`keeps the newest ${TOKENS_PER_USER} tokens of a user, revoking the oldest first`, async () => {
    const other = await login(t.app, '别的用户')
    const tokens: string[] = []
    // Logs in one at a time, since the order of issue decides which tokens count as oldest.
    for (let i = 0; i < TOKENS_PER_USER + 2; i++) tokens.push(await login(t.app, '多设备'))
    const live = await Promise.all(tokens.map(info))
    // Two logins over the cap push out the first two tokens and leave the rest live.
    expect(live).toEqual([401, 401, ...Array(TOKENS_PER_USER).fill(200)])
    // This token is older than all of the above, yet it survives because the cap counts per user.
    expect(await info(other)).toBe(200)
    // Looks at the rows as well as the replies: surplus tokens have to be gone from the table, not
    // merely refused.
    const stored = await scalar(
      t.app.db,
      "SELECT CAST(count(*) AS INTEGER) AS n FROM tokens JOIN users u ON u.id = user_id WHERE u.nickname = '多设备'",
    )
    expect(stored).toBe(TOKENS_PER_USER)
  })
})

describe('data isolation between two users', () => {
  it('each sees only their own profile, filings, declarations and uploads', async () => {
    const a = await login(t.app, '用户甲')
    const b = await login(t.app, '用户乙')
    await completeProfile(t.app, a)
    await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/addproject',
      headers: FORM,
      payload: form({ ...VALID_FILING, accessToken: a }),
    })
    const up = json(
      await t.app.inject({
        method: 'POST',
        url: `/xiaochengxu/user/upload?accessToken=${a}`,
        ...multipart('file', 'x.png', PNG_1X1),
      }),
    ) as { id: string }
    const declared = json(
      await t.app.inject({
        method: 'POST',
        url: '/xiaochengxu/user/adddeclaration',
        headers: FORM,
        payload: form({ ...VALID_DECLARATION(128, up.id), accessToken: a }),
      }),
    ) as { code: number }
    // The picture has to work for its owner first, or the refusal for B further down could have
    // some other cause.
    expect(declared.code).toBe(0)

    const list = async (path: string, token: string) =>
      json(
        await t.app.inject({
          url: `/xiaochengxu/user/${path}?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: token })}`,
        }),
      ) as unknown[]
    // A's single row proves that the filing was stored, so B's empty list is due to isolation and
    // not to a failed write.
    expect(await list('myproject', a)).toHaveLength(1)
    expect(await list('myproject', b)).toEqual([])
    expect(await list('mydeclaration', a)).toHaveLength(1)
    expect(await list('mydeclaration', b)).toEqual([])
    const infoB = json(await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${b}` })) as {
      company: string
    }
    expect(infoB.company).toBe('')

    // B cannot attach A's picture to a declaration of B's own.
    const stolen = json(
      await t.app.inject({
        method: 'POST',
        url: '/xiaochengxu/user/adddeclaration',
        headers: FORM,
        payload: form({ ...VALID_DECLARATION(128, up.id), accessToken: b }),
      }),
    ) as { code: number; msg: string }
    expect(stolen).toEqual({ code: 1, msg: '图片无效，请重新上传' })
    expect(await list('mydeclaration', b)).toEqual([])
  })

  it('the demo account keeps its data across logins', async () => {
    const first = await loginDemo(t.app)
    const second = await loginDemo(t.app)
    // Two different tokens with equal lists mean that the rows belong to the account and not to
    // the session.
    expect(first).not.toBe(second)
    const rows = (token: string) =>
      t.app.inject({
        url: `/xiaochengxu/user/myproject?${qs({ listid: 1, page: 1, pageSize: 10, accessToken: token })}`,
      })
    expect(json(await rows(first))).toEqual(json(await rows(second)))
  })
})

describe('get_user_app_info with the dev authority', () => {
  const grant = async (nickname: string) =>
    json(
      await t.app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'custom', nickname } }),
    ) as { openid: string; access_token: string }
  // Exchanges a granted pair for a session. The openid and the token are separate arguments so
  // that tests can mismatch them.
  const appInfo = (openid: string, access_token: string) =>
    t.app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs({ openid, access_token })}` })

  it('answers the identity, a token and the mobile flag for a pair it issued', async () => {
    const g = await grant('测试甲')
    const res = await appInfo(g.openid, g.access_token)
    expect(res.statusCode).toBe(200)
    // The injected request carries localhost:80 as its host, and the avatar address is built on
    // it.
    expect(json(res)).toMatchObject({ nickName: '测试甲', avatarUrl: 'http://localhost:80/img/tx.jpg', isMobile: 0 })
    const demo = json(
      await t.app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'demo' } }),
    ) as typeof g
    expect(json(await appInfo(demo.openid, demo.access_token))).toMatchObject({ nickName: '演示企业', isMobile: 1 })
  })

  // No row is a pair issued together. The middle one joins two genuine halves of different grants,
  // so checking each half by itself would not be enough.
  it.each([
    ['an unknown token', async () => ({ openid: (await grant('乙')).openid, token: 'forged' })],
    [
      "another identity's openid",
      async () => ({ openid: (await grant('丙')).openid, token: (await grant('丁')).access_token }),
    ],
    ['an empty pair', async () => ({ openid: '', token: '' })],
  ])('refuses %s with 401', async (_name, make) => {
    const { openid, token } = await make()
    const res = await appInfo(openid, token)
    expect(res.statusCode).toBe(401)
  })

  it('refuses a grant older than two hours', async () => {
    const g = await grant('戊')
    // Two hours are 7,200,000 ms; the extra millisecond puts the grant past its limit.
    t.clock.advance(2 * 60 * 60 * 1000 + 1)
    try {
      expect((await appInfo(g.openid, g.access_token)).statusCode).toBe(401)
    } finally {
      t.clock.advance(-(2 * 60 * 60 * 1000 + 1))
    }
  })

  it('a grant logs in once', async () => {
    const g = await grant('一次性')
    expect((await appInfo(g.openid, g.access_token)).statusCode).toBe(200)
    expect((await appInfo(g.openid, g.access_token)).statusCode).toBe(401)
  })

  it('of two logins racing with one grant, one wins', async () => {
    const g = await grant('抢先')
    // Both requests start before either is awaited, so checking the grant and using it up must act
    // as one step. The codes are sorted because either request may be the winner.
    const codes = (await Promise.all([appInfo(g.openid, g.access_token), appInfo(g.openid, g.access_token)])).map(
      (r) => r.statusCode,
    )
    expect(codes.sort()).toEqual([200, 401])
  })

  it("a grant tried with another identity's openid stays good for its own", async () => {
    const g = await grant('己')
    const other = await grant('庚')
    // The mismatch has to be noticed before the grant is used up; otherwise this failed try would
    // spend it and the next line would get 401.
    expect((await appInfo(other.openid, g.access_token)).statusCode).toBe(401)
    expect((await appInfo(g.openid, g.access_token)).statusCode).toBe(200)
  })

  it('the same nickname is the same account', async () => {
    const a = await grant('同名')
    const b = await grant('同名')
    expect(a.openid).toBe(b.openid)
  })
})

describe('the dev authorisation page', () => {
  const page = (origin: string) => t.app.inject({ url: `/oauth/weixin/authorize?${qs({ origin })}` })

  it('serves an accessible Chinese page whose only script carries the CSP nonce', async () => {
    const res = await page('http://localhost:80')
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // The nonce comes from the policy header and is then looked for in the script tag. If the two
    // differed, the browser would block the page's own script.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    const scripts = [...res.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1])
    // Comparing the whole list also rules out a second script tag.
    expect(scripts).toEqual([` nonce="${nonce}"`])
    expect(res.body).toContain('lang="zh-CN"')
    for (const id of ['nickname', 'avatar', 'identity-demo', 'identity-custom'])
      expect(res.body).toContain(`for="${id}"`)
    expect(res.body).toContain("source: 'polvane-oauth'")
    expect(res.body).toContain('var ORIGIN = "http://localhost";')
    // With this header a browser can cut the link between the window and its opener, which the
    // page needs for posting its result back.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined()
  })

  // The second value does parse as a URL, but its origin is opaque, so parsing alone is not a
  // sufficient test.
  it.each([
    ["an origin that is not the service's nor configured", 'https://evil.example', 400],
    ['something that is no origin', 'javascript:alert(1)', 400],
  ])('refuses %s', async (_name, origin, status) => {
    const res = await page(origin)
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('postMessage')
  })

  it('accepts the origins of APP_ORIGINS', async () => {
    // Needs an app of its own because the setting is handed over when the app is made. The first
    // of the two comma-separated entries is the one tried.
    const other = await makeApp({ APP_ORIGINS: 'http://127.0.0.1:5173, https://app.example.cn' })
    try {
      const res = await other.app.inject({ url: `/oauth/weixin/authorize?${qs({ origin: 'http://127.0.0.1:5173' })}` })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('"http://127.0.0.1:5173"')
    } finally {
      await other.close()
    }
  })

  it('escapes what it writes into the page', async () => {
    // Writes markup straight into the demo user's row, whose nickname the page displays.
    await t.app.db.run("UPDATE users SET nickname = '<img src=x onerror=alert(1)>' WHERE openid = 'demo-openid'")
    try {
      const res = await page('http://localhost:80')
      expect(res.body).not.toContain('<img src=x')
      expect(res.body).toContain('&lt;img src=x')
    } finally {
      // The row is shared by the whole file, so the usual name goes back even if an assertion
      // fails.
      await t.app.db.run("UPDATE users SET nickname = '演示企业' WHERE openid = 'demo-openid'")
    }
  })

  it('the grant takes JSON only, so a cross-site form cannot mint one', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/weixin/grant',
      headers: FORM,
      payload: 'identity=demo',
    })
    // 415 means an unsupported media type. An HTML form cannot send JSON as its content type, and
    // a script on another site would need a CORS preflight first.
    expect(res.statusCode).toBe(415)
  })
})

describe('the WeChat authority', () => {
  // A local server that plays WeChat's userinfo endpoint, so these tests need no outside network.
  const fake = Fastify()
  let base = ''
  beforeAll(async () => {
    fake.get<{ Querystring: { access_token: string; openid: string } }>('/sns/userinfo', async (req) => {
      // The error travels in the body with status 200, so the authority has to read errcode or the
      // missing fields and cannot go by the status.
      if (req.query.access_token !== 'wx-token' || req.query.openid !== 'wx-openid')
        return { errcode: 40001, errmsg: 'invalid credential' }
      return { openid: 'wx-openid', nickname: '微信用户', headimgurl: 'https://wx.example/head.png' }
    })
    await fake.listen({ port: 0, host: '127.0.0.1' })
    const address = fake.server.address()
    // In Node address() may also be a string or null, so the check narrows it to the object that
    // holds the port chosen for port 0.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => fake.close())

  it('verifies the pair with the configured API and takes name and avatar from it', async () => {
    const w = await makeApp({ OAUTH_PROVIDER: 'wechat', WECHAT_API_BASE: base })
    try {
      const ok = await w.app.inject({
        url: `/xiaochengxu/user/get_user_app_info?${qs({ openid: 'wx-openid', access_token: 'wx-token' })}`,
      })
      expect(ok.statusCode).toBe(200)
      expect(json(ok)).toMatchObject({ nickName: '微信用户', avatarUrl: 'https://wx.example/head.png', isMobile: 0 })
      const bad = await w.app.inject({
        url: `/xiaochengxu/user/get_user_app_info?${qs({ openid: 'wx-openid', access_token: 'stolen' })}`,
      })
      expect(bad.statusCode).toBe(401)
      // With WeChat configured the dev authority is not there.
      expect((await w.app.inject({ url: '/oauth/weixin/authorize?origin=http://localhost:80' })).statusCode).toBe(404)
    } finally {
      await w.close()
    }
  })

  it('an unreachable API is a refusal, not a crash', async () => {
    // Nothing is expected to listen on port 1, so the call fails at network level. verify has to
    // turn that into null, its answer for a refused pair, and not let the error escape.
    const authority = new WechatAuthority('http://127.0.0.1:1', 500)
    await expect(authority.verify('a', 'b')).resolves.toBeNull()
  })
})

describe('request logs', () => {
  it('carry the path without the query string', async () => {
    const lines: string[] = []
    // The stream keeps the written lines in memory, to be searched after the app has closed.
    const logged = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    try {
      await logged.app.inject({ url: '/xiaochengxu/user/send_sms?mobile=13912345678&accessToken=SECRET-TOKEN' })
      await logged.app.inject({ url: '/xiaochengxu/user/get_user_app_info?openid=OPENID-X&access_token=WX-TOKEN' })
    } finally {
      await logged.close()
    }
    const text = lines.join('')
    // Checked first, since an empty log would pass the loop below without proving anything.
    expect(text).toContain('/xiaochengxu/user/send_sms')
    for (const secret of ['13912345678', 'SECRET-TOKEN', 'OPENID-X', 'WX-TOKEN']) expect(text).not.toContain(secret)
  })

  it('are one line per reply, with its method, path, status and time', async () => {
    const lines: string[] = []
    const logged = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    try {
      await logged.app.inject({ url: '/xiaochengxu/page/policy?listid=0&page=1' })
      await logged.app.inject({ url: '/no/such/page?token=SECRET' })
    } finally {
      await logged.close()
    }
    // Lines without a status code are other log messages and drop out. What remains must match the
    // two requests exactly, in order, so a second line for one reply fails.
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => 'statusCode' in l)
    expect(requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/xiaochengxu/page/policy', statusCode: 200 }),
      expect.objectContaining({ method: 'GET', url: '/no/such/page', statusCode: 404 }),
    ])
    for (const line of requests) expect(line.responseTime).toEqual(expect.any(Number))
  })
})
