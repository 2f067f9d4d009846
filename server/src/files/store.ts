import type { Readable } from 'node:stream'

/**
 * What the service keeps as files: the applicants' pictures, the articles' attachments (seeded or added
 * in the console) and the console's pictures. Each is a folder under DATA_DIR, or a key prefix in a bucket.
 */
export const FILE_AREAS = { uploads: 'uploads', attachments: 'files', images: 'office-images' } as const

export type FileArea = keyof typeof FILE_AREAS

/** A stream of a length known beforehand, which a bucket needs before the first byte. */
export interface SizedStream {
  stream: Readable
  size: number
}

export type FileBody = Uint8Array | SizedStream

/** A stored file opened for reading. */
export interface OpenedFile {
  size: number
  stream: Readable
}

export interface ListedFile {
  name: string
  /** ms since the epoch */
  modifiedAt: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Other instances write to the same files: one that is still being recorded may look like a stray. */
  readonly shared: boolean
  /** Stores a file whole or not at all; a reader never sees part of it. */
  put(area: FileArea, name: string, body: FileBody): Promise<void>
  /** The file with its size, or null when there is none. */
  open(area: FileArea, name: string): Promise<OpenedFile | null>
  /** Removes a file; one already gone is no fault. */
  remove(area: FileArea, name: string): Promise<void>
  exists(area: FileArea, name: string): Promise<boolean>
  list(area: FileArea): Promise<ListedFile[]>
  /** Resolves when the files can be reached; rejects with the reason otherwise. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** The files cannot be reached just now (the bucket's service is down or refuses us). */
export class FileStoreUnavailable extends Error {
  readonly code = 'FILE_STORE_UNAVAILABLE'
}

export const FILE_STORE_DOWN = '文件存储暂时无法访问，请稍后再试'

export function isFileStoreDown(err: unknown): boolean {
  return err instanceof FileStoreUnavailable
}

/** Stored names are generated: a plain name, never a path, whatever reaches the store. */
export function checkedName(name: string): string {
  if (!/^[\w-][\w.-]*$/.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
  return name
}
