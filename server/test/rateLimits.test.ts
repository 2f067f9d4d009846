import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sharedRateLimits } from '../src/http/sharedRateLimits.ts'
import { openSqlite, type Database } from '../src/store/index.ts'
import { RateLimitStore } from '../src/store/rateLimits.ts'
import { ManualClock } from './helpers.ts'

const WINDOW = 60_000
const MAX = 5

describe('per-address limits shared by two instances', () => {
  let dir: string
  let clock: ManualClock
  let dbs: Database[]
  let apps: FastifyInstance[]

  async function instance(db: Database): Promise<FastifyInstance> {
    const app = Fastify()
    await app.register(rateLimit, { global: false, store: sharedRateLimits(new RateLimitStore(db), clock) })
    app.get('/login', { config: { rateLimit: { max: MAX, timeWindow: WINDOW } } }, async () => 'ok')
    app.get('/sms', { config: { rateLimit: { max: MAX, timeWindow: WINDOW } } }, async () => 'ok')
    return app
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'polvane-limits-'))
    clock = new ManualClock()
    dbs = [await openSqlite(dir), await openSqlite(dir)]
    apps = await Promise.all(dbs.map(instance))
  })

  afterEach(async () => {
    await Promise.all(apps.map((app) => app.close()))
    await Promise.all(dbs.map((db) => db.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  /** Status codes of `n` requests sent at once, alternating between the instances. */
  const burst = async (n: number, url = '/login', remoteAddress = '203.0.113.7'): Promise<number[]> => {
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => apps[i % 2].inject({ url, remoteAddress })))
    return replies.map((r) => r.statusCode)
  }
  const allowed = (codes: number[]) => codes.filter((c) => c === 200).length

  it('lets both together through exactly the limit, counting each route and address apart', async () => {
    expect(allowed(await burst(3 * MAX))).toBe(MAX)
    expect(allowed(await burst(3 * MAX, '/sms'))).toBe(MAX)
    expect(allowed(await burst(3 * MAX, '/login', '198.51.100.2'))).toBe(MAX)
  })

  it('starts a new window when the clock passes the end of the old one', async () => {
    expect(allowed(await burst(MAX + 1))).toBe(MAX)
    clock.advance(WINDOW - 1)
    const refused = await apps[1].inject({ url: '/login', remoteAddress: '203.0.113.7' })
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('1')

    clock.advance(1)
    expect(allowed(await burst(MAX + 1))).toBe(MAX)
  })

  it('forgets ended windows only', async () => {
    const limits = new RateLimitStore(dbs[0])
    await burst(1)
    clock.advance(WINDOW / 2)
    await burst(1, '/sms')
    clock.advance(WINDOW / 2)
    expect(await limits.removeExpired(clock.now())).toBe(1)
    const left = await dbs[1].all<{ hits: number }>('SELECT hits FROM rate_limits')
    expect(left).toEqual([{ hits: 1 }])
  })
})
