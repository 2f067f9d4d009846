import { tempFileBlob } from './tempFiles.ts'
import type { Result, TempFile } from './types.ts'

/**
 * Types the browser shows inertly in a tab of its own. Decided by the file's leading
 * bytes, not by the server's label, and the blob is re-typed to match: a file that
 * claims to be an image but holds HTML or SVG must never be rendered in our origin.
 */
const SIGNATURES: ReadonlyArray<{ type: string; bytes: ReadonlyArray<number | null> }> = [
  { type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }, // %PDF-
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF8
  // RIFF....WEBP
  { type: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
  { type: 'image/bmp', bytes: [0x42, 0x4d] },
]

export function sniffViewableType(head: Uint8Array): string | null {
  for (const sig of SIGNATURES) {
    if (head.length >= sig.bytes.length && sig.bytes.every((b, i) => b === null || head[i] === b)) return sig.type
  }
  return null
}

async function readHead(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 16).arrayBuffer())
}

/** How long an opened file's address stays valid; the new tab has loaded it long before. */
const URL_LIFETIME_MS = 60000

function saveAs(blob: Blob, name: string): void {
  // Typed as opaque bytes so that even a navigation to it can only download.
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
}

/**
 * Opens a downloaded file: PDFs and raster images in a new tab, everything else as a
 * download. Answers failure for an unknown handle.
 */
export async function openDocument(file: TempFile): Promise<Result<void>> {
  const blob = tempFileBlob(file)
  if (!blob) return { ok: false, error: { errMsg: 'openDocument:fail file not found' } }
  try {
    const type = sniffViewableType(await readHead(blob))
    if (type) {
      const url = URL.createObjectURL(new Blob([blob], { type }))
      const tab = window.open(url, '_blank')
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
      if (tab) {
        tab.opener = null
        return { ok: true, value: undefined }
      }
      // The tab was blocked (no user gesture left after the download): save it instead.
    }
    saveAs(blob, file.name)
    return { ok: true, value: undefined }
  } catch (e) {
    return { ok: false, error: { errMsg: `openDocument:fail ${e instanceof Error ? e.message : String(e)}` } }
  }
}
