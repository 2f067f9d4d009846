/*
 * Checks who may use the development-only routes: the authorisation page, the grant and the SMS
 * outbox. Three apps, one per setup, are started before the tests and shared by them, and every
 * door is tried with every client in the table. The remaining tests cover the address check
 * itself, the warning text for a given environment, and a real service process that must print
 * that warning after its address. Since the apps keep their databases between tests, effects are
 * measured as a difference and not as an absolute count.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devDoorsWarning, isLoopback } from '../src/auth/devDoors.ts'
import { SERVER_ROOT, loadConfig } from '../src/config.ts'
import { countRows, json, makeApp, qs, type TestApp } from './helpers.ts'

type Setup = 'plain' | 'proxied' | 'open'

const ENV: Record<Setup, Record<string, string>> = {
  plain: {},
  proxied: { TRUST_PROXY: '1' },
  open: { ALLOW_DEV_PROVIDERS: '1' },
}

/**
 * Empty until beforeAll has run, so it may be read inside tests but not while the tables are being
 * built.
 */
const apps = {} as Record<Setup, TestApp>
beforeAll(async () => {
  for (const setup of Object.keys(ENV) as Setup[]) apps[setup] = await makeApp(ENV[setup])
})
afterAll(async () => {
  for (const t of Object.values(apps)) await t.close()
})

/**
 * remoteAddress stands for the socket's peer, while forwardedFor is only what a header claims; the
 * table plays the two against each other.
 */
interface Client {
  remoteAddress: string
  forwardedFor?: string
}

/**
 * The order matters: the last test picks the page as doors[0] and the grant as doors[1].
 */
const doors = [
  {
    name: 'the authorisation page',
    ask: (t: TestApp, c: Client) =>
      t.app.inject({
        url: `/oauth/weixin/authorize?${qs({ origin: 'http://localhost:80' })}`,
        remoteAddress: c.remoteAddress,
        headers: c.forwardedFor ? { 'x-forwarded-for': c.forwardedFor } : {},
      }),
  },
  {
    name: 'the grant',
    ask: (t: TestApp, c: Client) =>
      t.app.inject({
        method: 'POST',
        url: '/oauth/weixin/grant',
        payload: { identity: 'demo' },
        remoteAddress: c.remoteAddress,
        headers: c.forwardedFor ? { 'x-forwarded-for': c.forwardedFor } : {},
      }),
  },
  {
    name: 'the SMS outbox',
    ask: (t: TestApp, c: Client) =>
      t.app.inject({
        url: '/dev/sms-outbox',
        remoteAddress: c.remoteAddress,
        headers: c.forwardedFor ? { 'x-forwarded-for': c.forwardedFor } : {},
      }),
  },
]

const clients: [string, Setup, Client, boolean][] = [
  ['a client on this host', 'plain', { remoteAddress: '127.0.0.1' }, true],
  ['a client on this host over IPv6', 'plain', { remoteAddress: '::1' }, true],
  ['a client on this host as IPv4 in IPv6', 'plain', { remoteAddress: '::ffff:127.0.0.1' }, true],
  ['a client on the network', 'plain', { remoteAddress: '192.168.1.20' }, false],
  ['a client on the network as IPv4 in IPv6', 'plain', { remoteAddress: '::ffff:192.168.1.20' }, false],
  [
    'a client behind an untrusted proxy on this host',
    'plain',
    { remoteAddress: '127.0.0.1', forwardedFor: '203.0.113.7' },
    false,
  ],
  [
    'a client on the network behind the trusted proxy',
    'proxied',
    { remoteAddress: '127.0.0.1', forwardedFor: '203.0.113.7' },
    false,
  ],
  [
    'a network client that wrote a loopback address before the trusted proxy',
    'proxied',
    { remoteAddress: '127.0.0.1', forwardedFor: '127.0.0.1, 203.0.113.7' },
    false,
  ],
  [
    'a network client that sent the proxy header itself',
    'proxied',
    { remoteAddress: '203.0.113.9', forwardedFor: '127.0.0.1' },
    false,
  ],
  [
    'a client on this host through the trusted proxy',
    'proxied',
    { remoteAddress: '127.0.0.1', forwardedFor: '127.0.0.1' },
    true,
  ],
  ['a client on the network with ALLOW_DEV_PROVIDERS=1', 'open', { remoteAddress: '192.168.1.20' }, true],
]

describe.each(doors)('$name', (door) => {
  it.each(clients)('%s (%s): open %s', async (_name, setup, client, open) => {
    const t = apps[setup]
    const grants = async () => countRows(t.app.db, 'oauth_grants')
    const before = await grants()
    const res = await door.ask(t, client)
    // An opened grant may well add a row, so the count is compared for refusals only.
    if (open) {
      expect(res.statusCode, res.body).toBe(200)
      return
    }
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('只对本机开放')
    // A refusal must not carry the script call that hands a login result to another window, nor
    // leave a grant row behind.
    expect(res.body).not.toContain('postMessage')
    expect(await grants()).toBe(before)
  })
})

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::', false],
    ['0.0.0.0', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (address, loopback) => {
    // The whole 127.x.x.x range counts, also when mapped into IPv6. The unspecified addresses, the
    // name "localhost" and a missing address do not, so an unknown origin is treated as a foreign
    // one.
    expect(isLoopback(address)).toBe(loopback)
  })
})

describe('the start line', () => {
  it.each([
    ['the defaults', {}, ''],
    [
      'real providers even with the switch',
      {
        ALLOW_DEV_PROVIDERS: '1',
        OAUTH_PROVIDER: 'wechat',
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:1/',
      },
      '',
    ],
    [
      'the switch with both dev providers',
      { ALLOW_DEV_PROVIDERS: '1' },
      'login authority (/oauth/weixin/) and SMS outbox',
    ],
    [
      'the switch with the dev outbox only',
      { ALLOW_DEV_PROVIDERS: '1', OAUTH_PROVIDER: 'wechat' },
      'development SMS outbox (/dev/sms-outbox) to every client',
    ],
  ])('warns with %s: %j', (_name, env, words) => {
    const warning = devDoorsWarning(loadConfig(env))
    if (words === '') expect(warning).toBe('')
    else expect(warning).toMatch(/^Warning: ALLOW_DEV_PROVIDERS=1 opens/)
    // With empty words this check passes for any text; the exact comparison above does the work in
    // that case.
    expect(warning).toContain(words)
  })

  it('is followed by the warning when the service starts with the switch', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'polvane-open-'))
    // Runs the real entry point through the tsx loader. Port 0 lets the system choose a free port,
    // so the expected output below matches any number.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        LOG_LEVEL: 'silent',
        NODE_ENV: '',
        ALLOW_DEV_PROVIDERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const out = await new Promise<string>((done, fail) => {
        let text = ''
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString()
          // Output may arrive in pieces, so it is gathered, and the pattern waits for the line
          // break to be sure that the warning is complete.
          if (/^Warning: .*\n/m.test(text)) done(text)
        })
        // Fails at once with the output so far if the service stops early. After the promise has
        // resolved, the later exit changes nothing.
        child.on('exit', (code) => fail(new Error(`exited ${code}: ${text}`)))
      })
      expect(out).toMatch(/^Polvane is running at http:\/\/127\.0\.0\.1:\d+\nWarning: ALLOW_DEV_PROVIDERS=1 opens/m)
    } finally {
      if (child.exitCode === null) {
        // The listener is set before the signal is sent so that the exit cannot be missed, and the
        // data folder is removed only once the process has let go of it.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

it('a refused grant page still carries its strict policy', async () => {
  const res = await doors[0]!.ask(apps.plain, { remoteAddress: '192.168.1.20' })
  expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  expect((json(await doors[1]!.ask(apps.plain, { remoteAddress: '192.168.1.20' })) as { msg: string }).msg).toBe(
    '开发环境的授权页和短信发件箱只对本机开放',
  )
})
