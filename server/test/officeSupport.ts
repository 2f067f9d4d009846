/*
 * Drives the console API inside the test process and keeps the browser-side state a real user
 * would have. ConsoleClient sends each request through the app's inject, then stores the cookies
 * and CSRF token from the reply, so the next call carries them. makeOfficeApp starts the app with
 * an SMS provider the test can switch to failing, and its `as` builds signed-in clients on first
 * use and hands the same one out again. Staff clients need the admin to sign in first, because the
 * admin creates their accounts.
 */
import { expect } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { SmsDelivery, SmsProvider } from '../src/sms/providers.ts'
import { ADMIN_PASSWORD, makeApp, type TestApp } from './helpers.ts'

export { ADMIN_PASSWORD }
export const STAFF_PASSWORD = 'Staff-pass-2026'

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** A browser of the console: keeps its cookies and sends the CSRF token it was given. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>()
  csrf = ''

  constructor(
    readonly app: FastifyInstance,
    readonly address = '127.0.0.1',
  ) {}

  take(res: LightMyRequestResponse): void {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // A server clears a cookie by sending it back empty, with a max age of 0 or with a past
      // expiry. Each of these must delete the entry, or later calls would still send a cookie the
      // server has ended.
      const gone = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now())
      if (gone) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
  }

  async call(
    method: Method,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    // A GET goes out without the token. The caller's headers are spread last, so a test can
    // replace `x-csrf-token` with a value of its own.
    const res = await this.app.inject({
      method,
      url: `/office/api/${path}`,
      remoteAddress: this.address,
      cookies: Object.fromEntries(this.cookies),
      headers: { ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }), ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
    this.take(res)
    // As the console does: a reply that hands out a token (session, log-in, password change) replaces the one held.
    const handed = res.headers['content-type']?.toString().startsWith('application/json')
      ? (res.json() as { csrfToken?: unknown }).csrfToken
      : undefined
    if (typeof handed === 'string') this.csrf = handed
    return res
  }

  async start(): Promise<this> {
    const res = await this.call('GET', 'session')
    this.csrf = (res.json() as { csrfToken: string }).csrfToken
    return this
  }

  async login(username: string, password: string): Promise<LightMyRequestResponse> {
    // The log-in is itself a POST that carries the token, so a client that holds none fetches the
    // session first.
    if (!this.csrf) await this.start()
    const res = await this.call('POST', 'login', { username, password })
    if (res.statusCode === 200) this.csrf = (res.json() as { csrfToken: string }).csrfToken
    return res
  }
}

/** Fails every message while `failing` is set; counts what it was handed. */
export class SwitchableSms implements SmsProvider {
  readonly name = 'test'
  failing = false
  readonly sent: { mobile: string; text: string }[] = []
  async deliver(mobile: string, text: string): Promise<SmsDelivery> {
    // Returning before the push keeps failed messages out of `sent`.
    if (this.failing) return { ok: false, error: '网关无响应' }
    this.sent.push({ mobile, text })
    return { ok: true }
  }
}

export interface OfficeTestApp extends TestApp {
  sms: SwitchableSms
  /** A signed-in console for each role (accounts editor1, reviewer1, and admin). */
  as(role: 'editor' | 'reviewer' | 'admin'): Promise<ConsoleClient>
}

/** The real service with a known first admin password and a controllable SMS provider. */
export async function makeOfficeApp(env: Record<string, string> = {}): Promise<OfficeTestApp> {
  const sms = new SwitchableSms()
  const base = await makeApp(env, { smsProvider: sms })
  const clients = new Map<string, ConsoleClient>()
  const as = async (role: 'editor' | 'reviewer' | 'admin'): Promise<ConsoleClient> => {
    const known = clients.get(role)
    if (known) return known
    const admin = new ConsoleClient(base.app)
    expect((await admin.login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
    if (role === 'admin') {
      clients.set(role, admin)
      return admin
    }
    // The reply to the account's creation holds its first password, which is needed below for the
    // first log-in. For the role `editor` the user name is `editor1`.
    const created = await admin.call('POST', 'staff', { username: `${role}1`, displayName: role, role })
    expect(created.statusCode).toBe(201)
    const first = (created.json() as { password: string }).password
    const client = new ConsoleClient(base.app)
    expect((await client.login(`${role}1`, first)).statusCode).toBe(200)
    const changed = await client.call('POST', 'password', { current: first, next: STAFF_PASSWORD })
    expect(changed.statusCode).toBe(200)
    // Remembered only once every step has passed, so a failed sign-in is not handed out later.
    clients.set(role, client)
    return client
  }
  return { ...base, sms, as }
}
