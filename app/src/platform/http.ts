import type { DownloadReply, Fields, HttpReply, RequestOptions, Result, UploadOptions } from './types.ts'
import { holdTempFile } from './tempFiles.ts'

export const DEFAULT_TIMEOUT_MS = 60000

/** Form encoding of ordered fields: "a=1&b=x%20y". */
export function encodeFields(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

/** Appends fields as query, after any query the address already carries ("detail?id=88"). */
export function withQuery(url: string, fields: Fields | undefined): string {
  if (!fields || fields.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${encodeFields(fields)}`
}

/** The body as JSON when it parses, else the raw text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function failure<T>(op: string, why: string): Result<T> {
  return { ok: false, error: { errMsg: `${op}:fail ${why}` } }
}

/**
 * One request to the service. GET carries the fields as query, POST as a form body with
 * the single header content-type: application/x-www-form-urlencoded. No cookies travel.
 * Answers the status and the body, or a failure (no connection, time-out); never rejects.
 */
export function request(options: RequestOptions): Promise<Result<HttpReply>> {
  return withTimeout('request', options.timeout, async (signal) => {
    const init: RequestInit = { method: options.method, credentials: 'omit', signal }
    let url = options.url
    if (options.method === 'GET') {
      url = withQuery(url, options.data)
    } else {
      init.headers = { 'content-type': 'application/x-www-form-urlencoded' }
      init.body = encodeFields(options.data ?? [])
    }
    const res = await fetch(url, init)
    const text = await res.text()
    return { status: res.status, body: parseBody(text) }
  })
}

/**
 * Runs a fetch under an abort signal that fires after the time-out (reading the body
 * included), and turns whatever goes wrong into a failure answer.
 */
async function withTimeout<T>(
  op: string,
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<Result<T>> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    return { ok: true, value: await run(controller.signal) }
  } catch (e) {
    return failure(op, timedOut ? 'timeout' : e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

/** Multipart upload of one file, reporting progress in whole percent. */
export function uploadFile(options: UploadOptions): Promise<Result<HttpReply>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append(
      options.name,
      options.file,
      options.fileName ?? (options.file instanceof File ? options.file.name : 'file'),
    )
    xhr.open('POST', options.url)
    xhr.withCredentials = false
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ ok: true, value: { status: xhr.status, body: parseBody(xhr.responseText) } })
    xhr.onerror = () => resolve(failure('uploadFile', 'network error'))
    xhr.ontimeout = () => resolve(failure('uploadFile', 'timeout'))
    xhr.onabort = () => resolve(failure('uploadFile', 'abort'))
    xhr.send(form)
  })
}

/** File name from a content-disposition header, else the last segment of the address. */
export function downloadName(url: string, disposition: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    if (star?.[1]) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        // fall through to the plain form
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
    if (plain?.[1]) return plain[1].trim()
  }
  const path = url.split(/[?#]/)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/** Plain GET of a file into a temporary file held by the platform. */
export function downloadFile(options: { url: string; timeout?: number }): Promise<Result<DownloadReply>> {
  return withTimeout('downloadFile', options.timeout, async (signal) => {
    const res = await fetch(options.url, { credentials: 'omit', signal })
    const blob = await res.blob()
    const name = downloadName(options.url, res.headers.get('content-disposition'))
    return { status: res.status, tempFile: holdTempFile(blob, name) }
  })
}
