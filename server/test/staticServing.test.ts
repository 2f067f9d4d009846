/*
 * Writes two small front-end builds to a temporary folder, runs the precompress script over each,
 * and starts an app that serves them. Injected requests then check which encoding, cache policy
 * and security headers a URL answers with, decoding the raw bytes and comparing them with the file
 * on disk. The second half puts JSON replies through the same negotiation, including replies
 * repeated from the read cache. The tests share one app and one folder, so both are set up before
 * the first test and removed after the last.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

/**
 * Resolved against this module's own URL, so the script is found whatever folder the tests are
 * started from.
 */
const PRECOMPRESS = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url))
/**
 * Expected for files under assets, whose max-age of 31536000 seconds is 365 days; index.html is
 * expected to answer no-cache instead.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

// A build as Vite leaves it, compressed by the build's own last step.
const FILES: Record<string, string> = {
  'app/index.html': `<!doctype html><html><head><script type="module" src="./assets/index-Ab12.js"></script></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`,
  'app/assets/index-Ab12.js': `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},t:'行${i}'}`).join(',')}]\n`,
  'app/assets/tiny-Cd34.css': 'a{}',
  'office/index.html': `<!doctype html><html><body>${'<main></main>'.repeat(100)}</body></html>`,
  'office/assets/console-Ef56.js': `console.log(${JSON.stringify('政策'.repeat(800))})\n`,
}

/**
 * Both are filled in beforeAll, which runs after the it.each tables below are built. The tables
 * therefore hold only names or functions, and nothing in them may read dir or t directly.
 */
let dir: string
let t: TestApp
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'polvane-build-'))
  for (const [name, text] of Object.entries(FILES)) {
    // Joining '..' gives the file's parent: app/assets/index-Ab12.js leads to app/assets. The
    // recursive option creates the missing levels and also accepts a folder that an earlier file
    // already made.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // Must come after the files are written, since the script works on what is in the folder. It
  // runs under the same Node binary as the tests, and a non-zero exit throws here, so a failed
  // compression stops the setup.
  for (const build of ['app', 'office']) execFileSync(process.execPath, [PRECOMPRESS, join(dir, build)])
  t = await makeApp({ APP_DIR: join(dir, 'app'), OFFICE_DIR: join(dir, 'office') })
})
// The app is closed first, so the folder is not deleted while it is still being served.
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Injected replies arrive with their content encoding still applied, so the bytes are unpacked
 * here. With no encoding the body is read as UTF-8 text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

const original = (name: string) => readFileSync(join(dir, name), 'utf8')

describe('built files', () => {
  // The columns are URL, source file, Accept-Encoding, expected Content-Encoding and expected
  // Cache-Control. Where br and gzip are equally welcome, br is expected; with 'br;q=0.5, gzip'
  // the unweighted gzip counts as 1 and wins over 0.5.
  it.each([
    ['/', 'app/index.html', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/', 'app/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', 'app/index.html', undefined, undefined, 'no-cache'],
    ['/index.html', 'app/index.html', 'br;q=0.5, gzip', 'gzip', 'no-cache'],
    ['/assets/index-Ab12.js', 'app/assets/index-Ab12.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-Ab12.js', 'app/assets/index-Ab12.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-Ab12.js', 'app/assets/index-Ab12.js', 'identity', undefined, IMMUTABLE],
    // Nothing worth compressing: the file as it is.
    ['/assets/tiny-Cd34.css', 'app/assets/tiny-Cd34.css', 'br', undefined, IMMUTABLE],
    ['/office/', 'office/index.html', 'br', 'br', 'no-cache'],
    ['/office/assets/console-Ef56.js', 'office/assets/console-Ef56.js', 'gzip', 'gzip', IMMUTABLE],
  ])('%s from %s for "%s" comes as %s', async (url, file, accept, encoding, cacheControl) => {
    // An undefined entry sends no header at all, which is a different case from a client that
    // names only identity.
    const res = await t.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Expected on uncompressed replies too: without it a shared cache could hand one client's form
    // to a client that asked for another. String() turns a missing header into 'undefined', so the
    // check fails with a readable value.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decoded(res.rawPayload, encoding)).toBe(original(file))
    // Sizes are compared in bytes, because a Chinese character takes three bytes in UTF-8: the
    // 1600 characters in the console script are 4800 bytes, and the string length would understate
    // the original.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original(file)))
  })

  it.each([
    ['/', /^default-src 'self'; script-src 'self'/, 'DENY'],
    ['/assets/index-Ab12.js', /^default-src 'self'; script-src 'self'/, 'DENY'],
    ['/office/', /base-uri 'self'/, 'DENY'],
    ['/office/assets/console-Ef56.js', /base-uri 'self'/, 'DENY'],
  ])('%s keeps its security headers', async (url, policy, frameOptions) => {
    // Asking for br makes the pages and scripts here go out in compressed form, so the headers are
    // checked on that path and not just on the plain files.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(String(res.headers['content-security-policy'])).toMatch(policy)
    expect(res.headers['x-frame-options']).toBe(frameOptions)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the console page keeps its stricter headers', async () => {
    const res = await t.app.inject({ url: '/office/index.html' })
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it('index.html is revalidated: the same version answers 304 without a body, a changed one in full', async () => {
    const first = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    const etag = String(first.headers.etag)
    // The W/ prefix marks a weak tag, which promises the same content but not the same bytes. One
    // tag can therefore stand for the br, gzip and plain forms of a page.
    expect(etag).toMatch(/^W\/".+"$/)
    // The tag came with a br reply and is sent back with a gzip request, so the 304 shows that a
    // change of encoding alone does not count as a new version.
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': etag, 'accept-encoding': 'gzip' } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    // No Accept-Encoding is sent, so the full reply is plain text and can be compared with the
    // file directly.
    const other = await t.app.inject({ url: '/', headers: { 'if-none-match': 'W/"older"' } })
    expect(other.statusCode).toBe(200)
    expect(other.body).toBe(original('app/index.html'))
  })
})

describe('JSON replies', () => {
  it('a large reply is compressed for a client that accepts it and decodes to the same JSON', async () => {
    const url = '/xiaochengxu/page/policy?column=id,sources,title,updateTime,cover&listid=0&pageSize=50'
    const plain = await t.app.inject({ url })
    // Guards the test's premise: if the seeded list shrank to 1024 bytes or less, the test would
    // stop here and not at a puzzling encoding mismatch below.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json())
    }
  })

  // Adds an article whose text alone is 4 × 300 = 1200 characters, or 3600 bytes in UTF-8, well
  // over the 1024 checked below. It is a function because the store does not exist yet when the
  // table is built.
  const longArticle = async () => {
    const id = await t.app.store.articles.add({
      category: 'policy',
      title: '长文',
      sources: '',
      cover: '',
      content: `<p>${'长篇正文'.repeat(300)}</p>`,
      updateTime: '2026-06-01',
      createTime: '2026-06-01T00:00:00Z',
    })
    return `/xiaochengxu/page/detail?id=${id}`
  }
  it.each([
    ['a list', async () => '/xiaochengxu/page/policy?pageSize=50'],
    ['a detail', longArticle],
  ])('%s remembered by the read cache is compressed per encoding, and sent plain where asked', async (_n, address) => {
    const url = await address()
    const plain = await t.app.inject({ url })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The second round repeats the same requests after every form has been asked for once, so
    // bytes kept for one encoding and sent under another would show up.
    for (const round of [1, 2]) {
      // 'br;q=0' refuses br outright and names no other encoding, so the plain form is expected.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
        ['br;q=0', undefined],
      ] as const) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
        // Round and accepted encodings are part of the compared value only so that a failure tells
        // which pass of the loops it came from.
        expect([round, accept, res.headers['content-encoding']]).toEqual([round, accept, encoding])
        expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
        expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json())
      }
      // The x-no-compression header must win even though br is accepted and a br form has just
      // been sent for the same URL.
      const refused = await t.app.inject({ url, headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } })
      expect(refused.headers['content-encoding']).toBeUndefined()
      expect(refused.body).toBe(plain.body)
    }
  })

  it('a small reply is sent as it is', async () => {
    const res = await t.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    // Keeps the premise true: the reply is below 1024 bytes, so its missing encoding is down to
    // size and not to the client.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toBeTruthy()
  })

  // The payload is plain form text under a header that claims gzip. A service that tried to unpack
  // it would fail on 'a=1', so the 200 shows that the header is left alone.
  it('a request body is read as sent, whatever its content-encoding says', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/page/projectinfo?id=88',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: 'a=1',
    })
    expect(res.statusCode).toBe(200)
  })
})
