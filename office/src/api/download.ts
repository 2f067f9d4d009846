import { cleanQuery, failure, parseJson, refusal, signedOut, type ApiResult, type Query } from './client.ts'

/** Files the service makes for the console, fetched apart from the JSON calls: only the screens that export load it. */

/** The name a download's reply gives its file (RFC 5987 form first), or `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded)
    } catch {
      // A name that does not decode falls back to the plain one or ours.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/**
 * Fetches a file the service makes (an export) and hands it to the browser to save. A refusal comes
 * back as a value in words, as every other call's does, rather than as a page of JSON.
 */
export async function download(path: string, query: Query, fallbackName: string): Promise<ApiResult<string>> {
  const search = new URLSearchParams(Object.entries(cleanQuery(query) ?? {}).map(([k, v]) => [k, String(v)]))
  let reply: Response
  try {
    reply = await fetch(`${import.meta.env.BASE_URL}api/${path}?${search}`, { credentials: 'same-origin' })
  } catch {
    return failure(0, 'network', '无法连接服务器，请检查网络')
  }
  if (!reply.ok) {
    if (reply.status === 401) signedOut()
    return refusal(reply.status, parseJson(await reply.text().catch(() => '')))
  }
  let blob: Blob
  try {
    blob = await reply.blob()
  } catch {
    return failure(0, 'network', '下载中断，请重试')
  }
  const name = fileNameOf(reply.headers.get('content-disposition'), fallbackName)
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file by the time the click returns; the address is no longer needed after.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
  return { ok: true, data: name }
}
