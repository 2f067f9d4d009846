/*
 * Keeps each area's files in its own folder under the data directory and makes those folders
 * before the store is handed out. Callers' names become paths through one checking helper, while
 * listing reads the folder directly. Nothing is cached between calls, so each answer reflects the
 * disk at that moment.
 */
import { constants } from 'node:fs'
import { access, open, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { makeFolders } from './folders.ts'
import { storeWhole, writeNewFile, type FileWriter } from '../uploads/disk.ts'
import { FILE_AREAS, checkedName, type FileArea, type FileStore, type OpenedFile } from './store.ts'

const missing = (err: unknown): boolean => (err as { code?: unknown }).code === 'ENOENT'

/** The files in folders under DATA_DIR, one per area; `write` stands in for the disk (tests). */
export async function createLocalFileStore(dataDir: string, write: FileWriter = writeNewFile): Promise<FileStore> {
  const areas = Object.values(FILE_AREAS)
  for (const folder of areas) makeFolders(join(dataDir, folder))
  // A name such as "a/b" throws here, before the disk is touched; the async callers turn that into
  // a rejection.
  const pathOf = (area: FileArea, name: string): string => join(dataDir, FILE_AREAS[area], checkedName(name))

  return {
    kind: 'local',
    shared: false,
    put: async (area, name, body) => storeWhole(pathOf(area, name), body, write),
    async open(area, name): Promise<OpenedFile | null> {
      // Opened before it is measured, so that a removal in between cannot cut the reply short.
      const handle = await open(pathOf(area, name)).catch((err: unknown) => {
        if (missing(err)) return null
        throw err
      })
      if (!handle) return null
      const info = await handle.stat()
      if (!info.isFile()) {
        // No stream takes over the handle on this path, so it has to be closed here or the
        // descriptor leaks.
        await handle.close()
        return null
      }
      return { size: info.size, stream: handle.createReadStream() }
    },
    remove: async (area, name) => rm(pathOf(area, name), { force: true }),
    async exists(area, name) {
      // Every stat failure counts as absent, not just ENOENT.
      const info = await stat(pathOf(area, name)).catch(() => null)
      return info?.isFile() === true
    },
    async list(area) {
      const dir = join(dataDir, FILE_AREAS[area])
      const names = await readdir(dir).catch((err: unknown) => {
        if (missing(err)) return []
        throw err
      })
      const listed = await Promise.all(
        names.map(async (name) => {
          // A file removed after readdir becomes null and is filtered out below, so one removal
          // doesn't fail the whole listing.
          const info = await stat(join(dir, name)).catch(() => null)
          return info?.isFile() ? { name, modifiedAt: info.mtimeMs } : null
        }),
      )
      return listed.filter((f) => f !== null)
    },
    async ping() {
      await Promise.all(areas.map((folder) => access(join(dataDir, folder), constants.R_OK | constants.W_OK)))
    },
    close: async () => {},
  }
}
