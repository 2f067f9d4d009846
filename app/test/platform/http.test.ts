/*
 * Pins down what request puts on the wire and how it reports the outcome, with fetch replaced in
 * each test. The answer helper records the address and options of each call in calls and replies
 * with a fixed body. Results come back as values: ok means that a reply arrived, even with an
 * error status, while a broken connection or a time-out gives ok false with an errMsg. The last
 * suite checks how downloadName picks a file name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadName, request } from '@/platform/http.ts'

interface Call {
  url: string
  init: RequestInit
}
let calls: Call[]

function answer(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init })
      return Promise.resolve(new Response(body, { status }))
    }),
  )
}

beforeEach(() => {
  calls = []
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it('sends GET fields as the query, in the given order, after a query the address has', async () => {
    answer('[]')
    await request({
      url: 'https://svc.example/xiaochengxu/page/detail?id=88',
      method: 'GET',
      data: [
        ['listid', '0'],
        ['column', 'id,title'],
        ['keyword', 'a&b #c'],
      ],
    })
    // The address already has a query, so the fields are joined with & and not a second question
    // mark. Spaces become %20, and the & inside the keyword becomes %26 so that it cannot split
    // the field.
    expect(calls[0]?.url).toBe(
      'https://svc.example/xiaochengxu/page/detail?id=88&listid=0&column=id%2Ctitle&keyword=a%26b%20%23c',
    )
    // Fetch rejects a GET that carries a body, so even an empty string would be wrong here.
    expect(calls[0]?.init.body).toBeUndefined()
    expect(calls[0]?.init.headers).toBeUndefined()
  })

  it('sends POST fields as a form body with the one content-type header and no cookies', async () => {
    answer('{"code":0,"msg":"ok"}')
    const result = await request({
      url: 'https://svc.example/xiaochengxu/user/addproject',
      method: 'POST',
      data: [
        ['b', '2'],
        ['a', '中'],
      ],
    })
    const init = calls[0]?.init
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(init?.body).toBe('b=2&a=%E4%B8%AD')
    expect(init?.credentials).toBe('omit')
    expect(result).toEqual({ ok: true, value: { status: 200, body: { code: 0, msg: 'ok' } } })
  })

  it('posts an empty body when there are no fields', async () => {
    answer('{}')
    await request({ url: 'https://svc.example/xiaochengxu/page/projectinfo?id=5', method: 'POST' })
    expect(calls[0]?.url).toBe('https://svc.example/xiaochengxu/page/projectinfo?id=5')
    expect(calls[0]?.init.body).toBe('')
  })

  it('never sends cookies on GET either', async () => {
    answer('1')
    await request({ url: 'https://svc.example/x', method: 'GET' })
    expect(calls[0]?.init.credentials).toBe('omit')
  })

  it.each([
    ['a JSON array', '[{"id":1}]', [{ id: 1 }]],
    ['a bare value', '1', 1],
    ['text that is not JSON', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', '', ''],
  ])('answers %s as the body, whatever the status', async (_, text, body) => {
    // Status 500 still gives ok true, so callers must look at the status themselves. Text that
    // does not parse as JSON, including an empty body, is passed on as a string.
    answer(text, 500)
    expect(await request({ url: 'https://svc.example/x', method: 'GET' })).toEqual({
      ok: true,
      value: { status: 500, body },
    })
  })

  it('answers a failure when the connection fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const result = await request({ url: 'https://svc.example/x', method: 'GET' })
    expect(result).toEqual({ ok: false, error: { errMsg: 'request:fail Failed to fetch' } })
  })

  it('gives up after 60000 ms and answers a time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    let settled: unknown
    // Awaiting the request here would hang, because the fake clock moves only in the lines below.
    void request({ url: 'https://svc.example/x', method: 'GET' }).then((r) => (settled = r))
    // One millisecond before the limit nothing may have happened; the next step reaches exactly
    // 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(settled).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
  })
})

describe('download names', () => {
  // A name in the header wins over the address, and the encoded filename* wins over the plain
  // filename. Without a header the last path part is decoded and its query dropped; an address
  // with no such part gives download.
  it.each([
    ['https://h/files/a%20b.pdf?x=1', null, 'a b.pdf'],
    ['https://h/files/7', 'attachment; filename="plan.pdf"', 'plan.pdf'],
    ['https://h/files/7', 'attachment; filename="x.pdf"; filename*=UTF-8\'\'%E6%96%B9%E6%A1%88.pdf', '方案.pdf'],
    ['https://h/', null, 'download'],
  ])('%s with %s is saved as %s', (url, disposition, name) => {
    expect(downloadName(url, disposition)).toBe(name)
  })
})
