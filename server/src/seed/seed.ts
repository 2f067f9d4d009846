/*
 * Puts the demo data set into an empty database and copies its attachment files into the file
 * store. seedDatabase copies the files first and keeps a map from seed name to stored file;
 * seedRows then writes the rows in one transaction and looks attachments up in that map. Emptiness
 * is checked twice, once cheaply before copying and once under the schema lock. An instance that
 * loses the race removes the copies it made.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { fileTypeFromFile } from 'file-type'
import { localYear } from '../clock.ts'
import type { FileStore } from '../files/store.ts'
import { createStore, type Database, type Store } from '../store/index.ts'
import { takeSchemaLock } from '../store/migrate.ts'
import { joined } from '../store/sql/database.ts'
import { filingFromFields } from '../store/filingFields.ts'
import type { SeedData, SeedFiling } from './types.ts'

export const DEMO_OPENID_SETTING = 'demo.openid'

/**
 * The store here serves only the first emptiness check. The rows are written through a second
 * store that is joined to the transaction.
 */
export interface SeedContext {
  db: Database
  store: Store
  files: FileStore
  seedFilesDir: string
  isUserXy: 0 | 1
  warn: (message: string) => void
}

/**
 * Consulted only when the file's content reveals no type, as with plain text, which has no
 * signature. Keys are lower case with the dot, matching the lowered result of extname.
 */
const MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
}

/**
 * Spread as it is into addAttachment, so these field names must match what that call expects.
 */
interface StoredFile {
  fileName: string
  mime: string
  size: number
}

/**
 * A bad name or a missing file gives a warning and null instead of an error, so one faulty
 * attachment does not stop the seeding.
 */
async function storeSeedFile(ctx: SeedContext, file: string): Promise<StoredFile | null> {
  // Seed names are plain file names; nothing outside seed-files is copied.
  if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) {
    ctx.warn(`seed: attachment name "${file}" is not a plain file name, skipped`)
    return null
  }
  const source = join(ctx.seedFilesDir, file)
  const info = await stat(source).catch(() => null)
  if (!info?.isFile()) {
    ctx.warn(`seed: attachment file "${file}" is missing from seed-files, skipped`)
    return null
  }
  const ext = extname(file).toLowerCase()
  const detected = await fileTypeFromFile(source).catch(() => undefined)
  const mime = detected?.mime ?? MIME_BY_EXT[ext] ?? 'application/octet-stream'
  // A random name keeps two instances seeding at once from writing the same file, and lets the
  // loser delete its copies without touching the winner's.
  const fileName = `${randomBytes(16).toString('hex')}${ext}`
  await ctx.files.put('attachments', fileName, { stream: createReadStream(source), size: info.size })
  return { fileName, mime, size: info.size }
}

/**
 * Reads the day as China time: 2026-02-16 becomes 2026-02-16T01:00:00.000Z. A day that cannot be
 * parsed becomes the epoch, because toISOString would throw on an invalid date.
 */
function toIso(day: string, clockTime = '09:00:00'): string {
  const ms = Date.parse(`${day}T${clockTime}+08:00`)
  return Number.isNaN(ms) ? new Date(0).toISOString() : new Date(ms).toISOString()
}

/**
 * A bare date is taken as 10:00 China time, so 2026-03-05 becomes 02:00 UTC that day. Other text
 * is parsed as it stands and should carry an offset, or the server's own time zone decides.
 */
function isoOf(value: string): string {
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T10:00:00+08:00` : value)
  return Number.isNaN(ms) ? new Date(0).toISOString() : new Date(ms).toISOString()
}

/**
 * A missing value, a fraction such as "2.5" or a word gives -1, while "3" gives 3.
 */
function position(value: string | undefined): number {
  const n = Number(value ?? -1)
  return Number.isInteger(n) ? n : -1
}

/**
 * The keys, Sartdate included, are spelled as the seed fields spell them. Tidying one here alone
 * would silently store an empty date or position -1. A filing created on 2025-06-01 gets the
 * prefix BA2025.
 */
function filingRow(userId: number, filing: SeedFiling) {
  const createdAt = isoOf(filing.createdAt)
  const row = filingFromFields(filing.fields, {
    userId,
    state: filing.state,
    industryIndex: position(filing.fields.Industryindex),
    caseIndex: position(filing.fields.Caseindex),
    startDate: filing.fields.Sartdate ?? '',
    endDate: filing.fields.EndDate ?? '',
    createdAt,
  })
  return { row, prefix: `BA${localYear(Date.parse(createdAt))}` }
}

/** Everything the seed writes to the database, through one store whose writes all join one transaction. */
async function seedRows(ctx: SeedContext, store: Store, data: SeedData, files: Map<string, StoredFile>): Promise<void> {
  // The documents take their fixed ids first, so that articles count on from above them.
  for (const doc of data.documents) {
    await store.articles.add({
      id: doc.id,
      category: 'document',
      title: doc.title,
      sources: '',
      cover: '',
      content: doc.content,
      updateTime: '',
      createTime: new Date(0).toISOString(),
    })
  }
  // Ids of the open projects in article order, the list that projectIndex points into: index 2
  // means the third open article. The test that fills it must agree with the filter in demoData.
  const openProjects: number[] = []
  for (const article of data.articles) {
    // Awaited one by one because ids must grow in the order of the articles, oldest first.
    const id = await store.articles.add({
      category: article.category,
      title: article.title,
      sources: article.sources,
      cover: article.cover,
      content: article.content,
      updateTime: article.updateTime,
      createTime: toIso(article.updateTime),
      openForDeclaration: article.category === 'project' && article.openForDeclaration === true,
    })
    if (article.category === 'project' && article.openForDeclaration) openProjects.push(id)
    for (const [i, a] of article.attachments.entries()) {
      // A file that was skipped while copying has no entry, so its attachment row is left out. The
      // others keep their original positions, gaps included.
      const stored = files.get(a.file)
      if (stored) await store.articles.addAttachment({ articleId: id, title: a.title, position: i, ...stored })
    }
  }

  // The stored position is the place in the list, and filings refer to an industry by such a
  // number, so reordering the list changes what they mean.
  for (const [i, name] of data.industries.entries()) await store.settings.addIndustry(i, name)
  for (const [i, name] of data.projectCategories.entries()) await store.settings.addCategory(i, name)
  await store.settings.setContact(data.contact)
  await store.settings.set('is_user_xy', String(ctx.isUserXy))

  const account = data.demoAccount
  const seededAt = new Date().toISOString()
  const user = await store.accounts.upsertUser(account.openid, account.nickname, account.avatar, seededAt)
  await store.accounts.saveProfile(user.id, account.profile)
  // An account without a number stays unbound.
  if (account.mobile) await store.accounts.bindMobile(user.id, account.mobile, seededAt)
  await store.settings.set(DEMO_OPENID_SETTING, account.openid)
  for (const filing of account.filings) {
    const { row, prefix } = filingRow(user.id, filing)
    await store.entries.addFiling(row, prefix)
  }
  for (const d of account.declarations) {
    const projectId = openProjects[d.projectIndex]
    if (projectId === undefined) {
      ctx.warn(`seed: declaration names open project #${d.projectIndex}, which does not exist; skipped`)
      continue
    }
    await store.entries.addDeclaration({
      userId: user.id,
      projectId,
      state: d.state,
      company: d.company,
      projectname: d.projectname,
      investment: d.investment,
      startDate: d.startDate,
      endDate: d.endDate,
      createdAt: isoOf(d.createdAt),
      uploadIds: [],
    })
  }
}

/**
 * Fills an empty database with the demo data set. Answers false, touching nothing, when
 * the database already holds articles, also when another instance seeded it a moment ago.
 */
export async function seedDatabase(ctx: SeedContext, data: SeedData): Promise<boolean> {
  if (!(await ctx.store.articles.isEmpty())) return false

  // Files first: the database transaction below then cannot be left half done by a copy.
  const files = new Map<string, StoredFile>()
  for (const article of data.articles) {
    for (const a of article.attachments) {
      // Several articles may name the same file, and one copy serves them all. A skipped file
      // never enters the map, so it is tried and warned about again for the next article naming
      // it.
      if (files.has(a.file)) continue
      const stored = await storeSeedFile(ctx, a.file)
      if (stored) files.set(a.file, stored)
    }
  }

  const seeded = await ctx.db.transaction(async (tx) => {
    // The lock must come before the second check. Two instances may both have found the database
    // empty above; the one that waits here then sees the other's articles and writes nothing.
    await takeSchemaLock(tx)
    // Writes made through ctx.store would not belong to this transaction and would survive its
    // rollback.
    const store = createStore(joined(tx, ctx.db))
    if (!(await store.articles.isEmpty())) return false
    await seedRows(ctx, store, data, files)
    return true
  })
  if (!seeded) {
    // Only the copies made by this call are in the map, and no row refers to them.
    await Promise.all([...files.values()].map((f) => ctx.files.remove('attachments', f.fileName)))
  }
  return seeded
}
