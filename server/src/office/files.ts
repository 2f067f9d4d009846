import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { FileStore, OpenedFile } from '../files/store.ts'
import { IMAGE_TYPES, type Detected } from '../http/imageTypes.ts'

export const ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024

const OOXML: Record<string, string> = {
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
}

// The old Word and Excel formats share one container; only the name tells them apart.
const LEGACY_OFFICE: Record<string, string> = { '.doc': 'application/msword', '.xls': 'application/vnd.ms-excel' }

/** PDF, Word, Excel or a picture, told by the bytes rather than by the name or the declared type. */
export async function detectAttachment(bytes: Uint8Array, name: string): Promise<Detected | null> {
  const type = await fileTypeFromBuffer(bytes)
  if (!type) return null
  if (type.mime === 'application/pdf') return { mime: type.mime, ext: 'pdf' }
  const ooxml = OOXML[type.mime]
  if (ooxml) return { mime: type.mime, ext: ooxml }
  if (type.mime === 'application/x-cfb') {
    const ext = extname(name).toLowerCase()
    const mime = LEGACY_OFFICE[ext]
    return mime ? { mime, ext: ext.slice(1) } : null
  }
  const image = IMAGE_TYPES[type.mime]
  return image ? { mime: type.mime, ext: image } : null
}

/** Where the office's files go: attachments beside the seeded ones, pictures in an area of their own. */
export function createOfficeFiles(files: FileStore) {
  const generated = (ext: string): string => `office-${randomBytes(16).toString('hex')}.${ext}`
  return {
    async saveAttachment(bytes: Uint8Array, ext: string): Promise<string> {
      const name = generated(ext)
      await files.put('attachments', name, bytes)
      return name
    },
    async saveImage(bytes: Uint8Array, ext: string): Promise<string> {
      const name = generated(ext)
      await files.put('images', name, bytes)
      return name
    },
    removeAttachment: (name: string): Promise<void> => files.remove('attachments', name),
    openAttachment: (name: string): Promise<OpenedFile | null> => files.open('attachments', name),
    /** Address, relative to the service's base, of an applicant's upload. */
    uploadUrl: (name: string): string => `/uploads/${encodeURIComponent(name)}`,
    /** Path, under the service's base, where the office's pictures are served. */
    imagePath: 'office/api/images/',
    openImage: (name: string): Promise<OpenedFile | null> => files.open('images', name),
  }
}

export type OfficeFiles = ReturnType<typeof createOfficeFiles>
