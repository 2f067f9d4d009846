import { imageSize } from 'image-size'
import { pictureFits, pictureScale } from '@polvane/shared'
import type { Result } from './types.ts'

/** An address under which the page can show a local picture, until it is released. */
export function localImagePath(file: Blob): string {
  return URL.createObjectURL(file)
}

export function releaseImagePath(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** Formats a canvas writes back as themselves; others are not scaled. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])
const MAX_TRIES = 6

/** A picture's width and height as its header gives them, without decoding it; null when unreadable. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = imageSize(new Uint8Array(await file.arrayBuffer()))
    return width && height ? { width, height } : null
  } catch {
    return null
  }
}

/** Whether a picture may travel as it is: small enough in bytes and in pixels. */
export async function pictureFitsUpload(file: Blob, maxBytes: number): Promise<boolean> {
  if (file.size > maxBytes) return false
  const size = await pictureSize(file)
  // An unreadable header is the service's to judge; scaling could not read it either.
  return !size || pictureFits(size.width, size.height)
}

/**
 * Finds the first scale, shrinking from an estimate and never above `maxScale`, whose encoding fits
 * in `maxBytes`. Encoded size grows roughly with the pixel count, hence the square root.
 */
export async function fitScale(
  size: number,
  maxBytes: number,
  encode: (scale: number) => Promise<Blob | null>,
  maxScale = 1,
): Promise<Blob | null> {
  let scale = Math.min(maxScale, Math.sqrt(maxBytes / size) * 0.95)
  for (let i = 0; i < MAX_TRIES; i += 1) {
    const blob = await encode(scale)
    if (!blob) return null
    if (blob.size <= maxBytes) return blob
    scale *= Math.max(0.5, Math.sqrt(maxBytes / blob.size) * 0.9)
  }
  return null
}

function fail(why: string): Result<Blob> {
  return { ok: false, error: { errMsg: `scaleImage:fail ${why}` } }
}

/**
 * Scales a picture down in the browser until it fits in `maxBytes` and in the service's pixel limits,
 * keeping its format. Answers the picture itself when it already fits.
 */
export async function scaleDownImage(file: Blob, maxBytes: number): Promise<Result<Blob>> {
  if (await pictureFitsUpload(file, maxBytes)) return { ok: true, value: file }
  if (!SCALABLE.has(file.type)) return fail(`cannot keep the format ${file.type || 'unknown'}`)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (e) {
    return fail(e instanceof Error ? e.message : 'not a picture')
  }
  try {
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d')
    if (!context) return fail('no canvas')
    const encode = (scale: number): Promise<Blob | null> => {
      // Rounded down, so that a scale at the pixel limit cannot round past it.
      canvas.width = Math.max(1, Math.floor(bitmap.width * scale))
      canvas.height = Math.max(1, Math.floor(bitmap.height * scale))
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      return new Promise((resolve) =>
        canvas.toBlob((b) => resolve(b && b.type === file.type ? b : null), file.type, 0.9),
      )
    }
    const blob = await fitScale(file.size, maxBytes, encode, pictureScale(bitmap.width, bitmap.height))
    return blob ? { ok: true, value: blob } : fail('could not fit the size')
  } finally {
    bitmap.close()
  }
}
