/*
 * Checks the multipart upload against a fake request object: what is sent, how progress is rounded
 * and how each ending is answered. The upload creates its own request, so start fetches the latest
 * instance from the class, and the test then calls the handlers to play the server's part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from '@/platform/http.ts'

/** Stands in for XMLHttpRequest; the test drives its events. */
class FakeXhr {
  /**
   * Set by the constructor; this is how a test gets hold of the request made inside uploadFile.
   */
  static last: FakeXhr | undefined
  method = ''
  url = ''
  /**
   * Starts at the opposite of what the test expects, as timeout does with 0, so the assertions
   * prove that the upload sets both.
   */
  withCredentials = true
  timeout = 0
  status = 0
  responseText = ''
  sent: FormData | undefined
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  /**
   * Only keeps the body. Nothing is answered until a test calls one of the handlers.
   */
  send(body: FormData): void {
    this.sent = body
  }
}

afterEach(() => vi.unstubAllGlobals())

function start(onProgress?: (p: number) => void) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  const file = new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' })
  const answer = uploadFile({ url: 'https://svc.example/up?accessToken=t', file, name: 'file', onProgress })
  // Read without awaiting the answer, which stays pending until a handler is called. The request
  // therefore has to be created before uploadFile returns.
  const xhr = FakeXhr.last
  if (!xhr) throw new Error('no request made')
  return { answer, xhr }
}

describe('uploadFile', () => {
  it('posts one multipart part under the given name, without cookies, timing out at 60000 ms', async () => {
    const { answer, xhr } = start()
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.timeout]).toEqual([
      'POST',
      'https://svc.example/up?accessToken=t',
      false,
      60000,
    ])
    const part = xhr.sent?.get('file')
    expect(part instanceof File && part.name).toBe('photo.png')
    // Status and text are filled in before onload runs, as a browser would have them ready by
    // then.
    xhr.status = 200
    xhr.responseText = '{"info":"https://svc.example/u/1.png","id":"1"}'
    xhr.onload?.()
    expect(await answer).toEqual({
      ok: true,
      value: { status: 200, body: { info: 'https://svc.example/u/1.png', id: '1' } },
    })
  })

  it('reports progress in whole percent', () => {
    const seen: number[] = []
    const { xhr } = start((p) => seen.push(p))
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 })
    // The total is unknown here, so no percentage can be given and the event is skipped. The
    // others give 1/3 as 33 and 3/3 as 100.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 2, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 3 })
    expect(seen).toEqual([33, 100])
  })

  it.each([
    ['a network error', 'onerror', 'uploadFile:fail network error'],
    ['a time-out', 'ontimeout', 'uploadFile:fail timeout'],
  ] as const)('answers %s as a failure', async (_, event, errMsg) => {
    const { answer, xhr } = start()
    // The table's literal types, kept by as const, let the handler be picked by name.
    xhr[event]?.()
    expect(await answer).toEqual({ ok: false, error: { errMsg } })
  })
})
