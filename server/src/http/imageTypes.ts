import { fileTypeFromBuffer } from 'file-type'

/** The pictures the service stores, by type, with the extension their generated names carry. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

export interface Detected {
  mime: string
  ext: string
}

/** A JPEG, PNG, WebP or GIF picture, told by its bytes, never by its name or declared type. */
export async function detectImage(bytes: Uint8Array): Promise<Detected | null> {
  const type = await fileTypeFromBuffer(bytes)
  const ext = type && IMAGE_TYPES[type.mime]
  return type && ext ? { mime: type.mime, ext } : null
}

/** The type of a stored picture, from the extension its generated name was given at upload. */
export function imageMimeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1)
  return Object.entries(IMAGE_TYPES).find(([, e]) => e === ext)?.[0] ?? 'application/octet-stream'
}
