import { afterEach, describe, expect, it, vi } from 'vitest'
import { coverSrc } from '../src/labels.ts'
import { queryString, request, setCsrfToken, whenSignedOut } from '../src/api/client.ts'

const fetchMock = vi.fn<typeof fetch>()
vi.stubGlobal('fetch', fetchMock)
afterEach(() => fetchMock.mockReset())

const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })

describe('the console client', () => {
  it('sends the CSRF token with every change and never with a read', async () => {
    setCsrfToken('tok-1')
    fetchMock.mockResolvedValue(reply(200, {}))
    await request('GET', 'articles')
    await request('POST', 'articles', { body: { title: 'x' } })
    await request('DELETE', 'articles/3')
    const headers = fetchMock.mock.calls.map((c) => (c[1]?.headers ?? {}) as Record<string, string>)
    expect(headers[0]?.['x-csrf-token']).toBeUndefined()
    expect(headers[1]?.['x-csrf-token']).toBe('tok-1')
    expect(headers[1]?.['content-type']).toBe('application/json')
    expect(headers[2]?.['x-csrf-token']).toBe('tok-1')
    expect(fetchMock.mock.calls[2]?.[1]?.body).toBeUndefined()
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
      '请求失败（502）',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      'network',
      '无法连接服务器，请检查网络',
    ],
    ['a 200 that is not JSON', () => Promise.resolve(reply(200, 'oops')), 200, 'bad_reply', '服务器的回复无法识别'],
  ])('answers %s as a value, never by throwing', async (_name, answer, status, error, message) => {
    fetchMock.mockImplementation(answer)
    await expect(request('GET', 'articles')).resolves.toEqual({ ok: false, status, error, message })
  })

  it('tells the shell when the session is gone, but not for a failed log-in', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    fetchMock.mockResolvedValue(reply(401, { error: 'bad_credentials', message: '用户名或密码错误' }))
    await request('POST', 'login', { body: {} })
    expect(signedOut).not.toHaveBeenCalled()
    await request('GET', 'staff')
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('leaves empty filters out of the query', () => {
    expect(queryString({ category: 'notice', keyword: '', published: false, page: 2, open: undefined })).toBe(
      '?category=notice&published=false&page=2',
    )
    expect(queryString({ keyword: '专项 资金&x' })).toBe('?keyword=%E4%B8%93%E9%A1%B9+%E8%B5%84%E9%87%91%26x')
  })
})

describe('cover addresses', () => {
  it.each([
    ['cover3.jpg', '/img/cover3.jpg'],
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
    ['http://127.0.0.1:8080/office/api/images/office-1.png', 'http://127.0.0.1:8080/office/api/images/office-1.png'],
    ['', ''],
  ])('%s is shown from %s', (cover, src) => {
    expect(coverSrc(cover)).toBe(src)
  })
})
