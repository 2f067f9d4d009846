import type { TempFile } from './types.ts'

const held = new Map<string, Blob>()
let seq = 0

/** Keeps a downloaded blob for the app's lifetime (or until dropped) behind a handle. */
export function holdTempFile(blob: Blob, name: string): TempFile {
  const path = `tmp://${++seq}/${name}`
  held.set(path, blob)
  return { path, name, type: blob.type, size: blob.size }
}

export function tempFileBlob(file: TempFile | string): Blob | undefined {
  return held.get(typeof file === 'string' ? file : file.path)
}
