import type { OAuthProvider, OAuthResult, Result } from '../types.ts'

/** What the provider needs of the browser; the real window by default, a fake in tests. */
export interface OAuthHost {
  readonly origin: string
  open(url: string, target: string, features: string): AuthWindow | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
}

/** The parts of the authorisation window the provider looks at. */
export interface AuthWindow {
  readonly closed: boolean
  close(): void
  focus(): void
}

export interface WeixinProviderOptions {
  /** The service's base address (`HttpsUrl`), read at each login. */
  serviceBaseUrl: () => string
  host?: OAuthHost
}

const MESSAGE_SOURCE = 'polvane-oauth'
const WINDOW_NAME = 'polvane-weixin-oauth'
const WINDOW_FEATURES = 'popup,width=420,height=680'
const CLOSED_POLL_MS = 400
/** The answer is posted just before the page closes itself: give it time to arrive. */
const CLOSED_GRACE_MS = 300

function browserHost(): OAuthHost {
  return {
    origin: window.location.origin,
    open: (url, target, features) => window.open(url, target, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    clearInterval: (id) => window.clearInterval(id),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  }
}

const failure = (errMsg: string): Result<OAuthResult> => ({ ok: false, error: { errMsg: `login:fail ${errMsg}` } })

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** Reads one message of the authorisation page; null when it is someone else's. */
function readAnswer(data: unknown): Result<OAuthResult> | null {
  if (typeof data !== 'object' || data === null) return null
  const message = data as Record<string, unknown>
  if (message.source !== MESSAGE_SOURCE) return null
  if (typeof message.error === 'string') return failure(message.error)
  const { openid, access_token } = message
  if (typeof openid === 'string' && openid !== '' && typeof access_token === 'string' && access_token !== '') {
    return { ok: true, value: { openid, access_token } }
  }
  return failure('the authorisation page sent an incomplete answer')
}

/**
 * The web "weixin" provider: the service's authorisation page in a window of its own answers
 * by postMessage. Only a message from that window, from the service's origin, counts.
 */
export function createWeixinProvider(options: WeixinProviderOptions): OAuthProvider {
  let pending: { window: AuthWindow; answer: Promise<Result<OAuthResult>> } | null = null

  function login(): Promise<Result<OAuthResult>> {
    if (pending && !pending.window.closed) {
      pending.window.focus()
      return pending.answer
    }
    const host = options.host ?? browserHost()
    const base = options.serviceBaseUrl()
    const serviceOrigin = originOf(base)
    if (serviceOrigin === null) return Promise.resolve(failure('the service address is not valid'))
    const url = new URL(`oauth/weixin/authorize?origin=${encodeURIComponent(host.origin)}`, base).href
    const opened = host.open(url, WINDOW_NAME, WINDOW_FEATURES)
    if (!opened) return Promise.resolve(failure('the authorisation window was blocked'))
    const authWindow: AuthWindow = opened

    const answer = new Promise<Result<OAuthResult>>((resolve) => {
      let graceTimer: number | undefined
      const finish = (result: Result<OAuthResult>) => {
        host.removeEventListener('message', onMessage)
        host.clearInterval(pollTimer)
        if (graceTimer !== undefined) host.clearTimeout(graceTimer)
        if (pending?.window === authWindow) pending = null
        if (!authWindow.closed) authWindow.close()
        resolve(result)
      }
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serviceOrigin || event.source !== authWindow) return
        const result = readAnswer(event.data)
        if (result) finish(result)
      }
      const pollTimer = host.setInterval(() => {
        if (!authWindow.closed || graceTimer !== undefined) return
        graceTimer = host.setTimeout(() => finish(failure('the authorisation window was closed')), CLOSED_GRACE_MS)
      }, CLOSED_POLL_MS)
      host.addEventListener('message', onMessage)
    })
    pending = { window: authWindow, answer }
    return answer
  }

  return { id: 'weixin', login }
}
