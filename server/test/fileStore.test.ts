/*
 * Runs one set of tests against both file stores, the local folders and an S3 bucket on a test
 * peer, so that callers can swap one for the other. Each store is opened once for its block, and
 * files put by one test remain for the later ones. The second part breaks the stores on purpose,
 * to show that an unreachable store raises an error while a missing file is answered with null.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalFileStore } from '../src/files/local.ts'
import { createS3FileStore } from '../src/files/s3.ts'
import { FileStoreUnavailable, type FileStore } from '../src/files/store.ts'
import { startS3Peer, type S3Peer } from './s3Peer.ts'

let peer: S3Peer
/**
 * Collects every folder made by tempDir, for removal after the last test.
 */
const dirs: string[] = []
beforeAll(async () => {
  peer = await startS3Peer()
})
afterAll(async () => {
  await peer.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-files-'))
  dirs.push(dir)
  return dir
}

/**
 * Holds functions, not opened stores: the table is read while tests are being collected, before
 * beforeAll has started the peer.
 */
const STORES: [string, () => Promise<FileStore>][] = [
  ['the local folders', () => createLocalFileStore(tempDir())],
  ['an S3 bucket', async () => createS3FileStore((await peer.bucket()).settings)],
]

async function read(files: FileStore, name: string, area: 'uploads' | 'attachments' = 'uploads') {
  // A missing file passes through as null; otherwise the stream is read to its end, so the bytes
  // can be compared with the reported size.
  const file = await files.open(area, name)
  return file && { size: file.size, bytes: await buffer(file.stream) }
}

// Every byte value, and a body larger than one read chunk of either store.
const EVERY_BYTE = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
/**
 * The 7 extra bytes, 3,145,735 in all, keep the end off a round chunk boundary.
 */
const LARGE = randomBytes(3 * 1024 * 1024 + 7)

describe.each(STORES)('%s', (_name, open) => {
  let files: FileStore
  beforeAll(async () => {
    files = await open()
  })
  afterAll(() => files.close())

  it.each([
    ['every byte value', EVERY_BYTE],
    ['an empty file', Buffer.alloc(0)],
    ['a file of several megabytes', LARGE],
  ])('gives back %s byte for byte, with its size', async (_case, bytes) => {
    const name = `${randomBytes(8).toString('hex')}.bin`
    await files.put('uploads', name, bytes)
    const back = await read(files, name)
    expect(back?.size).toBe(bytes.length)
    // Compared as bytes: a deep comparison of megabytes takes the test runner many seconds.
    expect(back?.bytes.equals(bytes)).toBe(true)
  })

  it('takes a stream of a known length', async () => {
    // The size is given beside the stream because a stream does not tell its length in advance.
    // The two uneven parts show that the chunks are joined in order.
    await files.put('attachments', 'streamed.pdf', {
      stream: Readable.from([LARGE.subarray(0, 1000), LARGE.subarray(1000)]),
      size: LARGE.length,
    })
    const back = await read(files, 'streamed.pdf', 'attachments')
    expect(back?.size).toBe(LARGE.length)
    expect(back?.bytes.equals(LARGE)).toBe(true)
  })

  it('answers a missing file as none, not as a fault, and keeps the areas apart', async () => {
    expect(await files.open('uploads', 'never-stored.png')).toBeNull()
    expect(await files.exists('uploads', 'never-stored.png')).toBe(false)
    await files.put('uploads', 'only-here.png', EVERY_BYTE)
    expect(await files.open('attachments', 'only-here.png')).toBeNull()
    expect(await files.open('images', 'only-here.png')).toBeNull()
  })

  it('removes a file, and removing it again is no fault', async () => {
    await files.put('images', 'office-gone.png', EVERY_BYTE)
    expect(await files.exists('images', 'office-gone.png')).toBe(true)
    await files.remove('images', 'office-gone.png')
    expect(await files.exists('images', 'office-gone.png')).toBe(false)
    expect(await files.open('images', 'office-gone.png')).toBeNull()
    // Deleting is repeatable, so a caller can retry without first asking whether the file is still
    // there.
    await expect(files.remove('images', 'office-gone.png')).resolves.toBeUndefined()
  })

  it('lists the files of an area with their times', async () => {
    // A minute of slack allows for stores that keep times in whole seconds.
    const before = Date.now() - 60_000
    await files.put('attachments', 'listed-a.pdf', EVERY_BYTE)
    await files.put('attachments', 'listed-b.pdf', EVERY_BYTE)
    const listed = await files.list('attachments')
    // Asks only that these names are among those listed, because the streamed file from an earlier
    // test is in this area too. The next check relies on only-here.png having been put into
    // uploads.
    expect(listed.map((f) => f.name)).toEqual(expect.arrayContaining(['listed-a.pdf', 'listed-b.pdf']))
    expect(listed.map((f) => f.name)).not.toContain('only-here.png')
    for (const f of listed) expect(f.modifiedAt).toBeGreaterThan(before)
  })

  // Covers a step up to the parent folder, a subfolder, a leading dot and an empty name. Reading
  // must refuse them as well as writing, and must not answer null.
  it.each(['../escape.png', 'a/b.png', '.hidden', ''])('refuses the name %j before touching anything', async (name) => {
    await expect(files.put('uploads', name, EVERY_BYTE)).rejects.toThrow('not a stored file name')
    await expect(files.open('uploads', name)).rejects.toThrow('not a stored file name')
  })

  it('answers a ping while it can be reached', async () => {
    await expect(files.ping()).resolves.toBeUndefined()
  })
})

describe('when the files cannot be reached', () => {
  it('the local store fails its ping once its folder is gone', async () => {
    const dir = tempDir()
    const files = await createLocalFileStore(dir)
    rmSync(join(dir, 'uploads'), { recursive: true })
    await expect(files.ping()).rejects.toThrow('ENOENT')
  })

  it('a bucket that does not exist fails the ping, and is not taken for a missing file', async () => {
    const { settings } = await peer.bucket()
    // Only the bucket name differs from working settings, so the failure can have no other cause.
    const files = createS3FileStore({ ...settings, bucket: 'no-such-bucket' })
    await expect(files.ping()).rejects.toThrow(FileStoreUnavailable)
    // S3 answers 404 for a missing bucket as well as for a missing key. Taking the status alone
    // would make a wrong setting look like a lost file.
    await expect(files.open('uploads', 'a.png')).rejects.toThrow('NoSuchBucket')
    await files.close()
  })

  it('a stopped peer is a fault of the store, never a missing file', async () => {
    // Uses a peer of its own, since stopping the shared one would break the other tests.
    const other = await startS3Peer()
    const { settings } = await other.bucket()
    const files = createS3FileStore(settings)
    // The file is stored before the peer stops, so null or false afterwards would be a wrong
    // answer about a file that exists.
    await files.put('uploads', 'kept.png', EVERY_BYTE)
    await other.close()
    await expect(files.ping()).rejects.toThrow(FileStoreUnavailable)
    await expect(files.open('uploads', 'kept.png')).rejects.toThrow(FileStoreUnavailable)
    await expect(files.exists('uploads', 'kept.png')).rejects.toThrow(FileStoreUnavailable)
    await files.close()
  })

  it('a refused write leaves no part of the file behind', async () => {
    const dir = tempDir()
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    // The function passed in fails in place of the store's own step, as a full disk would. The
    // caller must get that same error object, with its code intact.
    const files = await createLocalFileStore(dir, async () => {
      throw full
    })
    await expect(files.put('uploads', 'a.png', EVERY_BYTE)).rejects.toBe(full)
    expect(await files.list('uploads')).toEqual([])
    // Looks on the disk itself, because a listing could leave out a partial file that is still
    // there.
    expect(existsSync(join(dir, 'uploads', 'a.png.part'))).toBe(false)
  })
})
