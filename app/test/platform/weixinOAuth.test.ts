/*
 * Checks the web sign-in that opens an authorisation window and waits for it to post back an
 * openid and access token. A fake host takes the place of the browser window: it records opened
 * windows, holds the message listeners and passes timers on to the faked clock. Tests start a
 * login, then post a message, close the window or advance time, and look at the answer. Several
 * also check that no listener, window or timer outlives the login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWeixinProvider, type AuthWindow, type OAuthHost } from '@/platform/oauth/weixin.ts'

const SERVICE = 'https://svc.example/'
const SERVICE_ORIGIN = 'https://svc.example'
const APP_ORIGIN = 'https://app.example'

/**
 * The closed flag is set through close by either side: by a test playing the user, or by the
 * provider once it has its answer.
 */
class FakeAuthWindow implements AuthWindow {
  closed = false
  focused = 0
  close() {
    this.closed = true
  }
  focus() {
    this.focused += 1
  }
}

function fakeHost(opens: 'window' | 'blocked' = 'window') {
  // Kept as a set so that its size tells whether a login is still listening.
  const listeners = new Set<(event: MessageEvent) => void>()
  const opened: { url: string; window: FakeAuthWindow }[] = []
  const host: OAuthHost = {
    origin: APP_ORIGIN,
    open(url) {
      if (opens === 'blocked') return null
      const w = new FakeAuthWindow()
      opened.push({ url, window: w })
      return w
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    // The timer functions are looked up at call time, so they reach the fake ones. The cast is for
    // the type only, as timer handles are not typed as numbers everywhere.
    setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  }
  // The defaults describe a genuine answer, coming from the service origin and the window opened
  // last, so a test passes only what it wants to be different.
  const post = (data: unknown, origin = SERVICE_ORIGIN, source: unknown = opened.at(-1)?.window) => {
    // Iterates over a copy, because a listener may remove itself while it handles the message.
    for (const l of [...listeners]) l({ data, origin, source } as MessageEvent)
  }
  return { host, opened, listeners, post }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web weixin provider', () => {
  it('opens the authorisation page with the app origin and resolves with the posted pair', async () => {
    const f = fakeHost()
    const provider = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host })
    expect(provider.id).toBe('weixin')
    const answer = provider.login()
    // The base address already ends in a slash, so none is added. The app origin is encoded to
    // https%3A%2F%2Fapp.example to fit in the query.
    expect(f.opened[0]?.url).toBe(`${SERVICE}oauth/weixin/authorize?origin=${encodeURIComponent(APP_ORIGIN)}`)
    f.post({ source: 'polvane-oauth', openid: 'o-1', access_token: 't-1' })
    await expect(answer).resolves.toEqual({ ok: true, value: { openid: 'o-1', access_token: 't-1' } })
    expect(f.listeners.size).toBe(0)
    expect(f.opened[0]?.window.closed).toBe(true)
  })

  // Each row breaks one condition and keeps the others valid: the origin, the sending window, the
  // tag, or the shape of the data. So no single check can stand in for another.
  it.each([
    ['another origin', { source: 'polvane-oauth', openid: 'x', access_token: 'y' }, 'https://evil.example', 'window'],
    ['another window', { source: 'polvane-oauth', openid: 'x', access_token: 'y' }, SERVICE_ORIGIN, 'other'],
    ['another source tag', { source: 'devtools', openid: 'x', access_token: 'y' }, SERVICE_ORIGIN, 'window'],
    ['a bare string', 'polvane-oauth', SERVICE_ORIGIN, 'window'],
  ])('ignores a message from %s', async (_name, data, origin, from) => {
    const f = fakeHost()
    const provider = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host })
    let settled = false
    void provider.login().then(() => {
      settled = true
    })
    f.post(data, origin, from === 'window' ? f.opened[0]?.window : new FakeAuthWindow())
    // Lets pending promise callbacks run first; otherwise settled would be false even if the login
    // had resolved. The remaining listener shows that the login still waits for a proper answer.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(f.listeners.size).toBe(1)
  })

  it('fails with the page error', async () => {
    const f = fakeHost()
    const answer = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host }).login()
    f.post({ source: 'polvane-oauth', error: 'access_denied' })
    await expect(answer).resolves.toEqual({ ok: false, error: { errMsg: 'login:fail access_denied' } })
  })

  it('fails on an answer without both values', async () => {
    const f = fakeHost()
    const answer = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host }).login()
    // Origin, window and tag are right, so this message does end the login, but as a failure
    // because the access token is missing.
    f.post({ source: 'polvane-oauth', openid: 'o-1' })
    const result = await answer
    expect(result.ok).toBe(false)
  })

  it('fails when the window is closed without an answer', async () => {
    const f = fakeHost()
    const answer = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host }).login()
    f.opened[0]?.window.close()
    // Long enough for the closed window to be noticed and for the grace period after it to run
    // out.
    await vi.advanceTimersByTimeAsync(1000)
    const result = await answer
    expect(result).toEqual({ ok: false, error: { errMsg: 'login:fail the authorisation window was closed' } })
    expect(f.listeners.size).toBe(0)
    // Neither the timer watching the window nor the one for the late answer may be left running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes an answer that arrives just after the window closed itself', async () => {
    const f = fakeHost()
    const answer = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host }).login()
    f.opened[0]?.window.close()
    // Closing does not end the login at once: 450 ms later an answer still counts, since the page
    // may close itself right after posting.
    await vi.advanceTimersByTimeAsync(450)
    f.post({ source: 'polvane-oauth', openid: 'o-2', access_token: 't-2' })
    await expect(answer).resolves.toEqual({ ok: true, value: { openid: 'o-2', access_token: 't-2' } })
  })

  it('fails at once when the window is blocked', async () => {
    const f = fakeHost('blocked')
    // Resolves without any advance of the fake clock, so a blocked window must not go through the
    // waiting period.
    const result = await createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host }).login()
    expect(result).toEqual({ ok: false, error: { errMsg: 'login:fail the authorisation window was blocked' } })
    expect(f.listeners.size).toBe(0)
  })

  it('a second login while the window is open focuses it instead of opening another', async () => {
    const f = fakeHost()
    const provider = createWeixinProvider({ serviceBaseUrl: () => SERVICE, host: f.host })
    const first = provider.login()
    // Called while the first login is unanswered, so it has to join that one.
    const second = provider.login()
    expect(f.opened).toHaveLength(1)
    expect(f.opened[0]?.window.focused).toBe(1)
    f.post({ source: 'polvane-oauth', openid: 'o', access_token: 't' })
    // One posted message settles both calls with equal answers.
    expect(await second).toEqual(await first)
  })
})
