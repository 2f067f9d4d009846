import { ofetch, type FetchResponse } from 'ofetch'

/** The console's one way to the service: JSON in and out, the CSRF token on every change, errors as values. */

/** Who saved a record last, when a save was made from an older copy of it. */
export interface StaleSave {
  version: number
  savedBy: string
  savedAt: string
}

export type ApiResult<T> =
  { ok: true; data: T } | { ok: false; status: number; error: string; message: string; stale?: StaleSave }

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
export type Query = Record<string, string | number | boolean | undefined | null>

let csrfToken = ''
let onUnauthenticated: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the service says the session is gone, so the shell can show the log-in. */
/** Tells the shell that the service said the session is gone. */
export const signedOut = (): void => onUnauthenticated()

export function whenSignedOut(handler: () => void): void {
  onUnauthenticated = handler
}

// A body that is not JSON must stay distinguishable from a JSON `null` or text, so the parser never guesses.
const NOT_JSON = Symbol('not JSON')
export const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return NOT_JSON
  }
}

const service = ofetch.create({
  baseURL: `${import.meta.env.BASE_URL}api/`,
  credentials: 'same-origin',
  headers: { accept: 'application/json' },
  // Every status comes back as a reply to turn into a value; nothing is sent twice behind the user's back.
  ignoreResponseError: true,
  retry: false,
  parseResponse: parseJson,
  onRequest({ options }) {
    if (options.method !== 'GET') options.headers.set('x-csrf-token', csrfToken)
  },
})

// An empty filter means "any": it is left out rather than sent as a bare key.
export function cleanQuery(query: Query | undefined): Record<string, string | number | boolean> | undefined {
  if (!query) return undefined
  const kept = Object.entries(query).filter(
    (entry): entry is [string, string | number | boolean] =>
      entry[1] !== undefined && entry[1] !== null && entry[1] !== '',
  )
  return Object.fromEntries(kept)
}

export const failure = (status: number, error: string, message: string): ApiResult<never> => ({
  ok: false,
  status,
  error,
  message,
})

function staleOf(fields: Record<string, unknown>): StaleSave | undefined {
  const { version, savedBy, savedAt } = fields
  return typeof version === 'number' && typeof savedBy === 'string' && typeof savedAt === 'string'
    ? { version, savedBy, savedAt }
    : undefined
}

export function refusal(status: number, body: unknown): ApiResult<never> {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const { error, message } = fields
  const refused = {
    ok: false as const,
    status,
    error: typeof error === 'string' ? error : 'error',
    message: typeof message === 'string' ? message : `请求失败（${status}），请稍后重试`,
  }
  const stale = status === 409 ? staleOf(fields) : undefined
  return stale ? { ...refused, stale } : refused
}

export async function request<T>(
  method: Method,
  path: string,
  options: { query?: Query; body?: object; form?: FormData } = {},
): Promise<ApiResult<T>> {
  const sendsJson = !options.form && method !== 'GET' && method !== 'DELETE'
  let reply: FetchResponse<unknown>
  try {
    reply = await service.raw(path, {
      method,
      query: cleanQuery(options.query),
      body: options.form ?? (sendsJson ? (options.body ?? {}) : undefined),
    })
  } catch {
    return failure(0, 'network', '无法连接服务器，请检查网络')
  }
  const data = reply._data === undefined ? NOT_JSON : reply._data
  if (!reply.ok) {
    if (reply.status === 401 && path !== 'login') signedOut()
    return refusal(reply.status, data)
  }
  if (data === NOT_JSON) return failure(reply.status, 'bad_reply', '服务器的回复无法识别，请稍后重试')
  return { ok: true, data: data as T }
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, { query })
export const post = <T>(path: string, body?: object) => request<T>('POST', path, { body })
export const put = <T>(path: string, body: object) => request<T>('PUT', path, { body })
export const patch = <T>(path: string, body: object) => request<T>('PATCH', path, { body })
export const del = <T>(path: string) => request<T>('DELETE', path)
export const upload = <T>(path: string, file: File) => {
  const form = new FormData()
  form.append('file', file)
  return request<T>('POST', path, { form })
}
