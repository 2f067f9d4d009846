import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UploadStore } from '../store/uploads.ts'
import { PARTIAL } from './disk.ts'

/** An upload no declaration holds is kept this long, for the applicant to finish the form. */
export const UNATTACHED_KEPT_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000

/**
 * Removes what a stopped service left in the uploads folder: partial files, and whole ones written
 * before their record was. Only at start, when no upload is in progress.
 */
export async function removeStrayUploads(store: UploadStore, dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[])
  const stray: string[] = []
  for (const name of names) if (name.endsWith(PARTIAL) || !(await store.has(name))) stray.push(name)
  await Promise.all(stray.map((name) => rm(join(dir, name), { force: true })))
  return stray.length
}

/** Removes the uploads older than a day that no declaration holds, records first, then their files. */
export async function removeUnattachedUploads(store: UploadStore, dir: string, now: number): Promise<number> {
  const names = await store.removeUnattached(new Date(now - UNATTACHED_KEPT_MS).toISOString())
  await Promise.all(names.map((name) => rm(join(dir, name), { force: true })))
  return names.length
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** Removes the unattached uploads every hour, on one of the instances. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const dir = uploadsDir(app.config.dataDir)
  app.jobs.every('uploads.unattached', SWEEP_EVERY_MS, async (now) => {
    const removed = await removeUnattachedUploads(app.store.uploads, dir, now)
    if (removed > 0) app.log.info({ removed }, 'removed unattached uploads')
  })
}

/** What this instance left in the uploads folder when it last stopped; before it takes requests. */
export async function cleanUploadsAtStart(app: FastifyInstance): Promise<void> {
  const stray = await removeStrayUploads(app.store.uploads, uploadsDir(app.config.dataDir))
  if (stray > 0) app.log.warn({ removed: stray }, 'removed upload files left by an earlier run')
}
