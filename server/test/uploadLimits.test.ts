/*
 * Checks the bounds around picture uploads: pixel dimensions, counts per account and per address,
 * a disk or database without room, and the removal of files that nothing refers to. Most tests
 * build their own app with the limits they need, upload through injected requests, and then list
 * the uploads folder to see what was really kept. Time passes by advancing the app's clock or by
 * handing a later time to the clean-up, so no test waits. The error handler test uses a bare
 * Fastify instance instead of the app.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/app.ts'
import type { UploadLimits } from '../src/config.ts'
import { installErrorHandling } from '../src/http/errors.ts'
import { officeErrorHandler } from '../src/office/errors.ts'
import { cleanUploadsAtStart, removeStrayUploads, removeUnattachedUploads } from '../src/uploads/sweep.ts'
import { PNG_1X1, jpegOfSize, json, login, makeApp, multipart, pngOfSize, type TestApp } from './helpers.ts'

/**
 * The app of the running test, closed after it. It stays undefined in a test that builds none,
 * such as the one on a bare Fastify instance.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Without the reset, a test that builds no app would close the previous test's app a second
  // time.
  t = undefined
})

/**
 * Builds an app and records it in t so that afterEach closes it; a second call within one test
 * would lose track of the first app. Limits that are not given keep the values makeApp set.
 */
async function appWith(uploads: Partial<UploadLimits> = {}, options: BuildOptions = {}): Promise<TestApp> {
  t = await makeApp({}, options)
  // Changes the existing limits object in place, so code that already holds a reference to it sees
  // the new numbers.
  Object.assign(t.config.uploads, uploads)
  return t
}

const upload = (app: TestApp, token: string, bytes: Buffer = PNG_1X1, address = '127.0.0.1') =>
  app.app.inject({
    method: 'POST',
    url: `/xiaochengxu/user/upload?accessToken=${token}`,
    remoteAddress: address,
    ...multipart('file', 'a.png', bytes),
  })
/**
 * Lists whatever lies in the folder, including partial files, so a leftover from a failed upload
 * changes the count.
 */
const stored = (app: TestApp) => readdirSync(join(app.config.dataDir, 'uploads'))
const MINUTE = 60_000

describe('picture dimensions', () => {
  // Two rules meet here: a side of at most 10000 and at most 40 million pixels. 10001 × 100 breaks
  // only the first, and 8000 × 5001 = 40,008,000 only the second. 10000 × 4000 sits exactly on
  // both and passes, as does 7302 × 5477 = 39,993,054.
  it.each([
    ['a 20000 × 20000 PNG', 415, pngOfSize(20_000, 20_000)],
    ['a 20000 × 20000 JPEG', 415, jpegOfSize(20_000, 20_000)],
    ['a side over 10000 px', 415, pngOfSize(10_001, 100)],
    ['over 40 megapixels with both sides allowed', 415, pngOfSize(8_000, 5_001)],
    ['exactly 40 megapixels', 200, pngOfSize(10_000, 4_000)],
    ['a 50-megapixel phone photo scaled by the app to 7302 × 5477', 200, jpegOfSize(7_302, 5_477)],
  ])('%s answers %i', async (_name, status, bytes) => {
    const app = await appWith()
    const token = await login(app.app, '尺寸')
    const before = stored(app).length
    const res = await upload(app, token, bytes)
    // The body is passed as the failure message, so an unexpected status is shown with the
    // service's own explanation.
    expect(res.statusCode, res.body).toBe(status)
    if (status === 415) {
      expect(json(res)).toMatchObject({ msg: expect.stringContaining('图片尺寸过大') })
      expect(stored(app).length).toBe(before)
    }
  })
})

describe('upload limits', () => {
  it('lets an account upload its per-minute number, refuses the next with 429, and lets it go on a minute later', async () => {
    const app = await appWith({ perUserPerMinute: 3 })
    const token = await login(app.app, '频率')
    for (let i = 0; i < 3; i += 1) expect((await upload(app, token)).statusCode).toBe(200)
    const refused = await upload(app, token)
    expect(refused.statusCode).toBe(429)
    expect(json(refused)).toMatchObject({ code: 3, msg: '上传过于频繁，请一分钟后再试' })
    // Three files for three accepted uploads: the refused one left nothing behind.
    expect(stored(app)).toHaveLength(3)
    // Another account is not held back by the first one's count.
    expect((await upload(app, await login(app.app, '旁人'), PNG_1X1, '10.0.0.2')).statusCode).toBe(200)
    // One millisecond more than the minute, which keeps the test clear of the exact boundary.
    app.clock.advance(MINUTE + 1)
    expect((await upload(app, token)).statusCode).toBe(200)
  })

  it('counts uploads still being read, so a burst sent at once cannot pass the limit', async () => {
    const app = await appWith({ perUserPerMinute: 5 })
    const token = await login(app.app, '并发')
    // All 40 requests are started before any is awaited. If an upload were counted only once it
    // was stored, many would see a count below 5 and pass. The 5 accepted and 35 refused add up to
    // 40, so no request ended in any other status.
    const statuses = (await Promise.all(Array.from({ length: 40 }, () => upload(app, token)))).map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(35)
    expect(stored(app)).toHaveLength(5)
  })

  it('holds an account to its daily number across minutes', async () => {
    const app = await appWith({ perUserPerMinute: 2, perUserPerDay: 5 })
    const token = await login(app.app, '每日')
    let accepted = 0
    // One upload a minute never reaches the limit of 2 per minute, so any refusal must come from
    // the daily count. Attempts 1 to 5 are accepted and 6 to 8 refused.
    for (let i = 0; i < 8; i += 1) {
      if ((await upload(app, token)).statusCode === 200) accepted += 1
      app.clock.advance(MINUTE)
    }
    expect(accepted).toBe(5)
    const res = await upload(app, token)
    // The message tells the daily refusal from the per-minute one, which asks the user to wait a
    // minute.
    expect(json(res)).toMatchObject({ msg: '今日上传的图片已达上限，请明天再试' })
    app.clock.advance(24 * 60 * MINUTE)
    expect((await upload(app, token)).statusCode).toBe(200)
  })

  it('counts one address across accounts, per minute and per day', async () => {
    const app = await appWith({ perAddressPerMinute: 2, perAddressPerDay: 3 })
    const tokens = await Promise.all(['甲', '乙', '丙', '丁'].map((n) => login(app.app, n)))
    // Each k is a separate account, so the counts that build up belong to the address alone.
    const from = (k: number, address: string) => upload(app, tokens[k]!, PNG_1X1, address)
    expect((await from(0, '10.1.1.1')).statusCode).toBe(200)
    expect((await from(1, '10.1.1.1')).statusCode).toBe(200)
    expect((await from(2, '10.1.1.1')).statusCode).toBe(429)
    // The account just refused succeeds from another address, which shows that the address was
    // held back and not the account.
    expect((await from(2, '10.1.1.2')).statusCode).toBe(200)
    app.clock.advance(MINUTE + 1)
    // This is the third accepted picture of the day from 10.1.1.1. The refused attempt must not
    // have used up a place, or the daily limit of 3 would already be reached here.
    expect((await from(3, '10.1.1.1')).statusCode).toBe(200)
    app.clock.advance(MINUTE + 1)
    expect(json(await from(3, '10.1.1.1'))).toMatchObject({ msg: '今日上传的图片已达上限，请明天再试' })
  })
})

describe('a full disk', () => {
  // Carries the code that Node puts on a failed write when the device is full.
  const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })

  it('answers 507 with a message, leaves no partial file, and reads go on', async () => {
    let diskFull = false
    const app = await appWith(
      {},
      {
        // Like a real full disk: part of the file reaches it before the write fails.
        writeFile: async (path, bytes) => {
          // The wx flag makes the write fail if the path already exists, so a stored picture is
          // never overwritten.
          if (!diskFull) return writeFile(path, bytes, { flag: 'wx' })
          // Leaves eight bytes on the disk before failing, so the test can tell whether the
          // partial file is removed afterwards.
          await writeFile(path, bytes.subarray(0, 8))
          throw full
        },
      },
    )
    const token = await login(app.app, '磁盘')
    const first = json(await upload(app, token)) as { info: string }
    diskFull = true
    const res = await upload(app, token)
    expect(res.statusCode).toBe(507)
    expect(json(res)).toEqual({ code: 1, msg: '服务器存储空间不足，暂时无法保存，请稍后再试' })
    // Only the first picture remains: the partial file of the failed upload is gone.
    expect(stored(app)).toHaveLength(1)
    // The reply holds an absolute URL, of which only the path is needed to ask the app for the
    // picture.
    const again = await app.app.inject({ url: new URL(first.info).pathname })
    expect(again.statusCode).toBe(200)
    expect((await app.app.inject({ url: '/xiaochengxu/page/get_contact' })).statusCode).toBe(200)
    // The same app accepts uploads again once there is room, so the failure left no lasting state
    // behind.
    diskFull = false
    expect((await upload(app, token)).statusCode).toBe(200)
  })

  it('answers 507 when the database has no room for the record', async () => {
    const app = await appWith()
    const token = await login(app.app, '数据库满')
    // Replaces the method on this app's store only, and the app is closed after the test. Here the
    // failure comes from saving the record, not from writing the file.
    app.app.store.uploads.add = async () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    }
    const res = await upload(app, token)
    expect(res.statusCode).toBe(507)
    expect(json(res)).toHaveProperty('msg')
  })
})

describe('a full disk under any write', () => {
  // The last column is the field that carries the text: the app's handler answers with msg, the
  // console's with message.
  it.each([
    ['the app', (f: FastifyInstance) => installErrorHandling(f), 'msg'],
    ['the console', (f: FastifyInstance) => f.setErrorHandler(officeErrorHandler), 'message'],
  ])('%s answers 507 with a message, never 500', async (_name, install, field) => {
    const f = Fastify()
    install(f)
    // Both routes are added before the first request, because Fastify accepts no new routes once
    // it has started up.
    for (const code of ['ENOSPC', 'SQLITE_FULL']) {
      f.get(`/${code}`, async () => {
        throw Object.assign(new Error('full'), { code })
      })
    }
    for (const code of ['ENOSPC', 'SQLITE_FULL']) {
      const res = await f.inject({ url: `/${code}` })
      expect(res.statusCode).toBe(507)
      expect(json(res)).toHaveProperty(field, '服务器存储空间不足，暂时无法保存，请稍后再试')
    }
    await f.close()
  })
})

describe('clean-up', () => {
  it('removes uploads no declaration holds after a day, and keeps those a declaration holds', async () => {
    const app = await appWith()
    const token = await login(app.app, '清理')
    const ids = []
    for (let i = 0; i < 3; i += 1) ids.push((json(await upload(app, token)) as { id: string }).id)
    // Takes an article that is open for declaration. If there were none, the id would be sent as
    // the text 'undefined' and the check on the reply below would fail.
    const held = await app.app.db.get<{ id: number }>('SELECT id FROM articles WHERE open_for_declaration = 1 LIMIT 1')
    // Attaches only ids[0]; the other two uploads stay without a declaration.
    const declared = await app.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/adddeclaration',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        accessToken: token,
        detailId: String(held?.id),
        company: '清理公司',
        projectname: '清理项目',
        investment: '10',
        Sartdate: '2026-01-01',
        EndDate: '2026-12-31',
        imgIdArr: ids[0]!,
      }).toString(),
    })
    expect(json(declared), declared.body).toMatchObject({ code: 0 })
    const files = app.app.fileStore
    // The time is passed in, so the clock stays put: at 23 hours nothing is old enough, at 25
    // hours the two unattached pictures go and the declared one stays.
    expect(await removeUnattachedUploads(app.app.store.uploads, files, app.clock.now() + 23 * 60 * MINUTE)).toBe(0)
    expect(await removeUnattachedUploads(app.app.store.uploads, files, app.clock.now() + 25 * 60 * MINUTE)).toBe(2)
    expect(stored(app)).toHaveLength(1)
    // The records are checked as well as the files, since a removed picture must not leave its row
    // behind.
    expect(await app.app.store.entries.upload(Number(ids[0]))).toBeDefined()
    expect(await app.app.store.entries.upload(Number(ids[1]))).toBeUndefined()
  })

  it('removes at start the partial files and the files without a record that a killed service left', async () => {
    const app = await appWith()
    const token = await login(app.app, '残留')
    // The last part of the URL's path is the file's name in the uploads folder.
    const kept = new URL((json(await upload(app, token)) as { info: string }).info).pathname.split('/').pop()!
    const dir = join(app.config.dataDir, 'uploads')
    // Both names have the 32-digit form of stored pictures. The first is a partial file; the
    // second is a whole picture that no record mentions, so two removals are expected.
    writeFileSync(join(dir, `${'a'.repeat(32)}.png.part`), Buffer.alloc(0))
    writeFileSync(join(dir, `${'b'.repeat(32)}.jpg`), PNG_1X1)
    expect(await removeStrayUploads(app.app.store.uploads, app.app.fileStore, Date.now())).toBe(2)
    expect(stored(app)).toEqual([kept])
    expect(existsSync(join(dir, kept))).toBe(true)
  })

  it('the service cleans the folder as it starts, and its first tick removes the unattached uploads', async () => {
    const app = await appWith()
    const token = await login(app.app, '启动')
    const old = new URL((json(await upload(app, token)) as { info: string }).info).pathname.split('/').pop()!
    const dir = join(app.config.dataDir, 'uploads')
    writeFileSync(join(dir, `${'c'.repeat(32)}.png.part`), Buffer.alloc(3))
    // Makes the picture more than a day old before the start-up cleaning, so age alone could not
    // explain why it survives that step.
    app.clock.advance(25 * 60 * MINUTE)
    await cleanUploadsAtStart(app.app)
    // The partial file is gone, but the old picture has a record and stays; removing unattached
    // uploads is left to the tick that follows.
    expect(stored(app)).toEqual([old])
    await app.app.jobs.tick()
    expect(stored(app)).toEqual([])
    expect(await app.app.store.entries.uploadNamed(old)).toBeUndefined()
  })
})
