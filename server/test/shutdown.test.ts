/**
 * The service as a load balancer rolls it: a real process gets SIGTERM while requests are under way.
 * Requests are written by hand over sockets so that one can be held open half sent.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { STOPPING_MESSAGE } from '../src/http/draining.ts'
import { PostgresDatabase } from '../src/store/sql/postgres.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { PNG_1X1, countRows, multipart, prepareDatabase, type PreparedDatabase } from './helpers.ts'
import { signIn, startService, type RunningService } from './serviceProcess.ts'

interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

/** A connection with the first bytes of a request on it; `finish` sends the rest and reads the reply to its end. */
interface HeldRequest {
  socket: Socket
  finish(rest: string | Buffer): Promise<RawReply>
}

function hold(url: string, first: string | Buffer): Promise<HeldRequest> {
  const { port } = new URL(url)
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(first)
      done({ socket, finish })
    })
    socket.once('error', fail)
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', () => {})
    const ended = new Promise<RawReply>((read) =>
      // The service closes every connection after its reply once it is stopping; a reset shows as no reply.
      socket.once('close', () => {
        const text = Buffer.concat(chunks).toString()
        const [head = '', body = ''] = text.split('\r\n\r\n')
        const [statusLine = '', ...lines] = head.split('\r\n')
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        )
        read({ status: Number(statusLine.split(' ')[1]), headers, body })
      }),
    )
    const finish = (rest: string | Buffer): Promise<RawReply> => {
      socket.write(rest)
      return ended
    }
  })
}

/** The listener is closed once a new connection is refused. */
async function refusesConnections(url: string): Promise<void> {
  const { port } = new URL(url)
  for (;;) {
    const refused = await new Promise<boolean>((done) => {
      const probe = connect(Number(port), '127.0.0.1', () => {
        probe.destroy()
        done(false)
      })
      probe.once('error', () => done(true))
    })
    if (refused) return
    await new Promise((wait) => setTimeout(wait, 20))
  }
}

/**
 * An upload whose headers and first half of its body are sent; the rest waits for `finish`. Connections
 * held before it are taken on by the service by the time this answers.
 */
async function holdUpload(service: RunningService): Promise<{ held: HeldRequest; rest: Buffer }> {
  const token = await signIn(service.url)
  const { payload, headers } = multipart('file', 'a.png', PNG_1X1)
  const head =
    `POST /xiaochengxu/user/upload?accessToken=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`
  const half = Math.floor(payload.length / 2)
  const held = await hold(service.url, Buffer.concat([Buffer.from(head), payload.subarray(0, half)]))
  // Once a later connection's request has its answer, the service has read what came before it on the others.
  await (await fetch(`${service.url}/healthz`)).text()
  return { held, rest: payload.subarray(half) }
}

const sockets: Socket[] = []
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy()
})

/** The settings of a fresh database of the store under test; nothing of the test stays connected to it. */
async function freshDatabase(): Promise<PreparedDatabase> {
  const prepared = await prepareDatabase(mkdtempSync(join(tmpdir(), 'polvane-stop-')))
  await prepared.db.close()
  drops.push(prepared.drop)
  return prepared
}

const drops: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const drop of drops) await drop()
})

describe('stopping on SIGTERM', () => {
  it('finishes the upload under way with its normal answer, refuses new requests, and exits 0', async () => {
    const { env } = await freshDatabase()
    // A time-out far beyond the test's own: the exit must come from the requests being done, not from giving up.
    const service = await startService({ ...env, SHUTDOWN_TIMEOUT_MS: '600000' })
    // Requests begun but not yet whole when the signal comes: they arrive after it.
    const ready = await hold(service.url, 'GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const call = await hold(service.url, 'GET /xiaochengxu/page/get_contact HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const { held: upload, rest } = await holdUpload(service)
    sockets.push(upload.socket, ready.socket, call.socket)

    service.child.kill('SIGTERM')
    await refusesConnections(service.url)

    const readiness = await ready.finish('\r\n')
    expect([readiness.status, JSON.parse(readiness.body)]).toEqual([503, { status: 'stopping' }])
    const refused = await call.finish('\r\n')
    expect([refused.status, JSON.parse(refused.body), refused.headers.connection]).toEqual([
      503,
      { code: 1, msg: STOPPING_MESSAGE },
      'close',
    ])

    const uploaded = await upload.finish(rest)
    expect(uploaded.status).toBe(200)
    expect(JSON.parse(uploaded.body)).toMatchObject({ id: expect.stringMatching(/^\d+$/) })
    expect(uploaded.headers.connection).toBe('close')

    expect(await service.exited).toBe(0)
    const dataDir = env.DATA_DIR ?? ''
    // SQLite folds its write-ahead log back into the file when the last connection closes.
    if (!env.DATABASE_URL) expect(existsSync(join(dataDir, 'polvane.sqlite-wal'))).toBe(false)
    const db = env.DATABASE_URL
      ? PostgresDatabase.open(env.DATABASE_URL)
      : SqliteDatabase.open(join(dataDir, 'polvane.sqlite'))
    try {
      expect(await countRows(db, 'uploads')).toBe(1)
    } finally {
      await db.close()
    }
  })

  it.each([
    ['when the time-out passes', { SHUTDOWN_TIMEOUT_MS: '300' }, 1, /after 300 ms with requests still under way/],
    ['on a second signal', {}, 2, /at once on a second SIGTERM/],
  ])('ends at once %s, with requests still under way', async (_name, env, signals, line) => {
    const service = await startService({ ...(await freshDatabase()).env, ...env })
    const { held } = await holdUpload(service)
    sockets.push(held.socket)
    service.child.kill('SIGTERM')
    await refusesConnections(service.url)
    if (signals === 2) service.child.kill('SIGTERM')
    expect(await service.exited).toBe(1)
    expect(service.stderr()).toMatch(line)
  })
})
