import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../files/store.ts'
import type { UploadStore } from '../store/uploads.ts'
import { PARTIAL } from './disk.ts'

/** An upload no declaration holds is kept this long, for the applicant to finish the form. */
export const UNATTACHED_KEPT_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000
/** In files that other instances share, one this young may be an upload whose record is still on its way. */
export const SHARED_STRAY_AGE_MS = 60 * 60 * 1000

/**
 * Removes what a stopped service left among the uploads: partial files, and whole ones written before
 * their record was. Only at start, when no upload of this instance is in progress; of files shared with
 * other instances, only those older than any upload still in progress.
 */
export async function removeStrayUploads(store: UploadStore, files: FileStore, now: number): Promise<number> {
  const listed = await files.list('uploads')
  const settled = files.shared ? listed.filter((f) => f.modifiedAt < now - SHARED_STRAY_AGE_MS) : listed
  const stray: string[] = []
  for (const { name } of settled) if (name.endsWith(PARTIAL) || !(await store.has(name))) stray.push(name)
  await Promise.all(stray.map((name) => files.remove('uploads', name)))
  return stray.length
}

/** Removes the uploads older than a day that no declaration holds, records first, then their files. */
export async function removeUnattachedUploads(store: UploadStore, files: FileStore, now: number): Promise<number> {
  const names = await store.removeUnattached(new Date(now - UNATTACHED_KEPT_MS).toISOString())
  await Promise.all(names.map((name) => files.remove('uploads', name)))
  return names.length
}

/** Removes the unattached uploads every hour, on one of the instances. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  app.jobs.every('uploads.unattached', SWEEP_EVERY_MS, async (now) => {
    const removed = await removeUnattachedUploads(app.store.uploads, app.fileStore, now)
    if (removed > 0) app.log.info({ removed }, 'removed unattached uploads')
  })
}

/** What this instance left in the uploads folder when it last stopped; before it takes requests. */
export async function cleanUploadsAtStart(app: FastifyInstance): Promise<void> {
  // Files carry the wall clock's time, whatever clock the service keeps.
  const stray = await removeStrayUploads(app.store.uploads, app.fileStore, Date.now())
  if (stray > 0) app.log.warn({ removed: stray }, 'removed upload files left by an earlier run')
}
