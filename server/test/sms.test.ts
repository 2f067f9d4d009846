/*
 * Drives the SMS code routes of one app through injected requests, on a clock the tests move by
 * hand, and then the webhook provider against gateways listening on loopback. The first three
 * blocks share that app, its database and one account, so they are kept apart by a new mobile
 * number and client address before each test, not by a new app. A code goes out through send_sms,
 * is fetched with `lastCode` and comes back through var_sms. The shared clock only moves forward
 * here, so a test measures time from wherever the clock stands. Tests that need other settings
 * build an app of their own and close it in a `finally`.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS_LIMITS } from '../src/routes/account.ts'
import { CODE_LIFETIME_MS, DAILY_LIMIT, MAX_TRIES, NUMBER_DAILY_LIMIT, RESEND_AFTER_MS } from '../src/sms/codes.ts'
import { WebhookSmsProvider, maskMobile } from '../src/sms/providers.ts'
import { json, lastCode, login, makeApp, qs, type TestApp, column } from './helpers.ts'

type Result = { code: number; msg: string }
/**
 * The same reply is expected whether one account has used up its codes for a number or the number
 * has reached its ceiling over all accounts, so a caller cannot tell the two apart by it.
 */
const DAY_IS_OVER: Result = { code: 3, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }

let t: TestApp
let token: string
/**
 * It is never reset, so no two tests in this file get the same number. Tests also put it into
 * nicknames and addresses to keep those distinct.
 */
let mobileSeq = 0
let mobile = ''
/** Each test asks from an address of its own, as another user would: one address has a limit of its own. */
let address = ''

/**
 * The defaults are evaluated at each call, so they pick up the number and address set by
 * `beforeEach`. Only the parsed body is returned; a test that cares about the HTTP status must
 * inject the request itself.
 */
const sendSms = async (m = mobile, k = token, from = address) =>
  json(
    await t.app.inject({ url: `/xiaochengxu/user/send_sms?${qs({ mobile: m, accessToken: k })}`, remoteAddress: from }),
  ) as Result
/**
 * No remote address is given here, so these requests all come from inject's default address and
 * not from the test's own.
 */
const varSms = async (code: string, m = mobile, k = token) =>
  json(await t.app.inject({ url: `/xiaochengxu/user/var_sms?${qs({ mobile: m, code, accessToken: k })}` })) as Result
/**
 * Despite its name this gives the bound number as a string, and an empty string for an account
 * that has none.
 */
const isMobile = async (k = token) =>
  (json(await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${k}` })) as { mobile: string }).mobile
/**
 * Gives six digits that are sure to differ from the real code, so the attempt passes the format
 * check and is counted as a wrong try. A real code of 000000 yields 111111; every other code
 * yields 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, '短信测试')
})
afterAll(() => t.close())
beforeEach(() => {
  mobileSeq += 1
  mobile = `1390000${String(mobileSeq).padStart(4, '0')}`
  address = `10.0.${mobileSeq}.1`
})

describe('send_sms', () => {
  // Each entry breaks the format in its own way: empty, ten digits, twelve digits, a first digit
  // other than 1, a letter at the end, a country prefix, and spaces.
  it.each(['', '1391234567', '139123456789', '23912345678', '1291234567a', '+8613912345678', '139 1234 567'])(
    'refuses "%s" with a message and sends nothing',
    async (bad) => {
      // The app is shared, so the outbox may already hold messages; what matters is that the count
      // does not move.
      const before = (json(await t.app.inject({ url: '/dev/sms-outbox' })) as unknown[]).length
      const res = await sendSms(bad)
      expect(res.code).toBe(1)
      expect(res.msg).toBe('请输入正确的11位手机号')
      expect((json(await t.app.inject({ url: '/dev/sms-outbox' })) as unknown[]).length).toBe(before)
    },
  )

  it('sends a 6-digit code, stores only its hash, and the outbox shows it newest first', async () => {
    expect(await sendSms()).toEqual({ code: 0, msg: '验证码已发送' })
    const code = await lastCode(t.app, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await column<string>(t.app.db, 'SELECT code_hash FROM sms_codes WHERE mobile = ?', [mobile])
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(code)
    const outbox = json(await t.app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` })) as Record<string, string>[]
    expect(outbox[0]).toMatchObject({ mobile, kind: 'code', status: 'sent' })
    // The exact key set is pinned, so a further column showing up in the outbox reply fails here.
    expect(Object.keys(outbox[0]!).sort()).toEqual(['createdAt', 'kind', 'mobile', 'status', 'text'])
  })

  it('allows one code per number per 60 s', async () => {
    expect((await sendSms()).code).toBe(0)
    // At 59 s the request is still refused. The last second below brings it to exactly 60 s, which
    // is enough, and the two refusals in between have not started the wait again.
    t.clock.advance(RESEND_AFTER_MS - 1000)
    expect(await sendSms()).toEqual({ code: 3, msg: '验证码发送太频繁，请60秒后再试' })
    // Another account asking for the same number is held back too.
    expect((await sendSms(mobile, await login(t.app, '另一个人'))).code).toBe(3)
    t.clock.advance(1000)
    expect((await sendSms()).code).toBe(0)
  })

  it("allows one account 10 codes for a number in a day, without spending another account's", async () => {
    // Moving the clock after each send keeps the 60 s wait from being the cause of a refusal. Ten
    // sends take ten minutes of clock time, so they all fall within one day.
    for (let i = 0; i < DAILY_LIMIT; i++) {
      expect((await sendSms()).code).toBe(0)
      t.clock.advance(RESEND_AFTER_MS)
    }
    expect(await sendSms()).toEqual(DAY_IS_OVER)
    // The number's owner, on an account of their own, still gets a code.
    const owner = await login(t.app, `号码主人${mobileSeq}`)
    // No further wait is needed: the loop's last step already moved the clock past the previous
    // send, and the refused request above did not count as one.
    expect(await sendSms(mobile, owner, `10.1.${mobileSeq}.1`)).toEqual({ code: 0, msg: '验证码已发送' })
    t.clock.advance(24 * 60 * 60 * 1000)
    expect((await sendSms()).code).toBe(0)
  })

  it('sends one number at most its own ceiling in a day, however many accounts ask', async () => {
    // One account more than the ceiling needs. Were the ceiling 30, with 10 codes for each
    // account, 4 accounts would ask 40 times, and the last 10 requests would have to be refused.
    const askers = NUMBER_DAILY_LIMIT / DAILY_LIMIT + 1
    const answers: Result[] = []
    for (let i = 0; i < askers; i++) {
      const k = await login(t.app, `轮番请求${mobileSeq}-${i}`)
      for (let n = 0; n < DAILY_LIMIT; n++) {
        // Each account asks from its own address, so the limit per address cannot be what stops
        // the run.
        answers.push(await sendSms(mobile, k, `10.2.${mobileSeq}.${i}`))
        t.clock.advance(RESEND_AFTER_MS)
      }
    }
    expect(answers.filter((r) => r.code === 0)).toHaveLength(NUMBER_DAILY_LIMIT)
    // The refusals must all come after the accepted sends, and the outbox check below shows that a
    // refused request leaves no message behind.
    expect(answers.slice(NUMBER_DAILY_LIMIT)).toEqual(Array(answers.length - NUMBER_DAILY_LIMIT).fill(DAY_IS_OVER))
    const outbox = json(await t.app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` })) as unknown[]
    expect(outbox).toHaveLength(NUMBER_DAILY_LIMIT)
  })
})

describe('var_sms', () => {
  it('binds the number on the right code, once', async () => {
    await sendSms()
    const code = await lastCode(t.app, mobile)
    expect(await varSms(code)).toEqual({ code: 0, msg: '手机号绑定成功' })
    expect(await isMobile()).toBe(mobile)
    // A successful binding uses the code up, so the same code is refused although it has neither
    // expired nor run out of tries.
    expect((await varSms(code)).code).toBe(1)
  })

  it('a login after the binding reports isMobile 1', async () => {
    const k = await login(t.app, '绑定后登录')
    await sendSms(mobile, k)
    await varSms(await lastCode(t.app, mobile), mobile, k)
    // Asks for a grant under the same nickname after the binding; the flag can read 1 only if this
    // leads back to the account that was bound.
    const grant = json(
      await t.app.inject({
        method: 'POST',
        url: '/oauth/weixin/grant',
        payload: { identity: 'custom', nickname: '绑定后登录' },
      }),
    ) as { openid: string; access_token: string }
    const info = json(await t.app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs(grant)}` })) as {
      isMobile: number
    }
    expect(info.isMobile).toBe(1)
  })

  it('refuses a code older than 5 minutes', async () => {
    await sendSms()
    const code = await lastCode(t.app, mobile)
    // A code aged exactly its lifetime is already expired; the boundary belongs to the refusal.
    t.clock.advance(CODE_LIFETIME_MS)
    expect(await varSms(code)).toEqual({ code: 1, msg: '验证码已过期，请重新获取' })
    // Compared with this test's number and not with an empty string, because the shared account
    // may hold a number bound by an earlier test.
    expect(await isMobile()).not.toBe(mobile)
  })

  it('gives up after 5 wrong tries, even for the right code', async () => {
    await sendSms()
    const code = await lastCode(t.app, mobile)
    // With 5 tries, `i` runs from 1 to 4 and the replies count down 4, 3, 2, 1. The fifth wrong
    // try gets the final message, and from then on the right code gets it too.
    for (let i = 1; i < MAX_TRIES; i++)
      expect((await varSms(wrong(code))).msg).toBe(`验证码错误，还可尝试${MAX_TRIES - i}次`)
    expect((await varSms(wrong(code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await varSms(code)).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await isMobile()).not.toBe(mobile)
  })

  it('a code sent to one account does not bind another', async () => {
    const other = await login(t.app, '旁观者')
    await sendSms()
    const code = await lastCode(t.app, mobile)
    // The reply is the one for an account that never asked, not the one for a wrong code: a code
    // belongs to the account and number together.
    expect(await varSms(code, mobile, other)).toEqual({ code: 1, msg: '请先获取验证码' })
    expect(await isMobile(other)).toBe('')
  })

  it.each([
    ['an empty code', '', '请输入6位数字验证码'],
    ['a code of letters', 'abcdef', '请输入6位数字验证码'],
    ['an invalid number', '12345', '请确认手机号'],
  ])('refuses %s', async (name, code, msg) => {
    // The row with the invalid number also carries a code of only five digits, yet the message is
    // about the number, so the number is checked before the code.
    const m = name === 'an invalid number' ? '123' : mobile
    expect(await varSms(code, m)).toEqual({ code: 1, msg })
  })

  it('a new code replaces the old one', async () => {
    await sendSms()
    const first = await lastCode(t.app, mobile)
    t.clock.advance(RESEND_AFTER_MS)
    await sendSms()
    const second = await lastCode(t.app, mobile)
    // Two codes drawn separately can happen to be equal, and then the old one would rightly bind.
    // When they differ, the wrong try counts against the new code but leaves it usable.
    if (first !== second) expect((await varSms(first)).code).toBe(1)
    expect((await varSms(second)).code).toBe(0)
  })
})

describe('limits per address', () => {
  const outboxSize = async () => (json(await t.app.inject({ url: '/dev/sms-outbox' })) as unknown[]).length

  it('refuses send_sms from an address walking through many numbers, with a code and words the app shows', async () => {
    const { max } = ADDRESS_LIMITS.sendSms
    // Every number is used once, so neither the 60 s wait nor the daily limits for a number come
    // into play; only the address is repeated.
    for (let i = 0; i < max; i++) expect((await sendSms(`1370000${String(i).padStart(4, '0')}`)).code).toBe(0)
    const before = await outboxSize()
    // Injected directly because the HTTP status matters here: this refusal is a 200 with code 3 in
    // the body, whereas the login limit below answers 429.
    const res = await t.app.inject({
      url: `/xiaochengxu/user/send_sms?${qs({ mobile, accessToken: token })}`,
      remoteAddress: address,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 3, msg: '获取验证码过于频繁，请稍后再试' })
    expect(await outboxSize()).toBe(before)
    // Someone else, from elsewhere, is not held back.
    expect(await sendSms(mobile, token, '10.200.0.1')).toEqual({ code: 0, msg: '验证码已发送' })
  })

  it('refuses get_user_app_info from an address that keeps trying, and lets other addresses log in', async () => {
    const { max } = ADDRESS_LIMITS.login
    const check = (pair: { openid: string; access_token: string }, from: string) =>
      t.app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs(pair)}`, remoteAddress: from })
    // Failed attempts use up the allowance, each still answered with 401. After that even a
    // genuine grant from this address gets 429.
    for (let i = 0; i < max; i++)
      expect((await check({ openid: `guess-${i}`, access_token: 'x' }, address)).statusCode).toBe(401)
    // The grant is requested from inject's default address, so fetching it does not draw on the
    // allowance of the address under test.
    const grant = async () =>
      json(
        await t.app.inject({
          method: 'POST',
          url: '/oauth/weixin/grant',
          payload: { identity: 'custom', nickname: '限流测试' },
        }),
      ) as { openid: string; access_token: string }
    const held = await check(await grant(), address)
    expect(held.statusCode).toBe(429)
    expect(held.json()).toMatchObject({ code: 3 })
    expect((await check(await grant(), '10.200.0.2')).statusCode).toBe(200)
  })
})

describe('limits per address behind a proxy', () => {
  it('count the address the proxy saw, not one the client wrote', async () => {
    const proxied = await makeApp({ TRUST_PROXY: '1' })
    try {
      const check = (forwardedFor: string) =>
        proxied.app.inject({
          url: `/xiaochengxu/user/get_user_app_info?${qs({ openid: 'guess', access_token: 'x' })}`,
          headers: { 'x-forwarded-for': forwardedFor },
        })
      for (let i = 0; i < ADDRESS_LIMITS.login.max; i++)
        expect((await check(`198.51.100.${i}, 203.0.113.7`)).statusCode).toBe(401)
      expect((await check('198.51.100.250, 203.0.113.7')).statusCode).toBe(429)
      expect((await check('203.0.113.8')).statusCode).toBe(401)
    } finally {
      await proxied.close()
    }
  })
})

describe('SMS providers', () => {
  // It listens on a real port because the provider sends its own HTTP requests, which inject
  // cannot carry. `received` grows across the tests of this block, so each looks at the last
  // entry.
  const gateway = Fastify()
  const received: { body: unknown; secret: unknown }[] = []
  let url = ''
  beforeAll(async () => {
    gateway.post('/sms', async (req, reply) => {
      received.push({ body: req.body, secret: req.headers['x-sms-secret'] })
      // This one number makes the gateway answer 502, which gives the tests a failed delivery on
      // demand.
      return (req.body as { mobile: string }).mobile === '13999999999' ? reply.code(502).send({}) : { ok: true }
    })
    await gateway.listen({ port: 0, host: '127.0.0.1' })
    const a = gateway.server.address()
    // Port 0 lets the system choose a free port, so the URL is known only after listening; tests
    // must read `url` inside their bodies.
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/sms`
  })
  afterAll(() => gateway.close())

  it('webhook posts {mobile, text} with the secret, and the service records the outcome', async () => {
    const w = await makeApp(
      { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: 's3cret' },
      { smsProvider: new WebhookSmsProvider(url, 's3cret') },
    )
    try {
      const k = await login(w.app, '网关测试')
      const ok = json(
        await w.app.inject({ url: `/xiaochengxu/user/send_sms?${qs({ mobile: '13811112222', accessToken: k })}` }),
      ) as Result
      expect(ok.code).toBe(0)
      expect(received.at(-1)).toMatchObject({ secret: 's3cret', body: { mobile: '13811112222' } })
      expect((received.at(-1)!.body as { text: string }).text).toMatch(/\d{6}/)
      // A gateway failure comes back as a result with `ok` false, not as a rejection, and
      // `outboxId` leads to the row that recorded it.
      const failed = await w.app.sms.send('13999999999', '测试', 'decision')
      expect(failed.ok).toBe(false)
      const row = await w.app.db.get('SELECT status, kind FROM sms_outbox WHERE id = ?', [failed.outboxId])
      expect(row).toEqual({ status: 'failed', kind: 'decision' })
      // No dev outbox next to a real gateway.
      expect((await w.app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404)
    } finally {
      await w.close()
    }
  })

  it('does not follow a redirect from the gateway with the secret and the message', async () => {
    const elsewhere = Fastify()
    const leaked: unknown[] = []
    elsewhere.post('/', async (req) => {
      leaked.push(req.headers['x-sms-secret'])
      return { ok: true }
    })
    await elsewhere.listen({ port: 0, host: '127.0.0.1' })
    const bouncer = Fastify()
    const target = `http://127.0.0.1:${(elsewhere.server.address() as { port: number }).port}/`
    // A 307 keeps the method and body, so a client that followed it would repeat the whole POST at
    // `elsewhere`, whose route would record the secret.
    bouncer.post('/', async (_req, reply) => reply.redirect(target, 307))
    await bouncer.listen({ port: 0, host: '127.0.0.1' })
    try {
      const provider = new WebhookSmsProvider(
        `http://127.0.0.1:${(bouncer.server.address() as { port: number }).port}/`,
        's3cret',
      )
      expect((await provider.deliver('13811114444', '测试')).ok).toBe(false)
      expect(leaked).toEqual([])
    } finally {
      await bouncer.close()
      await elsewhere.close()
    }
  })

  it('keeps no verification code in the outbox of a real gateway', async () => {
    const w = await makeApp(
      { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: 's3cret' },
      { smsProvider: new WebhookSmsProvider(url, 's3cret') },
    )
    try {
      const k = await login(w.app, '网关留底')
      expect(
        (
          json(
            await w.app.inject({ url: `/xiaochengxu/user/send_sms?${qs({ mobile: '13811113333', accessToken: k })}` }),
          ) as Result
        ).code,
      ).toBe(0)
      const sent = (received.at(-1)!.body as { text: string }).text
      const code = /(\d{6})/.exec(sent)?.[1] ?? ''
      // Makes sure a real code was found in what the gateway received, so that its absence from
      // the stored text below means something.
      expect(code).toMatch(/^\d{6}$/)
      const kept = await column<string>(w.app.db, "SELECT text FROM sms_outbox WHERE kind = 'code'")
      expect(kept).toHaveLength(1)
      expect(kept[0]).not.toContain(code)
      expect(kept[0]).toContain('验证码')
    } finally {
      await w.close()
    }
  })

  it('masks numbers it prints', () => {
    // The first three and last four digits stay, and the four between them become asterisks.
    expect(maskMobile('13812345678')).toBe('138****5678')
  })
})
