import { rename, rm, writeFile } from 'node:fs/promises'
import type { FileBody } from '../files/store.ts'

/** Writes a whole file at a path; stands in for the disk in tests. */
export type FileWriter = (path: string, bytes: Uint8Array) => Promise<void>

export const writeNewFile: FileWriter = (path, bytes) => writeFile(path, bytes, { flag: 'wx' })

/** Files being written carry this ending until they are whole. */
export const PARTIAL = '.part'

export const DISK_FULL = '服务器存储空间不足，暂时无法保存，请稍后再试'

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

/** The disk (or the database on it) has no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return typeof code === 'string' && FULL_CODES.has(code)
}

/**
 * Stores a file under `path` whole or not at all: it is written beside it and renamed into place,
 * so a failed write (a full disk) or a killed process leaves at most a partial file, removed here or at start.
 */
export async function storeWhole(path: string, body: FileBody, write: FileWriter = writeNewFile): Promise<void> {
  const partial = `${path}${PARTIAL}`
  try {
    if (body instanceof Uint8Array) await write(partial, body)
    else await writeFile(partial, body.stream, { flag: 'wx' })
    await rename(partial, path)
  } catch (err) {
    await rm(partial, { force: true })
    throw err
  }
}
