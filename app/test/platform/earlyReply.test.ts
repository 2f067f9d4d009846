/*
 * Covers replies fetched ahead of time and handed to the request that later asks for the same
 * thing. The first suite calls claimEarlyReply directly with its own entry list and a fixed clock.
 * The second goes through request, which finds the entries on window.polvaneEarly and turns to
 * fetch when none can be used. Claiming takes the entry out of the list, so one early reply serves
 * one request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { claimEarlyReply, EARLY_REPLY_LIFETIME_MS, type EarlyEntry } from '@/platform/earlyReply.ts'
import { request } from '@/platform/http.ts'

/**
 * This must equal, character for character, the address request builds from the fields in
 * listRequest, with the comma as %2C and column before listid. Otherwise the entry would not match
 * and the second suite would go to fetch.
 */
const LIST = 'https://svc.example/xiaochengxu/page/policy?column=id%2Ctitle&listid=0'
const NOW = 1_000_000

function entry(overrides: Partial<EarlyEntry> = {}): EarlyEntry {
  return {
    method: 'GET',
    url: LIST,
    body: '',
    startedAt: NOW - 100,
    reply: Promise.resolve({ status: 200, text: '[{"id":7}]' }),
    ...overrides,
  }
}

describe('claimEarlyReply', () => {
  it('hands the reply to the exact same request, once', async () => {
    const entries = [entry()]
    await expect(claimEarlyReply({ method: 'GET', url: LIST, body: '' }, entries, NOW)).resolves.toEqual({
      status: 200,
      text: '[{"id":7}]',
    })
    // Null comes back directly here, not as a promise, because the list is already empty. A
    // promise would fail toBeNull.
    expect(claimEarlyReply({ method: 'GET', url: LIST, body: '' }, entries, NOW)).toBeNull()
  })

  it.each([
    ['another address', { method: 'GET', url: `${LIST}&x=1`, body: '' }],
    [
      'another field order',
      { method: 'GET', url: LIST.replace('column=id%2Ctitle&listid=0', 'listid=0&column=id%2Ctitle'), body: '' },
    ],
    ['another method', { method: 'POST', url: LIST, body: '' }],
    ['another body', { method: 'GET', url: LIST, body: 'a=1' }],
  ] as const)('gives nothing to %s and keeps the reply for its own request', async (_, other) => {
    const entries = [entry()]
    expect(claimEarlyReply(other, entries, NOW)).toBeNull()
    // The earlier mismatch must leave the entry in place, or the request it belongs to would find
    // nothing.
    await expect(claimEarlyReply({ method: 'GET', url: LIST, body: '' }, entries, NOW)).resolves.not.toBeNull()
  })

  it('gives two early replies of one address to two requests, one each', async () => {
    const entries = [
      entry({ reply: Promise.resolve({ status: 200, text: 'first' }) }),
      entry({ reply: Promise.resolve({ status: 200, text: 'second' }) }),
    ]
    const ask = () => claimEarlyReply({ method: 'GET', url: LIST, body: '' }, entries, NOW)
    expect((await ask())?.text).toBe('first')
    expect((await ask())?.text).toBe('second')
    expect(ask()).toBeNull()
  })

  // Each early entry matches its request in method, address and body, so only the accessToken
  // field can be the reason for the null.
  it.each([
    ['a request with a token in its address', entry({ url: `${LIST}&accessToken=t` }), `${LIST}&accessToken=t`, ''],
    ['a request with a token in its body', entry({ method: 'POST', body: 'accessToken=t' }), LIST, 'accessToken=t'],
  ])('never serves %s', (_, early, url, body) => {
    expect(claimEarlyReply({ method: early.method, url, body }, [early], NOW)).toBeNull()
  })

  // Entries are built by functions so that the rejected promise is created inside the test that
  // handles it, not while the table is set up. In the last row the entry started at NOW - 100, so
  // its age is the lifetime plus 101 ms.
  it.each([
    ['failed', () => entry({ reply: Promise.reject(new Error('offline')) }), NOW],
    ['no reply at all', () => entry({ reply: Promise.resolve(undefined as never) }), NOW],
    ['too old', () => entry(), NOW + EARLY_REPLY_LIFETIME_MS + 1],
  ])('answers null for an early reply that is %s', async (_, early, now) => {
    const entries = [early()]
    expect(await claimEarlyReply({ method: 'GET', url: LIST, body: '' }, entries, now)).toBeNull()
    // An unusable entry is dropped as well, so a repeated request does not meet it again.
    expect(entries).toEqual([])
  })
})

describe('request with an early reply', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    delete window.polvaneEarly
  })

  const fetched = (body = '[]') => {
    // A new Response is made for each call because a response body can be read only once.
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response(body)))
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }
  const listRequest = () =>
    request({
      url: 'https://svc.example/xiaochengxu/page/policy',
      method: 'GET',
      data: [
        ['column', 'id,title'],
        ['listid', '0'],
      ],
    })

  it('answers the first matching request from it without asking again, and the next one from the service', async () => {
    const fetchMock = fetched('[{"id":9}]')
    // Request measures age by the real clock, so the start time must be current. The default,
    // based on NOW, would count as long expired.
    window.polvaneEarly = [entry({ startedAt: Date.now() })]
    expect(await listRequest()).toEqual({ ok: true, value: { status: 200, body: [{ id: 7 }] } })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(await listRequest()).toEqual({ ok: true, value: { status: 200, body: [{ id: 9 }] } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('asks the service itself when the early request failed', async () => {
    const fetchMock = fetched('[{"id":9}]')
    const failed = Promise.reject(new Error('offline'))
    window.polvaneEarly = [entry({ startedAt: Date.now(), reply: failed })]
    expect(await listRequest()).toEqual({ ok: true, value: { status: 200, body: [{ id: 9 }] } })
    expect(fetchMock.mock.calls[0]?.[0]).toBe(LIST)
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', credentials: 'omit' })
  })

  it('times out on an early reply that never comes', async () => {
    // Fetch would answer at once, so the time-out below shows that request kept waiting for the
    // early reply and that its own timeout covers this wait.
    fetched()
    window.polvaneEarly = [entry({ startedAt: Date.now(), reply: new Promise(() => {}) })]
    const answer = await request({
      url: 'https://svc.example/xiaochengxu/page/policy',
      method: 'GET',
      data: [
        ['column', 'id,title'],
        ['listid', '0'],
      ],
      timeout: 20,
    })
    expect(answer).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
  })
})
