/**
 * Replies the launch script asked for before the app arrived (the first screen's first request),
 * handed to the request that would have asked for them: only to a request that is exactly the same
 * (method, address, body), each once, never to one that carries a token, and only shortly after the
 * launch; a reply that failed is no reply, and the request then goes out as usual.
 */

export interface EarlyReply {
  readonly status: number
  readonly text: string
}

export interface EarlyRequest {
  readonly method: 'GET' | 'POST'
  readonly url: string
  /** The form body; '' for a GET. */
  readonly body: string
}

export interface EarlyEntry extends EarlyRequest {
  /** Date.now() when the launch script asked. */
  readonly startedAt: number
  readonly reply: Promise<EarlyReply>
}

declare global {
  interface Window {
    polvaneEarly?: EarlyEntry[]
  }
}

/** Past this an unclaimed early reply is stale: a request made later asks the service afresh. */
export const EARLY_REPLY_LIFETIME_MS = 30000

const TOKEN_FIELD = /(?:^|[?&])accessToken=/

const carriesToken = (request: EarlyRequest): boolean => {
  const query = request.url.indexOf('?')
  return (query >= 0 && TOKEN_FIELD.test(request.url.slice(query))) || TOKEN_FIELD.test(request.body)
}

const sameRequest = (a: EarlyRequest, b: EarlyRequest): boolean =>
  a.method === b.method && a.url === b.url && a.body === b.body

/**
 * The early reply for `request`, taken out so that nothing else receives it, or null when there is
 * none for it. The answer is null also when the early request failed.
 */
export function claimEarlyReply(
  request: EarlyRequest,
  entries: EarlyEntry[] | undefined = window.polvaneEarly,
  now: number = Date.now(),
): Promise<EarlyReply | null> | null {
  if (!entries || carriesToken(request)) return null
  const at = entries.findIndex((entry) => sameRequest(entry, request))
  const entry = entries[at]
  if (!entry) return null
  entries.splice(at, 1)
  if (now - entry.startedAt > EARLY_REPLY_LIFETIME_MS || carriesToken(entry)) return null
  return entry.reply.then(
    (reply) => (typeof reply?.status === 'number' && typeof reply.text === 'string' ? reply : null),
    () => null,
  )
}
