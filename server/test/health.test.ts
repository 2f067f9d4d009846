/*
 * Checks the liveness and readiness answers while the instance is healthy, has lost its database
 * or files, or is stopping. Each test gets a fresh app, because several of them break it or put it
 * into the stopping state for good.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STOPPING_MESSAGE } from '../src/http/draining.ts'
import { makeApp, type TestApp } from './helpers.ts'

describe('health probes', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    // The real ping is put back before the app closes, so closing does not meet a mocked database.
    vi.restoreAllMocks()
    await t.close()
  })

  it('say the process is up and the instance ready', async () => {
    const live = await t.app.inject({ url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await t.app.inject({ url: '/readyz?verbose=1' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    for (const res of [live, ready]) expect(res.headers['cache-control']).toBe('no-store')
  })

  // The failing case carries an address and a password in its error, which the exact body below
  // would expose. The last promise never settles, so an answer can come only if the readiness
  // check stops waiting by itself.
  it.each([
    ['answers no', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.5:5432 password=secret'))],
    ['never answers', () => new Promise<boolean>(() => {})],
  ])('report the database unready, and nothing more, when it %s', async (_name, ping) => {
    vi.spyOn(t.app.db, 'ping').mockImplementation(ping)
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.body).toBe('{"status":"unready","failing":["database"]}')
    // Liveness never asks the database: an outage must not get the process restarted.
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('report the files unready when their folder is gone', async () => {
    rmSync(join(t.config.dataDir, 'uploads'), { recursive: true })
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.body).toBe('{"status":"unready","failing":["files"]}')
  })

  it('are not logged for every probe', async () => {
    const written: string[] = []
    const quiet = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => written.push(line) } })
    try {
      await quiet.app.inject({ url: '/readyz' })
      await quiet.app.inject({ url: '/healthz' })
      await quiet.app.inject({ url: '/xiaochengxu/page/get_contact' })
    } finally {
      await quiet.close()
    }
    // The ordinary call proves that the stream receives log lines. Without it, the empty list
    // below would also pass if nothing were captured.
    expect(written.some((line) => line.includes('get_contact'))).toBe(true)
    expect(written.filter((line) => /\/(ready|health)z/.test(line))).toEqual([])
  })
})

describe('a stopping instance', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
    // Only the stopping state is entered and the app is not closed, so it can still answer the
    // requests below.
    t.app.lifecycle.beginStop()
  })
  afterEach(() => t.close())

  it('says at once that it is stopping, while the process is still up', async () => {
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'stopping' }])
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it.each([
    ['an app call', '/xiaochengxu/page/get_contact', { code: 1, msg: STOPPING_MESSAGE }],
    ['a console call', '/office/api/session', { error: 'unavailable', message: STOPPING_MESSAGE }],
    ['an unknown path', '/nothing/here', { code: 1, msg: STOPPING_MESSAGE }],
  ])('refuses %s with 503 in its own shape and closes the connection', async (_name, url, body) => {
    // The unknown path gets 503 and not 404, so the refusal comes ahead of the route's own answer.
    // The console body has `error` and `message`, the others `code` and `msg`.
    const res = await t.app.inject({ url })
    expect([res.statusCode, res.json()]).toEqual([503, body])
    // Closing makes a client with a kept-alive connection open a new one, and the retry header
    // asks it to wait one second.
    expect(res.headers.connection).toBe('close')
    expect(res.headers['retry-after']).toBe('1')
  })
})
