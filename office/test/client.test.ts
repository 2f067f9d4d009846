/*
 * Drives the client's request and upload against a stubbed fetch, and checks both what goes out
 * and what comes back. Each test sets the fetch reply first, makes its calls, then checks the
 * result or the recorded calls by index. Outcomes come back as values with ok true or false, while
 * an ended session is also told to a registered callback. The last block checks how a cover's
 * stored name becomes an image address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coverSrc } from '../src/labels.ts'
import { request, setCsrfToken, upload, whenSignedOut } from '../src/api/client.ts'

const fetchMock = vi.fn<typeof fetch>()
vi.stubGlobal('fetch', fetchMock)
// Resetting clears the recorded calls as well as the reply, so index 0 means the current test's
// first call.
afterEach(() => fetchMock.mockReset())

/**
 * A string goes out unserialised, which lets a case send broken JSON; a string meant as valid JSON
 * must be stringified by the caller.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })

const sent = (call: number) => {
  const [url, init] = fetchMock.mock.calls[call] ?? []
  return { url: String(url), headers: new Headers(init?.headers), body: init?.body }
}

describe('the console client', () => {
  it('sends the CSRF token with every change and never with a read', async () => {
    setCsrfToken('tok-1')
    // A Response body can be read only once, so each of the four calls gets a new one.
    fetchMock.mockImplementation(() => Promise.resolve(reply(200, {})))
    await request('GET', 'articles')
    await request('POST', 'articles', { body: { title: 'x' } })
    await request('DELETE', 'articles/3')
    await upload('images', new File(['png'], 'a.png', { type: 'image/png' }))
    const [read, change, removal, file] = [0, 1, 2, 3].map(sent)
    expect(read?.url).toBe(`${import.meta.env.BASE_URL}api/articles`)
    expect(read?.headers.get('x-csrf-token')).toBeNull()
    expect(change?.headers.get('x-csrf-token')).toBe('tok-1')
    expect(change?.headers.get('content-type')).toBe('application/json')
    expect(change?.body).toBe('{"title":"x"}')
    expect(removal?.headers.get('x-csrf-token')).toBe('tok-1')
    expect(removal?.body).toBeUndefined()
    // the browser writes the multipart boundary itself, so no content type may be set by hand
    expect(file?.headers.get('x-csrf-token')).toBe('tok-1')
    expect(file?.headers.get('content-type')).toBeNull()
    expect((file?.body as FormData).get('file')).toBeInstanceOf(File)
  })

  it.each([
    [
      'a refusal with its message',
      () => Promise.resolve(reply(409, { error: 'in_use', message: '已有备案选用' })),
      409,
      'in_use',
      '已有备案选用',
    ],
    [
      'a refusal without JSON',
      () => Promise.resolve(reply(502, '<html>bad gateway</html>')),
      502,
      'error',
      '请求失败（502），请稍后重试',
    ],
    [
      'a refusal whose JSON names nothing',
      () => Promise.resolve(reply(500, { statusCode: 500 })),
      500,
      'error',
      '请求失败（500），请稍后重试',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      'network',
      '无法连接服务器，请检查网络',
    ],
    [
      'a 200 that is not JSON',
      () => Promise.resolve(reply(200, 'oops')),
      200,
      'bad_reply',
      '服务器的回复无法识别，请稍后重试',
    ],
    [
      'an empty 200',
      () => Promise.resolve(new Response(null, { status: 200 })),
      200,
      'bad_reply',
      '服务器的回复无法识别，请稍后重试',
    ],
  ])('answers %s as a value, never by throwing, and asks only once', async (_name, answer, status, error, message) => {
    fetchMock.mockImplementation(answer)
    // Status 0 marks a call that got no reply at all, while a 200 with an unreadable body still
    // ends as ok: false.
    await expect(request('GET', 'articles')).resolves.toEqual({ ok: false, status, error, message })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an object', { id: 3 }],
    ['a list', [{ id: 1 }]],
    ['a bare text', 'office-1.png'],
    ['null', null],
  ])('hands over %s exactly as the service sent it', async (_name, body) => {
    fetchMock.mockResolvedValue(reply(200, JSON.stringify(body)))
    await expect(request('GET', 'x')).resolves.toEqual({ ok: true, data: body })
  })

  it('tells the shell when the session is gone, but not for a failed log-in', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    fetchMock.mockImplementation(() =>
      Promise.resolve(reply(401, { error: 'bad_credentials', message: '用户名或密码错误' })),
    )
    await request('POST', 'login', { body: {} })
    expect(signedOut).not.toHaveBeenCalled()
    // The same 401 as before, but outside the log-in it means the session is gone.
    await request('GET', 'staff')
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('leaves empty filters out of the query and encodes the rest', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(200, {})))
    await request('GET', 'articles', {
      query: { category: 'notice', keyword: '', published: false, page: 2, open: undefined, staffId: null },
    })
    await request('GET', 'articles', { query: { keyword: '专项 资金&x=1#' } })
    // false is a real filter value and stays, unlike the empty string, undefined and null.
    expect(sent(0).url).toBe(`${import.meta.env.BASE_URL}api/articles?category=notice&published=false&page=2`)
    // Unencoded, & would start a second parameter and # would cut the rest off. The base lets URL
    // parse an address without a host.
    expect(new URL(sent(1).url, 'http://x').searchParams.get('keyword')).toBe('专项 资金&x=1#')
  })
})

describe('cover addresses', () => {
  it.each([
    ['cover3.jpg', '/img/cover3.jpg'],
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
    ['http://127.0.0.1:8080/office/api/images/office-1.png', 'http://127.0.0.1:8080/office/api/images/office-1.png'],
    ['', ''],
  ])('%s is shown from %s', (cover, src) => {
    // A bare file name gets the /img/ prefix, full addresses pass unchanged, and empty stays empty
    // instead of becoming a bare folder.
    expect(coverSrc(cover)).toBe(src)
  })
})
