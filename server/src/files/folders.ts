import { mkdirSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

const codeOf = (err: unknown): unknown => (err as { code?: unknown }).code

/**
 * `mkdir -p`, one folder at a time. Node's own recursive mkdir never returns for a path under /proc and
 * some other pseudo file systems (each step's ENOENT and EEXIST send it round again); this one fails.
 */
export function makeFolders(path: string): void {
  const folder = resolve(path)
  try {
    mkdirSync(folder)
    return
  } catch (err) {
    if (codeOf(err) === 'EEXIST') {
      if (statSync(folder).isDirectory()) return
      throw Object.assign(new Error(`${folder} is a file, not a folder`), { code: 'ENOTDIR' })
    }
    if (codeOf(err) !== 'ENOENT' || dirname(folder) === folder) throw err
  }
  makeFolders(dirname(folder))
  mkdirSync(folder)
}
