/*
 * Tests how the service bounds slow and numerous connections, over real sockets because injected
 * requests have no connection to time out. One helper starts an app on a free port, another plays
 * a client that never finishes its request, and a third holds several of those open at once. Time
 * is real here, so the limits are short and the assertions leave slack.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

const REQUEST_TIMEOUT_MS = 1_000
const HEADERS_TIMEOUT_MS = 600
const CONTACT = '/xiaochengxu/page/get_contact'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The caller's env is spread last and so overrides the short limits, as the per-address tests do
 * with 10 seconds.
 */
async function listening(env: Record<string, string> = {}): Promise<{ port: number; app: TestApp }> {
  t = await makeApp({
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    ...env,
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return { port: address.port, app: t }
}

/**
 * Complete headers for a body of 1000 bytes that does not follow; the two empty entries produce
 * the blank line ending the headers. At one byte per 100 ms the body would take 100 seconds, far
 * beyond the time-out.
 */
const POST_HEAD = (forwardedFor?: string) =>
  [
    'POST /xiaochengxu/user/feedback HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    'Content-Length: 1000',
    ...(forwardedFor ? [`X-Forwarded-For: ${forwardedFor}`] : []),
    '',
    '',
  ].join('\r\n')

interface Held {
  socket: Socket
  /** Milliseconds from the connection to its end by the service, and what the service last wrote. */
  ended: Promise<{ ms: number; reply: string }>
  stop(): void
}

/** A client that sends `head`, then one byte of `drip` at a time every `everyMs`, never finishing. */
function trickle(port: number, head: string, drip: string, everyMs: number): Held {
  const socket = connect(port, '127.0.0.1')
  const started = Date.now()
  let reply = ''
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (reply += d))
  // A reset raises an error event, which Node throws if nobody listens. The close event still
  // follows and settles ended.
  socket.on('error', () => {})
  let i = 0
  socket.on('connect', () => socket.write(head))
  const timer = setInterval(() => {
    // The index wraps round the text. With an empty drip it is NaN and 'a' would be written, but
    // that row's interval of 10 seconds outlasts the time-out.
    if (!socket.destroyed) socket.write(drip[i++ % drip.length] ?? 'a')
  }, everyMs)
  const ended = new Promise<{ ms: number; reply: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ ms: Date.now() - started, reply })
    }),
  )
  return { socket, ended, stop: () => (clearInterval(timer), socket.destroy()) }
}

describe('connection time-outs', () => {
  it.each([
    ['sends nothing', '', '', 10_000],
    ['trickles its headers', '', 'GET / HTTP/1.1\r\nX-Slow: ' + 'a'.repeat(200), 100],
    ['trickles its body', POST_HEAD(), 'a', 100],
  ])('drops a client that %s within the time-out while others are served', async (_name, head, drip, everyMs) => {
    const { port } = await listening()
    const slow = trickle(port, head, drip, everyMs)
    const served: number[] = []
    let done = false
    void slow.ended.then(() => (done = true))
    // Keeps asking until the slow client is dropped, which shows that it does not hold up the
    // others.
    while (!done) {
      const res = await fetch(`http://127.0.0.1:${port}${CONTACT}`)
      served.push(res.status)
      await new Promise((r) => setTimeout(r, 100))
    }
    const { ms } = await slow.ended
    expect(ms).toBeLessThan(REQUEST_TIMEOUT_MS + 1_000)
    expect(served.length).toBeGreaterThan(3)
    expect(new Set(served)).toEqual(new Set([200]))
  })

  it('answers a body that is still arriving at the time-out with 408', async () => {
    const { port } = await listening()
    const slow = trickle(port, POST_HEAD(), 'a', 100)
    const { ms, reply } = await slow.ended
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    expect(ms).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50)
  })
})

describe('requests in progress per client address', () => {
  const get = (port: number, forwardedFor?: string) =>
    fetch(`http://127.0.0.1:${port}${CONTACT}`, {
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    }).then((r) => r.status)

  /** Opens `n` requests that stay in progress, and waits until the service has them all. */
  async function hold(port: number, n: number, forwardedFor?: string): Promise<Held[]> {
    const held = Array.from({ length: n }, () => trickle(port, POST_HEAD(forwardedFor), 'a', 200))
    // Nothing signals that the service has read the headers, so this is a fixed wait.
    await new Promise((r) => setTimeout(r, 300))
    return held
  }

  it('refuses one more than the cap from the same address with 429, and serves it once one ends', async () => {
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '10000', MAX_CONCURRENT_PER_ADDRESS: '3' })
    const held = await hold(port, 3)
    expect(await get(port)).toBe(429)
    held[0]?.stop()
    await held[0]?.ended
    // Gives the service a moment to notice the closed socket and lower its count.
    await new Promise((r) => setTimeout(r, 50))
    expect(await get(port)).toBe(200)
    held.forEach((h) => h.stop())
  })

  it('behind the proxy counts each forwarded client apart and never caps the proxy itself', async () => {
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '10000', MAX_CONCURRENT_PER_ADDRESS: '2', TRUST_PROXY: '1' })
    const fromA = await hold(port, 2, '203.0.113.7')
    // Without a forwarded address these count as the proxy's own; three exceed the cap of 2, yet
    // the plain request below still gets 200.
    const fromProxy = await hold(port, 3)
    expect(await get(port, '203.0.113.7')).toBe(429)
    expect(await get(port, '198.51.100.9')).toBe(200)
    expect(await get(port)).toBe(200)
    // A client cannot escape its count by writing an address of its own before the proxy's.
    expect(await get(port, '198.51.100.1, 203.0.113.7')).toBe(429)
    ;[...fromA, ...fromProxy].forEach((h) => h.stop())
  })
})
