/*
 * Runs the same upload, serving, deletion and sweep checks against local folders and an S3 bucket,
 * mostly through requests injected into the app. The two stores share one suite body, and each
 * gets one app for all its tests, so files left by an earlier test are still there when a later
 * sweep runs. A second suite closes its own S3 peer after a successful upload to see how an outage
 * is answered. The last suite starts a separate process, because it has to read what the service
 * really writes to its log.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Article } from '@polvane/shared/office'
import { contentDisposition } from '../src/http/files.ts'
import { SHARED_STRAY_AGE_MS, removeStrayUploads, removeUnattachedUploads } from '../src/uploads/sweep.ts'
import { ADMIN_PASSWORD, MINIMAL_PDF, PNG_1X1, idAt, json, login, multipart } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'
import { startS3Peer, type S3Peer } from './s3Peer.ts'
import { startService } from './serviceProcess.ts'

let peer: S3Peer
beforeAll(async () => {
  peer = await startS3Peer()
})
afterAll(() => peer.close())

// Every byte value after a real header, so that a store that re-encodes, trims or cuts anything shows it.
const EVERY_BYTE = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
/**
 * The tail makes the picture 64 KiB and 256 bytes longer than the tiny PNG, and random data cannot
 * be mistaken for a cached or default picture.
 */
const PICTURE = Buffer.concat([PNG_1X1, EVERY_BYTE, randomBytes(64 * 1024)])
/**
 * At over 2 MiB, a stream that ends early or drops a piece changes the length or the bytes that
 * expectServed compares.
 */
const DOCUMENT = Buffer.concat([MINIMAL_PDF, EVERY_BYTE, randomBytes(2 * 1024 * 1024)])

// A bucket is shared by every instance: a file without its record yet may be another's upload under way.
const STORES: [string, () => Promise<Record<string, string>>, { shared: boolean }][] = [
  ['the local folders', async () => ({}), { shared: false }],
  ['an S3 bucket', async () => (await peer.bucket()).env, { shared: true }],
]

/**
 * The status comes first, with the start of the body as its message, so a refusal shows its reason
 * and not just a byte mismatch. The bytes are compared through rawPayload because body is decoded
 * as text, which alters sequences that are not valid UTF-8.
 */
function expectServed(res: LightMyRequestResponse, bytes: Buffer, mime: string): void {
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
  expect(res.headers['content-type']).toBe(mime)
  expect(res.headers['content-length']).toBe(String(bytes.length))
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.rawPayload.equals(bytes)).toBe(true)
}

describe.each(STORES)('files kept in %s, through the service', (_name, settings, { shared }) => {
  let t: OfficeTestApp
  let editor: ConsoleClient
  let token: string

  beforeAll(async () => {
    // The row holds a function because describe.each reads the rows while tests are collected,
    // before the hook that starts the peer. By the time it is called here, `peer` is set.
    t = await makeOfficeApp(await settings())
    editor = await t.as('editor')
    token = await login(t.app, '文件存储')
  })
  afterAll(() => t.close())

  // Uploads as the applicant and takes the reply apart. `info` is an absolute address: its path is
  // what inject can request, and its last segment is the name the file has in the store, which the
  // removal and sweep tests need.
  const appUpload = async (bytes: Buffer) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/xiaochengxu/user/upload?accessToken=${token}`,
      ...multipart('file', 'photo.png', bytes),
    })
    expect(res.statusCode, res.body).toBe(200)
    const { info, id } = json(res) as { info: string; id: string }
    return { path: new URL(info).pathname, name: new URL(info).pathname.split('/').pop()!, id: Number(id) }
  }

  const consoleUpload = (path: string, name: string, bytes: Buffer) => {
    // The part is declared as application/octet-stream, yet the tests expect image/png and
    // application/pdf back, so the served type cannot be a copy of the declared one.
    const body = multipart('file', name, bytes, 'application/octet-stream')
    // The headers are merged by hand: the multipart ones carry the boundary and the CSRF token
    // goes beside them. Spreading the whole body object after `headers` would replace the token.
    return t.app.inject({
      method: 'POST',
      url: `/office/api/${path}`,
      cookies: Object.fromEntries(editor.cookies),
      headers: { ...body.headers, 'x-csrf-token': editor.csrf },
      payload: body.payload,
    })
  }

  // Takes the last attachment of the returned article as the new one. The tests use different
  // articles (3, 4 and 5), so none sees another's attachment in its list.
  const addAttachment = async (articleIndex: number, title: string) => {
    const id = idAt(articleIndex)
    const res = await consoleUpload(`articles/${id}/attachments`, title, DOCUMENT)
    expect(res.statusCode, res.body).toBe(201)
    const attachment = (res.json() as Article).attachments.at(-1)!
    // The stored file name is read from the record, since the tests address the file store
    // directly by it.
    const row = (await t.app.store.articles.attachment(attachment.id))!
    return { ...attachment, fileName: row.fileName }
  }

  it('gives an applicant back the picture they uploaded, byte for byte', async () => {
    const { path } = await appUpload(PICTURE)
    const served = await t.app.inject({ url: path })
    expectServed(served, PICTURE, 'image/png')
    // 86400 seconds is one day, and `private` keeps the picture out of caches shared between
    // users.
    expect(served.headers['cache-control']).toBe('private, max-age=86400')
  })

  it('serves a console attachment byte for byte to the app and to the console, named by its title', async () => {
    const attachment = await addAttachment(3, '资金管理办法.pdf')
    // Built from the title and the stored name, then expected from both routes, so the app and the
    // console must offer the same download name.
    const disposition = contentDisposition('资金管理办法.pdf', attachment.fileName)
    const pub = await t.app.inject({ url: `/files/attachment/${attachment.id}` })
    expectServed(pub, DOCUMENT, 'application/pdf')
    expect(pub.headers['content-disposition']).toBe(disposition)
    // A stored document opened on its own runs nothing and has no origin to act for.
    expect(pub.headers['content-security-policy']).toContain('sandbox')
    const own = await editor.call('GET', `attachments/${attachment.id}/file`)
    expectServed(own, DOCUMENT, 'application/pdf')
    expect(own.headers['content-disposition']).toBe(disposition)
  })

  it('serves the console pictures byte for byte, and the seeded attachment as it was seeded', async () => {
    const res = await consoleUpload('images', 'cover.png', PICTURE)
    expect(res.statusCode, res.body).toBe(201)
    expectServed(
      await t.app.inject({ url: new URL((res.json() as { url: string }).url).pathname }),
      PICTURE,
      'image/png',
    )
    // The fixture's article with a seeded attachment.
    const detail = json(await t.app.inject({ url: `/xiaochengxu/page/detail?id=${idAt(37)}` })) as {
      enclosure: { url: string }[]
    }
    // The base address matters only if the enclosure has a relative one. For an absolute address
    // it is ignored, and pathname drops the host in both cases.
    const seeded = await t.app.inject({ url: new URL(detail.enclosure[0]!.url, 'http://localhost').pathname })
    expectServed(seeded, MINIMAL_PDF, 'application/pdf')
  })

  it('removes the stored file with its attachment, and the address then answers 404', async () => {
    const attachment = await addAttachment(4, '将删除.pdf')
    // Checked before the deletion too, so that the `false` afterwards proves a removal and not a
    // mistyped name.
    expect(await t.app.fileStore.exists('attachments', attachment.fileName)).toBe(true)
    expect((await editor.call('DELETE', `attachments/${attachment.id}`)).statusCode).toBe(200)
    expect(await t.app.fileStore.exists('attachments', attachment.fileName)).toBe(false)
    const gone = await t.app.inject({ url: `/files/attachment/${attachment.id}` })
    expect(gone.statusCode).toBe(404)
    expect(json(gone)).toEqual({ msg: '附件不存在' })
  })

  it('answers 404 for a record whose file has gone from the store', async () => {
    const upload = await appUpload(PICTURE)
    const attachment = await addAttachment(5, '丢失.pdf')
    // Only the files go and the records stay. That is why the attachment answers 文件不存在 here, but
    // 附件不存在 once its record is deleted.
    await t.app.fileStore.remove('uploads', upload.name)
    await t.app.fileStore.remove('attachments', attachment.fileName)
    const picture = await t.app.inject({ url: upload.path })
    expect(picture.statusCode).toBe(404)
    expect(json(picture)).toEqual({ msg: '文件不存在' })
    const file = await t.app.inject({ url: `/files/attachment/${attachment.id}` })
    expect(file.statusCode).toBe(404)
    expect(json(file)).toEqual({ msg: '文件不存在' })
    const own = await editor.call('GET', `attachments/${attachment.id}/file`)
    expect(own.statusCode).toBe(404)
    expect(own.json()).toMatchObject({ error: 'not_found' })
  })

  it('removes at start a file without a record, once no upload of any instance can still be under way', async () => {
    // Put straight into the store, so no upload record names it. The picture uploaded next has a
    // record and must survive both sweeps.
    await t.app.fileStore.put('uploads', `${'e'.repeat(32)}.png`, PICTURE)
    const kept = await appUpload(PICTURE)
    // The time is passed in, so nothing has to wait. In the bucket the fresh file is spared now
    // and goes when the sweep is dated a minute past the age limit, giving 0 and then 1. In the
    // local folders it goes at once, giving 1 and then 0.
    expect(await removeStrayUploads(t.app.store.uploads, t.app.fileStore, Date.now())).toBe(shared ? 0 : 1)
    expect(
      await removeStrayUploads(t.app.store.uploads, t.app.fileStore, Date.now() + SHARED_STRAY_AGE_MS + 60_000),
    ).toBe(shared ? 1 : 0)
    expect((await t.app.fileStore.list('uploads')).map((f) => f.name)).toContain(kept.name)
    expect(await t.app.fileStore.exists('uploads', `${'e'.repeat(32)}.png`)).toBe(false)
  })

  it('the clean-up removes the files of uploads no declaration holds', async () => {
    const upload = await appUpload(PICTURE)
    // The sweep is dated 25 hours ahead of the app's own clock. The count below has only a lower
    // bound because unattached pictures from earlier tests can go in the same run.
    const removed = await removeUnattachedUploads(t.app.store.uploads, t.app.fileStore, t.clock.now() + 25 * 3_600_000)
    expect(removed).toBeGreaterThan(0)
    expect(await t.app.fileStore.exists('uploads', upload.name)).toBe(false)
    expect((await t.app.inject({ url: upload.path })).statusCode).toBe(404)
  })
})

describe('when the bucket cannot be reached', () => {
  let other: S3Peer
  let t: OfficeTestApp
  let token: string
  let kept: string

  beforeAll(async () => {
    // A peer of its own, since closing the common one would take the bucket away from the other
    // suites.
    other = await startS3Peer()
    t = await makeOfficeApp((await other.bucket()).env)
    token = await login(t.app, '存储中断')
    const res = await t.app.inject({
      method: 'POST',
      url: `/xiaochengxu/user/upload?accessToken=${token}`,
      ...multipart('file', 'photo.png', PICTURE),
    })
    kept = new URL((json(res) as { info: string }).info).pathname
    // Closed only after the upload has succeeded, so `kept` has a record and its 503 below comes
    // from the store.
    await other.close()
  })
  afterAll(() => t.close())

  it('reads and writes of files answer 503 with a message, and the rest of the service goes on', async () => {
    const read = await t.app.inject({ url: kept })
    expect(read.statusCode).toBe(503)
    expect(json(read)).toEqual({ code: 1, msg: '文件存储暂时无法访问，请稍后再试' })
    const write = await t.app.inject({
      method: 'POST',
      url: `/xiaochengxu/user/upload?accessToken=${token}`,
      ...multipart('file', 'photo.png', PICTURE),
    })
    expect(write.statusCode).toBe(503)
    const editor = await t.as('editor')
    // Nothing was uploaded under this name. With a bucket that answers, an absent console picture
    // gives 404, as the next suite shows, so 503 tells an outage from a missing file.
    const image = await editor.call('GET', 'images/office-0123456789abcdef0123456789abcdef.png')
    expect(image.statusCode).toBe(503)
    expect(image.json()).toEqual({ error: 'file_store_down', message: '文件存储暂时无法访问，请稍后再试' })
    expect((await t.app.inject({ url: '/xiaochengxu/page/get_contact' })).statusCode).toBe(200)
  })

  it('takes the instance out of traffic while the bucket does not answer', async () => {
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unready', failing: ['files'] })
  })
})

describe('the secret key of the bucket', () => {
  it('appears in nothing the service writes, also when the bucket fails it', async () => {
    const own = await startS3Peer(true)
    const secret = 'Do-Not-Log-7f2c9a'
    const dataDir = mkdtempSync(join(tmpdir(), 'polvane-secret-'))
    // The secret is set after the bucket's own settings and so overrides theirs. The trace level
    // makes the log as talkative as it can be, which gives the secret the most chances to show.
    const service = await startService({
      ...(await own.bucket()).env,
      S3_SECRET_ACCESS_KEY: secret,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'trace',
      OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD,
    })
    try {
      const picture = `${service.url}/office/api/images/office-${'0'.repeat(32)}.png`
      // The 404 proves that the bucket was reached, so the 503 for the same address can be put
      // down to the closed peer.
      expect((await fetch(picture)).status).toBe(404)
      await own.close()
      expect((await fetch(picture)).status).toBe(503)
      // The log is written behind the replies: the line may arrive a moment after the answer.
      await vi.waitFor(() => expect(service.stderr()).toContain('file store unavailable'), { timeout: 5000 })
      // Looked for only after the failure line has arrived, since an empty log would pass without
      // proving anything.
      expect(service.stderr()).not.toContain(secret)
    } finally {
      service.child.kill()
      // The exit is awaited before the folder is removed, because the process may still have files
      // open in it.
      await service.exited
      rmSync(dataDir, { recursive: true, force: true })
    }
    // A process of its own seeds the demo data into the bucket first: slower than the default allows on a busy machine.
  }, 60_000)
})
