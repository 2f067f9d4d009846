import { hashUrl } from './historyPort.ts'
import type { Result } from './types.ts'

export interface ShareData {
  title: string
  url: string
}

/** How a share ended: the sheet was used, or the user closed it (not a failure). */
export type ShareOutcome = 'shared' | 'cancelled'

// The sheet rejects with an AbortError when the user closes it.
const isAbort = (e: unknown): boolean => typeof e === 'object' && e !== null && 'name' in e && e.name === 'AbortError'

/** The system share sheet; fails when the browser has none or refuses it. */
export async function share(data: ShareData): Promise<Result<ShareOutcome>> {
  if (typeof navigator.share !== 'function') return { ok: false, error: { errMsg: 'share:fail unsupported' } }
  try {
    await navigator.share(data.title === '' ? { url: data.url } : data)
    return { ok: true, value: 'shared' }
  } catch (e) {
    if (isAbort(e)) return { ok: true, value: 'cancelled' }
    return { ok: false, error: { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` } }
  }
}

/** Puts text on the clipboard. */
export async function copyText(text: string): Promise<Result<void>> {
  // Absent outside secure contexts.
  if (typeof navigator.clipboard?.writeText !== 'function') {
    return { ok: false, error: { errMsg: 'copyText:fail unsupported' } }
  }
  try {
    await navigator.clipboard.writeText(text)
    return { ok: true, value: undefined }
  } catch (e) {
    return { ok: false, error: { errMsg: `copyText:fail ${e instanceof Error ? e.message : String(e)}` } }
  }
}

/** The address that opens a route of this app from outside, e.g. in another browser. */
export function appLink(routeUrl: string): string {
  return `${window.location.origin}${window.location.pathname}${hashUrl(routeUrl)}`
}

/** How a link was passed on: through the sheet, closed by the user, or put on the clipboard. */
export type ShareLinkOutcome = ShareOutcome | 'copied'

/**
 * The share sheet where there is one, else the clipboard. Fails only when both fail: then the
 * caller shows the address for the user to copy by hand.
 */
export async function shareLink(data: ShareData): Promise<Result<ShareLinkOutcome>> {
  const shared = await share(data)
  if (shared.ok) return shared
  const copied = await copyText(data.url)
  return copied.ok ? { ok: true, value: 'copied' } : copied
}
