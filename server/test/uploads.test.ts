/*
 * Exercises the picture upload route and the two kinds of download, uploaded pictures and article
 * attachments, through injected requests. Uploads are recognised by their bytes, stored under a
 * generated name, and fetched again to compare content and headers. One app and one signed-in
 * account serve the whole run, so the uploads folder keeps filling and the tests compare it before
 * and after instead of expecting it empty. The attachment part also calls contentDisposition
 * directly to pin down how titles become file names.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import { contentDisposition } from '../src/http/files.ts'
import { MINIMAL_PDF, PNG_1X1, json, login, makeApp, multipart, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
/**
 * The default for k is evaluated on each call, so it picks up the token that beforeAll sets later.
 */
const upload = (m: ReturnType<typeof multipart>, k = token) =>
  t.app.inject({ method: 'POST', url: `/xiaochengxu/user/upload?accessToken=${k}`, ...m })
const stored = () => readdirSync(join(t.config.dataDir, 'uploads'))

beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, '上传测试')
})
afterAll(() => t.close())

/**
 * The sample pictures are built in code, so the tests need no image files and can compare what is
 * served byte for byte.
 */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  // The frame header: 1×1, three components.
  Buffer.from('ffc0001108000100010301110002110103110100', 'hex'),
  Buffer.alloc(64),
  Buffer.from('ffd9', 'hex'),
])
const GIF = Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex')
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from('0d0000002f0000001007101111888808', 'hex'),
])
/**
 * An image type by name, but really markup that can carry a script, which is why it belongs with
 * the refused files.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

describe('upload', () => {
  // The columns are the kind, the bytes, the content type expected when served, and the extension
  // expected in the stored name.
  it.each([
    ['PNG', PNG_1X1, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])(
    'takes a %s by its bytes, whatever its name and declared type, and serves it back',
    async (_n, bytes, mime, ext) => {
      // Name and declared type are both wrong on purpose. The stored extension and the served type
      // can then only have come from the bytes, and the path in the name must leave no trace.
      const res = await upload(multipart('file', '../../evil.html', bytes, 'text/html'))
      expect(res.statusCode, res.body).toBe(200)
      const body = json(res) as { info: string; id: string }
      expect(body.id).toMatch(/^\d+$/)
      // The captured name is 32 hex digits plus the extension. Without a match the optional access
      // gives undefined, which the next check reports.
      const name = new RegExp(`^http://localhost:80/uploads/([0-9a-f]{32}\\.${ext})$`).exec(body.info)?.[1]
      expect(name).toBeTruthy()
      expect(stored()).toContain(name)
      const served = await t.app.inject({ url: `/uploads/${name}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(mime)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(bytes)).toBe(true)
    },
  )

  // The declared types are mostly ones an upload would accept, so a refusal has to come from
  // looking at the content.
  it.each([
    ['an SVG', SVG, 'image/svg+xml'],
    ['HTML named .png', HTML, 'image/png'],
    ['a PDF', MINIMAL_PDF, 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s with 415 and keeps nothing', async (_n, bytes, type) => {
    const before = stored().length
    const res = await upload(multipart('file', 'x.png', bytes, type))
    expect(res.statusCode).toBe(415)
    expect(json(res)).toMatchObject({ msg: '只能上传 JPEG、PNG、WebP 或 GIF 图片' })
    expect(stored().length).toBe(before)
  })

  it('takes exactly 5 MB and refuses one byte more with 413', async () => {
    // Pads the PNG with zero bytes to exactly MAX_UPLOAD_BYTES. The limit is inclusive, so this
    // passes, while the same buffer with one more byte gets 413.
    const exact = Buffer.concat([PNG_1X1, Buffer.alloc(MAX_UPLOAD_BYTES - PNG_1X1.length)])
    expect((await upload(multipart('file', 'big.png', exact))).statusCode).toBe(200)
    const before = stored().length
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    const res = await upload(multipart('file', 'big.png', over))
    expect(res.statusCode).toBe(413)
    expect(json(res)).toMatchObject({ msg: '图片文件不能超过5M' })
    expect(stored().length).toBe(before)
  })

  it('refuses a part of another name, and a body that is not multipart', async () => {
    // The body is valid multipart but has no part named file, hence 400; the urlencoded body below
    // has the wrong type altogether and gets 415.
    expect((await upload(multipart('image', 'a.png', PNG_1X1))).statusCode).toBe(400)
    const res = await t.app.inject({
      method: 'POST',
      url: `/xiaochengxu/user/upload?accessToken=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    })
    expect(res.statusCode).toBe(415)
    expect(json(res)).toHaveProperty('msg')
  })

  // The third name hides its slashes as %2F, so they are not resolved as path steps when the URL
  // is parsed. The last has the right 32 digits, but an extension that no accepted picture is
  // given.
  it.each(['../polvane.sqlite', 'abc.png', '..%2F..%2Fpolvane.sqlite', '0123456789abcdef0123456789abcdef.svg'])(
    'serves nothing for the name %s',
    async (name) => {
      const res = await t.app.inject({ url: `/uploads/${name}` })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('attachments', () => {
  it('are downloads named by their title', async () => {
    const detail = json(await t.app.inject({ url: '/xiaochengxu/page/detail?id=127' })) as {
      enclosure: { url: string }[]
    }
    // The attachment's URL is relative and has no leading slash, so one is added.
    const res = await t.app.inject({ url: `/${detail.enclosure[0]!.url}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The plain filename shows one question mark for each of the six Chinese characters; filename*
    // carries the real title, percent-encoded as UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="??????.pdf"; filename*=UTF-8''${encodeURIComponent('资金管理办法.pdf')}`,
    )
    expect(res.rawPayload.equals(MINIMAL_PDF)).toBe(true)
  })

  // The extension comes from the stored file and is added unless the title already ends in it,
  // ignoring case: report.PDF stays as it is. A title with a space needs quotes, and quotes or
  // backslashes inside it are escaped.
  it.each([
    ['Plain title', 'a.pdf', 'attachment; filename="Plain title.pdf"'],
    ['report.PDF', 'x.pdf', 'attachment; filename=report.PDF'],
    ['a"b\\c\'(d)', 'x.pdf', 'attachment; filename="a\\"b\\\\c\'(d).pdf"'],
    ['申报', 'x.docx', `attachment; filename="??.docx"; filename*=UTF-8''${encodeURIComponent('申报.docx')}`],
  ])('Content-Disposition for "%s"', (title, file, expected) => {
    expect(contentDisposition(title, file)).toBe(expected)
  })

  it('an unknown attachment is a JSON 404', async () => {
    const res = await t.app.inject({ url: '/files/attachment/99999' })
    expect(res.statusCode).toBe(404)
    expect(json(res)).toHaveProperty('msg')
  })
})
