/*
 * Checks that two instances of the service count requests per address together. `apps` holds the
 * first app and a second instance made from it, and bursts are spread over both, so a count kept
 * inside one instance could let too many through. The tests move time with the first app's clock,
 * to the edge of a window and past it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS_LIMITS } from '../src/routes/account.ts'
import { anotherInstance, makeApp, type TestApp } from './helpers.ts'

const LOGIN = '/xiaochengxu/user/get_user_app_info?openid=nobody&access_token=forged'
const SMS = '/xiaochengxu/user/send_sms?mobile=13800138000'
const { max: MAX, timeWindow: WINDOW } = ADDRESS_LIMITS.login
const ADDRESS = '203.0.113.7'

describe('per-address limits on two instances of the service', () => {
  let first: TestApp
  let apps: FastifyInstance[]

  beforeEach(async () => {
    first = await makeApp()
    apps = [first.app, await anotherInstance(first)]
  })

  afterEach(async () => {
    await apps[1]?.close()
    await first.close()
  })

  /** How many of `n` requests sent at once, alternating between the instances, got past the limit. */
  const passed = async (n: number, url = LOGIN, remoteAddress = ADDRESS): Promise<number> => {
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => apps[i % apps.length]!.inject({ url, remoteAddress })),
    )
    // A login with forged values need not succeed to count as passed; only a rate-limit refusal is
    // left out, known by status 429 or by its text in the body.
    return replies.filter((r) => r.statusCode !== 429 && !r.body.includes('过于频繁')).length
  }

  it('lets both together through exactly the limit, counting each route and address apart', async () => {
    expect(await passed(MAX + 10)).toBe(MAX)
    expect(await passed(ADDRESS_LIMITS.sendSms.max + 5, SMS)).toBe(ADDRESS_LIMITS.sendSms.max)
    expect(await passed(MAX + 10, LOGIN, '198.51.100.2')).toBe(MAX)
  })

  it('starts a new window when the clock passes the end of the old one', async () => {
    expect(await passed(MAX + 1)).toBe(MAX)
    // One millisecond before the end the window still holds, and the time left is reported as a
    // whole second, 1.
    first.clock.advance(WINDOW - 1)
    const refused = await apps[1]!.inject({ url: LOGIN, remoteAddress: ADDRESS })
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('1')

    first.clock.advance(1)
    expect(await passed(MAX + 1)).toBe(MAX)
  })

  it('has a job forget the windows that have ended, and only those', async () => {
    await passed(1, SMS)
    await passed(1)
    // Long enough to end the login window but not the longer SMS one, so one of the two rows must
    // survive the job.
    first.clock.advance(WINDOW)
    const keys = () => first.app.db.all<{ key: string }>('SELECT key FROM rate_limits ORDER BY key')
    expect(await keys()).toHaveLength(2)
    await Promise.all(apps.map((app) => app.jobs.tick()))
    expect(await keys()).toEqual([{ key: expect.stringContaining('send_sms') }])
  })
})
