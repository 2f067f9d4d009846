/*
 * Tests log-in, sessions, the CSRF check and log-in throttling of the office console. Each test
 * gets a freshly built app, so accounts, sessions, failure counters and the movable clock do not
 * carry over. A ConsoleClient keeps the cookies and CSRF token of one browser; where a cookie and
 * a token must be paired by hand, the request is injected directly. Tests that need other settings
 * close the app and put a new one in `t`, which is closed at the end. The table of throttle cases
 * drives the throttle itself, with its own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureFirstAdmin } from '../src/office/bootstrap.ts'
import { createOfficeStore } from '../src/office/store/index.ts'
import { verifyPassword } from '../src/office/password.ts'
import { createLoginThrottle } from '../src/office/throttle.ts'
import { makeApp } from './helpers.ts'
import { ADMIN_PASSWORD, ConsoleClient, makeOfficeApp, STAFF_PASSWORD, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
beforeEach(async () => {
  t = await makeOfficeApp()
})
afterEach(async () => {
  await t.close()
})

describe('first admin', () => {
  it('takes the configured password, stores only a hash and prints nothing', async () => {
    // A password chosen in the settings need not be changed at the first log-in, hence must_change
    // 0; the generated one in the next test must be.
    const row = (await t.app.db.get(
      "SELECT password_hash AS h, must_change AS m FROM staff WHERE username = 'admin'",
    )) as { h: string; m: number }
    expect(row.h).toMatch(/^scrypt\$/)
    expect(row.h).not.toContain(ADMIN_PASSWORD)
    expect(row.m).toBe(0)
    expect(await verifyPassword(ADMIN_PASSWORD, row.h)).toBe(true)
  })

  it('on an empty table without a setting, prints one random password once and demands a change', async () => {
    const store = createOfficeStore(t.app.db)
    await t.app.db.run('DELETE FROM audit_log')
    await t.app.db.run('DELETE FROM staff_sessions')
    await t.app.db.run('DELETE FROM staff')
    const printed: string[] = []
    await ensureFirstAdmin(store, undefined, (s) => printed.push(s))
    await ensureFirstAdmin(store, undefined, (s) => printed.push(s))
    expect(printed).toHaveLength(1)
    // The password is read from the printed text as the part indented by four spaces on a line of
    // its own. If that layout changes there is no match and the length check fails.
    const password = /\n {4}(\S+)\n/.exec(printed[0] ?? '')?.[1] ?? ''
    expect(password.length).toBeGreaterThanOrEqual(20)
    const dump =
      JSON.stringify(await t.app.db.all('SELECT * FROM staff')) +
      JSON.stringify(await t.app.db.all('SELECT * FROM audit_log'))
    expect(dump).not.toContain(password)

    const c = new ConsoleClient(t.app)
    expect((await c.login('admin', password)).statusCode).toBe(200)
    // The session is open, but the staff list answers 403 until the password is changed; the same
    // client then goes on without logging in again.
    const blocked = await c.call('GET', 'staff')
    expect(blocked.statusCode).toBe(403)
    expect(blocked.json()).toMatchObject({ error: 'password_change_required' })
    expect((await c.call('POST', 'password', { current: password, next: 'Fresh-pass-2026' })).statusCode).toBe(200)
    expect((await c.call('GET', 'staff')).statusCode).toBe(200)
  })

  it('refuses a configured password that is too weak', async () => {
    const store = createOfficeStore(t.app.db)
    await t.app.db.run('DELETE FROM audit_log')
    await t.app.db.run('DELETE FROM staff')
    await expect(ensureFirstAdmin(store, 'short')).rejects.toThrow(/OFFICE_ADMIN_PASSWORD/)
  })
})

describe('log-in and the session cookie', () => {
  it('sets an HttpOnly, SameSite=Strict cookie holding a token that is stored only as a hash', async () => {
    const c = new ConsoleClient(t.app)
    const res = await c.login('admin', ADMIN_PASSWORD)
    expect(res.statusCode).toBe(200)
    const cookie = res.cookies.find((k) => k.name === 'polvane_office')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/' })
    expect(cookie?.secure).toBeFalsy()
    const stored = await t.app.db.all<{ h: string }>('SELECT token_hash AS h FROM staff_sessions')
    expect(stored).toHaveLength(1)
    expect(stored[0]?.h).not.toBe(cookie?.value)
    expect(stored[0]?.h).toMatch(/^[0-9a-f]{64}$/)
    expect(res.body).not.toContain('password')
  })

  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    await t.close()
    const proxied = await makeApp({ TRUST_PROXY: '1' })
    t = { ...t, ...proxied }
    const c = new ConsoleClient(proxied.app)
    // TRUST_PROXY alone does not turn on Secure. This log-in carries no x-forwarded-proto, so it
    // counts as plain HTTP and gets the plain cookie name.
    const res = await c.login('admin', ADMIN_PASSWORD)
    expect(res.statusCode).toBe(200)
    expect(res.cookies.find((k) => k.name === 'polvane_office')?.secure).toBeFalsy()
    // Log-in needs the CSRF cookie and its token together, so the session route is asked for both
    // first. It is asked over the same scheme, because the cookie's name depends on that.
    const session = await proxied.app.inject({ url: '/office/api/session', headers: { 'x-forwarded-proto': 'https' } })
    const csrf = session.cookies.find((k) => k.name === '__Secure-polvane_office_csrf')
    expect(csrf).toMatchObject({ secure: true, httpOnly: true, path: '/office/api' })
    const viaHttps = await proxied.app.inject({
      method: 'POST',
      url: '/office/api/login',
      headers: { 'x-forwarded-proto': 'https', 'x-csrf-token': (session.json() as { csrfToken: string }).csrfToken },
      cookies: { '__Secure-polvane_office_csrf': csrf?.value ?? '' },
      payload: { username: 'admin', password: ADMIN_PASSWORD },
    })
    expect(viaHttps.statusCode).toBe(200)
    const cookie = viaHttps.cookies.find((k) => k.name === '__Secure-polvane_office')
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, path: '/office/' })
    // The plain name means nothing over HTTPS, so a cookie planted over plain HTTP cannot stand in for it.
    const plain = await proxied.app.inject({
      url: '/office/api/staff',
      headers: { 'x-forwarded-proto': 'https' },
      cookies: { polvane_office: cookie?.value ?? '' },
    })
    expect(plain.statusCode).toBe(401)
    const prefixed = await proxied.app.inject({
      url: '/office/api/staff',
      headers: { 'x-forwarded-proto': 'https' },
      cookies: { '__Secure-polvane_office': cookie?.value ?? '' },
    })
    expect(prefixed.statusCode).toBe(200)
  })

  it('answers the same refusal for an unknown account and a wrong password', async () => {
    const c = await new ConsoleClient(t.app).start()
    const wrong = await c.login('admin', 'not-the-password')
    const unknown = await c.login('nobody', 'not-the-password')
    expect(wrong.statusCode).toBe(401)
    expect(unknown.statusCode).toBe(401)
    // The whole answer is compared, message included, so that it cannot tell which names exist.
    expect(wrong.json()).toEqual(unknown.json())
  })

  it('ends the session at log-out: the old cookie opens nothing', async () => {
    const c = new ConsoleClient(t.app)
    await c.login('admin', ADMIN_PASSWORD)
    const token = c.cookies.get('polvane_office') ?? ''
    expect((await c.call('POST', 'logout', {})).statusCode).toBe(200)
    const replay = await t.app.inject({ url: '/office/api/staff', cookies: { polvane_office: token } })
    expect(replay.statusCode).toBe(401)
  })

  it('ends a session left idle, and one past its absolute lifetime however busy', async () => {
    const c = new ConsoleClient(t.app)
    await c.login('admin', ADMIN_PASSWORD)
    // The first two steps add up to 58 minutes, yet the session lives, because each request starts
    // the idle time again. The 31 idle minutes after that end it, which puts the limit between 29
    // and 31.
    t.clock.advance(29 * 60_000)
    expect((await c.call('GET', 'staff')).statusCode).toBe(200)
    t.clock.advance(29 * 60_000)
    expect((await c.call('GET', 'staff')).statusCode).toBe(200)
    t.clock.advance(31 * 60_000)
    expect((await c.call('GET', 'staff')).statusCode).toBe(401)

    const busy = new ConsoleClient(t.app)
    await busy.login('admin', ADMIN_PASSWORD)
    // A request every 15 minutes keeps the idle limit away. 47 steps reach 11 hours 45 minutes,
    // and the 48th, after the loop, reaches 12 hours, where the session ends and the route reports
    // staff as null.
    for (let h = 0; h < 12 * 4 - 1; h++) {
      t.clock.advance(15 * 60_000)
      expect((await busy.call('GET', 'session')).json()).toMatchObject({ staff: { username: 'admin' } })
    }
    t.clock.advance(15 * 60_000)
    expect((await busy.call('GET', 'session')).json()).toMatchObject({ staff: null })
  })

  it('a password change ends every session, this browser going on with a fresh token', async () => {
    const here = new ConsoleClient(t.app)
    const there = new ConsoleClient(t.app, '10.0.0.9')
    await here.login('admin', ADMIN_PASSWORD)
    await there.login('admin', ADMIN_PASSWORD)
    // The old token is kept to show that this browser's own earlier session ends too, not only the
    // one at the other address.
    const before = here.cookies.get('polvane_office')
    const res = await here.call('POST', 'password', { current: ADMIN_PASSWORD, next: 'Changed-pass-2026' })
    expect(res.statusCode).toBe(200)
    expect(here.cookies.get('polvane_office')).not.toBe(before)
    expect(
      (await t.app.inject({ url: '/office/api/staff', cookies: { polvane_office: before ?? '' } })).statusCode,
    ).toBe(401)
    expect((await here.call('GET', 'staff')).statusCode).toBe(200)
    expect((await there.call('GET', 'staff')).statusCode).toBe(401)
    expect((await new ConsoleClient(t.app).login('admin', ADMIN_PASSWORD)).statusCode).toBe(401)
    expect((await new ConsoleClient(t.app).login('admin', 'Changed-pass-2026')).statusCode).toBe(200)
  })

  // In 'xxADMIN-2026xx' the user name admin is found although its case differs. The last column
  // separates a wrong current password from a new one that is refused.
  it.each([
    ['a wrong current password', { current: 'wrong-one-2026', next: 'Brand-new-2026' }, 'bad_current_password'],
    ['a short new password', { current: ADMIN_PASSWORD, next: 'Ab1' }, 'weak_password'],
    ['one kind of character only', { current: ADMIN_PASSWORD, next: 'abcdefghijkl' }, 'weak_password'],
    ['the user name inside', { current: ADMIN_PASSWORD, next: 'xxADMIN-2026xx' }, 'weak_password'],
    ['the same password again', { current: ADMIN_PASSWORD, next: ADMIN_PASSWORD }, 'weak_password'],
  ])('refuses a password change with %s and keeps the old password', async (_name, body, code) => {
    const c = new ConsoleClient(t.app)
    await c.login('admin', ADMIN_PASSWORD)
    const res = await c.call('POST', 'password', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: code })
    expect((await new ConsoleClient(t.app).login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
  })

  it('a disabled account can no longer log in and loses its sessions', async () => {
    const admin = await t.as('admin')
    const editor = await t.as('editor')
    const id = ((await admin.call('GET', 'staff')).json() as { id: number; username: string }[]).find(
      (s) => s.username === 'editor1',
    )?.id
    expect((await admin.call('PUT', `staff/${id}/disabled`, { disabled: true })).statusCode).toBe(200)
    // The editor has not logged out; the session already open has to stop at its next request.
    expect((await editor.call('GET', 'articles')).statusCode).toBe(401)
    expect((await new ConsoleClient(t.app).login('editor1', STAFF_PASSWORD)).statusCode).toBe(401)
  })
})

describe('CSRF', () => {
  // The cookies are those of a logged-in admin, so only the token header is wanting. The public
  // page still answers 1, which shows that the 0 in the payload was not stored.
  it.each([
    ['no token', {}],
    ['a made-up token', { 'x-csrf-token': 'abc-123' }],
  ])('refuses a change with %s, and changes nothing', async (_name, headers) => {
    const c = await t.as('admin')
    const res = await t.app.inject({
      method: 'PUT',
      url: '/office/api/settings/agreement',
      cookies: Object.fromEntries(c.cookies),
      headers,
      payload: { isUserXy: 0 },
    })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ error: 'csrf' })
    expect((await t.app.inject({ url: '/xiaochengxu/page/is_user_xy' })).body).toBe('1')
  })

  it('refuses a token taken from another browser', async () => {
    const mine = await t.as('admin')
    const other = await new ConsoleClient(t.app).start()
    const res = await mine.call('PUT', 'settings/agreement', { isUserXy: 0 }, { 'x-csrf-token': other.csrf })
    expect(res.statusCode).toBe(403)
  })

  it("refuses an admin's session cookie with another session's CSRF pair", async () => {
    const admin = await t.as('admin')
    const editor = await t.as('editor')
    // This cookie and token belong together, so a check that they match each other would let them
    // through. The refusal shows that the pair is also tied to the session it was handed out for.
    const pair = { cookie: editor.cookies.get('polvane_office_csrf') ?? '', token: editor.csrf }
    expect(pair.cookie).not.toBe('')
    const forged = await t.app.inject({
      method: 'PUT',
      url: '/office/api/settings/agreement',
      cookies: { polvane_office: admin.cookies.get('polvane_office') ?? '', polvane_office_csrf: pair.cookie },
      headers: { 'x-csrf-token': pair.token },
      payload: { isUserXy: 0 },
    })
    expect(forged.statusCode).toBe(403)
    expect(forged.json()).toMatchObject({ error: 'csrf' })
    expect((await admin.call('PUT', 'settings/agreement', { isUserXy: 0 })).statusCode).toBe(200)
  })

  it('hands out a new secret and token at log-in: what was held before it opens nothing after', async () => {
    const c = await new ConsoleClient(t.app).start()
    const before = { cookie: c.cookies.get('polvane_office_csrf'), token: c.csrf }
    expect((await c.login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
    expect(c.cookies.get('polvane_office_csrf')).not.toBe(before.cookie)
    expect(c.csrf).not.toBe(before.token)
    // Two mixtures are tried with the new session: the old cookie with the old token, which fit
    // each other, and then the new cookie with the old token. Both must fail, while the client's
    // current pair works.
    const stale = await t.app.inject({
      method: 'PUT',
      url: '/office/api/settings/agreement',
      cookies: { polvane_office: c.cookies.get('polvane_office') ?? '', polvane_office_csrf: before.cookie ?? '' },
      headers: { 'x-csrf-token': before.token },
      payload: { isUserXy: 0 },
    })
    expect(stale.statusCode).toBe(403)
    expect(
      (await c.call('PUT', 'settings/agreement', { isUserXy: 0 }, { 'x-csrf-token': before.token })).statusCode,
    ).toBe(403)
    expect((await c.call('PUT', 'settings/agreement', { isUserXy: 0 })).statusCode).toBe(200)
  })

  it('a password change opens a new session with its own token; the old token is refused', async () => {
    const c = new ConsoleClient(t.app)
    await c.login('admin', ADMIN_PASSWORD)
    const old = c.csrf
    expect((await c.call('POST', 'password', { current: ADMIN_PASSWORD, next: 'Fresh-pass-2026' })).statusCode).toBe(
      200,
    )
    expect(c.csrf).not.toBe(old)
    expect((await c.call('PUT', 'settings/agreement', { isUserXy: 0 }, { 'x-csrf-token': old })).statusCode).toBe(403)
    expect((await c.call('PUT', 'settings/agreement', { isUserXy: 0 })).statusCode).toBe(200)
  })

  it('refuses a log-in without the token, and a change from a foreign origin even with it', async () => {
    const bare = await t.app.inject({
      method: 'POST',
      url: '/office/api/login',
      payload: { username: 'admin', password: ADMIN_PASSWORD },
    })
    expect(bare.statusCode).toBe(403)
    // The token is valid in both requests, so the origin alone decides. The second origin matches
    // the host that inject uses by default.
    const c = await t.as('admin')
    const foreign = await c.call('PUT', 'settings/agreement', { isUserXy: 0 }, { origin: 'https://evil.example' })
    expect(foreign.statusCode).toBe(403)
    const own = await c.call('PUT', 'settings/agreement', { isUserXy: 0 }, { origin: 'http://localhost:80' })
    expect(own.statusCode).toBe(200)
  })

  it('takes the configured public origin behind a proxy that does not say https', async () => {
    await t.close()
    // The requests carry no sign of HTTPS, so both the Secure cookie and the accepted origin have
    // to come from PUBLIC_BASE_URL. Its trailing slash is not part of an origin and must not get
    // in the way.
    const behind = await makeApp({ PUBLIC_BASE_URL: 'https://policy.example.gov.cn/' })
    t = { ...t, ...behind }
    const c = new ConsoleClient(behind.app)
    const login = await c.login('admin', ADMIN_PASSWORD)
    expect(login.cookies.find((k) => k.name === '__Secure-polvane_office')?.secure).toBe(true)
    const ok = await c.call('PUT', 'settings/agreement', { isUserXy: 0 }, { origin: 'https://policy.example.gov.cn' })
    expect(ok.statusCode).toBe(200)
    // This origin begins with the whole of the configured one, so a comparison by prefix would
    // accept it; origins have to be compared in full.
    const other = await c.call(
      'PUT',
      'settings/agreement',
      { isUserXy: 1 },
      { origin: 'https://policy.example.gov.cn.evil.example' },
    )
    expect(other.statusCode).toBe(403)
  })

  it('lets reads through without a token', async () => {
    const c = await t.as('admin')
    const res = await t.app.inject({ url: '/office/api/staff', cookies: Object.fromEntries(c.cookies) })
    expect(res.statusCode).toBe(200)
  })
})

describe('log-in throttling', () => {
  type Keys = [address: string, account: string]
  // The steps of a throttle case, run in order on one throttle. `failAccounts` fails once for each
  // of user0, user1 and so on from one address; `failAddresses` fails once for one account from
  // each address of a numbered range. `wait` is the step that checks: the pair must have exactly
  // `ms` left to wait.
  type Step =
    | { fail: Keys; times?: number }
    | { failAccounts: [address: string, count: number] }
    | { failAddresses: [account: string, count: number] }
    | { succeed: Keys }
    | { advance: number }
    | { wait: Keys; ms: number }
  const A = '10.1.0.1'
  const B = '10.1.0.2'
  // `fail` counts even while the pair is locked, and time moves only on `advance`. The lock is
  // 1000 ms at the fifth failure and doubles with each one after, so six failures give 2000 ms and
  // the 26 of the doubling case reach the cap of 900,000 ms. Where an address is tested, the
  // failures are spread over many names, so that no pair comes near its own fifth failure and the
  // wait can only come from the address.
  const cases: [string, Step[]][] = [
    [
      'the fifth failure of a pair locks that pair for a second',
      [
        { fail: [A, 'admin'], times: 4 },
        { wait: [A, 'admin'], ms: 0 },
        { fail: [A, 'admin'] },
        { wait: [A, 'admin'], ms: 1000 },
      ],
    ],
    [
      "a pair's failures hold back neither the account from another address nor the address for another account",
      [
        { fail: [A, 'admin'], times: 12 },
        { wait: [B, 'admin'], ms: 0 },
        { wait: [A, 'editor1'], ms: 0 },
      ],
    ],
    [
      'the lock doubles with each failure past the fifth, up to 15 minutes',
      [
        { fail: [A, 'admin'], times: 6 },
        { wait: [A, 'admin'], ms: 2000 },
        { fail: [A, 'admin'], times: 20 },
        { wait: [A, 'admin'], ms: 900_000 },
      ],
    ],
    [
      'the name is one account whatever its case',
      [{ fail: [A, 'Admin'], times: 4 }, { fail: [A, 'ADMIN'] }, { wait: [A, 'admin'], ms: 1000 }],
    ],
    [
      'a correct password clears its own pair only',
      [
        { fail: [A, 'admin'], times: 5 },
        { fail: [A, 'editor1'], times: 5 },
        { succeed: [A, 'admin'] },
        { wait: [A, 'admin'], ms: 0 },
        { wait: [A, 'editor1'], ms: 1000 },
      ],
    ],
    [
      'an office behind one address: 49 mistakes in an hour lock nobody, the 50th locks that address alone',
      [
        { failAccounts: [A, 49] },
        { wait: [A, 'admin'], ms: 0 },
        { failAccounts: [A, 1] },
        { wait: [A, 'admin'], ms: 1000 },
        { wait: [B, 'admin'], ms: 0 },
      ],
    ],
    [
      "the address's count starts again an hour after its first failure",
      [{ failAccounts: [A, 49] }, { advance: 3_600_001 }, { failAccounts: [A, 49] }, { wait: [A, 'admin'], ms: 0 }],
    ],
    [
      "the pair's count starts again a day after its first failure",
      [
        { fail: [A, 'admin'], times: 4 },
        { advance: 86_400_001 },
        { fail: [A, 'admin'] },
        { wait: [A, 'admin'], ms: 0 },
      ],
    ],
    [
      'an account failed from twenty addresses: each address that fails for it is locked from its first failure, a fresh one never',
      [
        { failAddresses: ['admin', 19] },
        { wait: ['10.2.0.18', 'admin'], ms: 0 },
        { failAddresses: ['admin', 20] },
        { wait: ['10.2.0.19', 'admin'], ms: 1000 },
        { wait: ['10.2.0.0', 'admin'], ms: 2000 },
        { wait: [B, 'admin'], ms: 0 },
        { wait: ['10.2.0.19', 'editor1'], ms: 0 },
      ],
    ],
  ]

  // The cases about counts starting again go one millisecond past the hour or the day: 49 + 49
  // failures of an address lock nothing then, and neither do 4 + 1 failures of a pair.
  it.each(cases)('%s', async (_name, steps) => {
    // The throttle gets a function that reads `now` when called, so it sees each `advance`. `now`
    // is declared one line later, which works only as long as the throttle does not ask the time
    // while it is being created.
    const throttle = createLoginThrottle(createOfficeStore(t.app.db), () => now)
    let now = Date.parse('2026-12-01T09:00:00Z')
    const keys = ([address, account]: Keys) => ({ address, account })
    for (const step of steps) {
      if ('fail' in step) for (let i = 0; i < (step.times ?? 1); i++) await throttle.fail(keys(step.fail), now)
      else if ('failAccounts' in step) {
        const [address, count] = step.failAccounts
        // The number starts at 0 in each step, so the single failure that follows the 49 is the
        // second one for user0. That pair stays far from five, while the address reaches 50.
        for (let i = 0; i < count; i++) await throttle.fail({ address, account: `user${i}` }, now)
      } else if ('failAddresses' in step) {
        // Each address fails once more for the account, from the first address on.
        const [account, count] = step.failAddresses
        // In the last case 19 addresses fail once and none is held back. The second step starts
        // from the first address again and adds a 20th, so the first now has two failures and
        // waits 2000 ms, while the new one has a single failure and waits 1000 ms.
        for (let i = 0; i < count; i++) await throttle.fail({ address: `10.2.0.${i}`, account }, now)
      } else if ('succeed' in step) await throttle.succeed(keys(step.succeed))
      else if ('advance' in step) now += step.advance
      else expect([step.wait, await throttle.waitMs(keys(step.wait), now)]).toEqual([step.wait, step.ms])
    }
  })

  it('says "请 N 秒后再试" only to the address that failed; a correct password from another goes in', async () => {
    // Each attempt comes from a new client, so nothing but the address and the account links them.
    const from = (address: string, password = 'wrong-password') =>
      new ConsoleClient(t.app, address).login('admin', password)
    // The fifth failure sets the lock but is itself still answered 401; the correct password that
    // follows is the first to meet it.
    for (let i = 0; i < 5; i++) expect((await from(A)).statusCode).toBe(401)
    const held = await from(A, ADMIN_PASSWORD)
    expect(held.statusCode).toBe(429)
    expect(held.headers['retry-after']).toBe('1')
    expect(held.json()).toMatchObject({ error: 'throttled', message: '登录失败次数过多，请 1 秒后再试' })
    expect((await from(B, ADMIN_PASSWORD)).statusCode).toBe(200)
    t.clock.advance(1000)
    expect((await from(A, ADMIN_PASSWORD)).statusCode).toBe(200)
    // the success cleared the pair: one more mistake is not held back
    expect((await from(A)).statusCode).toBe(401)
    expect((await from(A, ADMIN_PASSWORD)).statusCode).toBe(200)
  })

  it('holds back an address trying many accounts, for every account, and no other address', async () => {
    const c = await new ConsoleClient(t.app, '10.9.9.9').start()
    // The clock moves at i = 0 and i = 40, so at most 40 of these requests fall in one minute,
    // below the cap of 60, while all 50 failures stay within the hour over which an address is
    // counted. The 50th is still answered 401 and the next request is held back.
    for (let i = 0; i < 50; i++) {
      // past the cap per minute, which is not what this is about
      if (i % 40 === 0) t.clock.advance(61_000)
      expect((await c.login(`user${i}`, 'wrong-password')).statusCode).toBe(401)
    }
    expect((await c.login('admin', ADMIN_PASSWORD)).statusCode).toBe(429)
    const elsewhere = await new ConsoleClient(t.app, '10.9.9.10').login('admin', ADMIN_PASSWORD)
    expect(elsewhere.statusCode).toBe(200)
  })

  it('caps log-in requests per address per minute, even correct ones', async () => {
    const c = await new ConsoleClient(t.app, '10.7.7.7').start()
    const statuses: number[] = []
    for (let i = 0; i < 60; i++) statuses.push((await c.login('admin', ADMIN_PASSWORD)).statusCode)
    expect(statuses.every((s) => s === 200)).toBe(true)
    // The 61st request is refused with a different message from that of the failure lock. No
    // failure is involved, as every password was right.
    const last = await c.login('admin', ADMIN_PASSWORD)
    expect(last.statusCode).toBe(429)
    expect(last.json()).toMatchObject({ message: '操作过于频繁，请稍后再试' })
  })

  it('forgets the counters of guessed names after a quiet day', async () => {
    await new ConsoleClient(t.app).login('ghost-account', 'wrong-password')
    const count = async () =>
      (
        await t.app.db.get<{ n: number }>(
          "SELECT CAST(count(*) AS INTEGER) AS n FROM login_failures WHERE key LIKE '%ghost-account'",
        )
      )?.n
    // One failed log-in leaves two rows whose key ends in the name. A day and an hour later they
    // are gone once a new client has started, without another log-in for that name.
    expect(await count()).toBe(2)
    t.clock.advance(25 * 3600_000)
    await new ConsoleClient(t.app).start()
    expect(await count()).toBe(0)
  })

  it('records failed log-ins in the audit log without the password typed', async () => {
    await new ConsoleClient(t.app).login('admin', 'Typed-secret-99')
    const admin = await t.as('admin')
    const log = (await admin.call('GET', 'audit?action=login.failed')).json() as {
      rows: { username: string; detail: string }[]
    }
    expect(log.rows[0]?.username).toBe('admin')
    expect(JSON.stringify(log)).not.toContain('Typed-secret-99')
  })

  it('stores a failed name with its control and direction characters escaped', async () => {
    await new ConsoleClient(t.app).login('\u202Enimda\r\nlogin.ok\u0000', 'wrong-password')
    const admin = await t.as('admin')
    const log = (await admin.call('GET', 'audit?action=login.failed')).json() as { rows: { username: string }[] }
    expect(log.rows[0]?.username).toBe('\\u{202E}nimda\\u{000D}\\u{000A}login.ok\\u{0000}')
  })
})
