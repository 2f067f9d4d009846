/** The console's one way to the service: JSON in and out, the CSRF token on every change, errors as values. */

export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; error: string; message: string }

export const API_BASE = `${import.meta.env.BASE_URL}api/`

let csrfToken = ''
let onUnauthenticated: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the service says the session is gone, so the shell can show the log-in. */
export function whenSignedOut(handler: () => void): void {
  onUnauthenticated = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function readError(res: Response): Promise<{ error: string; message: string }> {
  try {
    const body = (await res.json()) as { error?: unknown; message?: unknown }
    return {
      error: typeof body.error === 'string' ? body.error : 'error',
      message: typeof body.message === 'string' ? body.message : `请求失败（${res.status}）`,
    }
  } catch {
    return { error: 'error', message: `请求失败（${res.status}）` }
  }
}

export async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { query?: Query; body?: unknown; form?: FormData } = {},
): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  let body: BodyInit | undefined
  if (options.form) body = options.form
  else if (method !== 'GET' && method !== 'DELETE') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body ?? {})
  }
  let res: Response
  try {
    res = await fetch(`${API_BASE}${path}${queryString(options.query)}`, {
      method,
      headers,
      body,
      credentials: 'same-origin',
    })
  } catch {
    return { ok: false, status: 0, error: 'network', message: '无法连接服务器，请检查网络' }
  }
  if (!res.ok) {
    const err = await readError(res)
    if (res.status === 401 && path !== 'login') onUnauthenticated()
    return { ok: false, status: res.status, ...err }
  }
  try {
    return { ok: true, data: (await res.json()) as T }
  } catch {
    return { ok: false, status: res.status, error: 'bad_reply', message: '服务器的回复无法识别' }
  }
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, { query })
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, { body })
export const put = <T>(path: string, body: unknown) => request<T>('PUT', path, { body })
export const patch = <T>(path: string, body: unknown) => request<T>('PATCH', path, { body })
export const del = <T>(path: string) => request<T>('DELETE', path)
export const upload = <T>(path: string, file: File) => {
  const form = new FormData()
  form.append('file', file)
  return request<T>('POST', path, { form })
}
