/*
 * Asks one app for addresses of different kinds and compares the content security policy of each
 * answer with the one for the app page, for JSON or for files. A picture is uploaded before the
 * tests, so that a stored file can be requested as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1X1, json, login, makeApp, multipart, type TestApp } from './helpers.ts'

let t: TestApp
let uploaded: string
beforeAll(async () => {
  t = await makeApp()
  const token = await login(t.app, '头部')
  const res = await t.app.inject({
    method: 'POST',
    url: `/xiaochengxu/user/upload?accessToken=${token}`,
    ...multipart('file', 'a.png', PNG_1X1),
  })
  uploaded = new URL((json(res) as { info: string }).info).pathname
})
afterAll(() => t.close())

/**
 * A pattern and not a text, since it leaves open which sources precede https: in img-src; [^;]*
 * cannot run on into the next directive. The other two policies are compared whole.
 */
const APP = /^default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src [^;]*https:/
const API = "default-src 'none'; frame-ancestors 'none'"
const FILE = "default-src 'none'; sandbox"

describe('content security policy', () => {
  it.each([
    ['the app', '/', APP],
    ['a JSON list', '/xiaochengxu/page/policy?page=1', API],
    ['a refused JSON request', '/xiaochengxu/user/myproject', API],
    ['an attachment', '/files/attachment/127', FILE],
    ['an unknown attachment', '/files/attachment/99999', FILE],
    ['the image host', '/img/cover1.jpg', FILE],
  ])('%s gets its policy', async (_name, url, policy) => {
    const res = await t.app.inject({ url })
    const csp = String(res.headers['content-security-policy'])
    if (typeof policy === 'string') expect(csp).toBe(policy)
    else expect(csp).toMatch(policy)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('an uploaded picture is served sandboxed', async () => {
    const res = await t.app.inject({ url: uploaded })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(FILE)
  })

  it("the app's policy allows no inline or foreign script and no framing", async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    // Splits the policy into a name and a list of sources, so script-src 'self' becomes the key
    // script-src with one entry. An added source then fails the comparison.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['base-uri']).toEqual(["'none'"])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['form-action']).toEqual(["'self'"])
    // 'unsafe-inline' is allowed for styles only. The pattern refuses it inside script-src, and
    // also ahead of any later text containing script; the one in style-src passes because
    // script-src comes before it.
    expect(csp).not.toMatch(/unsafe-eval|'unsafe-inline'[^;]*;.*script|script-src[^;]*unsafe-inline/)
  })
})
