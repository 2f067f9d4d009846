import type {
  Article as ArticleDetail,
  ArticleRow,
  Attachment,
  BinRow,
  SavedVersion,
  SavedVersionRow,
} from '@polvane/shared/office'
import { insertedId, isForeignKeyViolation, type Database, type Queries } from '../../store/sql/database.ts'
import { indexArticle } from '../../store/searchIndex.ts'
import type { ArticleCategory, Page, PageQuery } from '../types.ts'
import { COLUMNS, countQuery, KEYWORD_COUNT_LIMIT, pageQuery, sortedPageQuery } from './articleQueries.ts'
import { orderBy, type Direction, type SortColumn } from './ordering.ts'
import { offset, type NowIso } from './paging.ts'
import { SAVER, toLastSave, type LastSave, type SaveOutcome, type Stamp } from './versions.ts'

export const ARTICLE_SORTS = ['id', 'title', 'sources', 'updateTime', 'published'] as const
type ArticleSort = (typeof ARTICLE_SORTS)[number]
const SORT_COLUMNS: Record<ArticleSort, SortColumn> = {
  id: { sql: 'id' },
  title: { sql: 'title', text: true },
  sources: { sql: 'sources', text: true },
  updateTime: { sql: 'update_time' },
  published: { sql: 'published' },
}

export interface ArticleInput {
  title: string
  sources: string
  cover: string
  content: string
  contentText: string
  updateTime: string
}

export interface ArticleFilter extends PageQuery {
  category?: ArticleCategory
  keyword?: string
  published?: boolean
  openForDeclaration?: boolean
  sort?: ArticleSort
  order?: Direction
}

export interface NewAttachment {
  title: string
  fileName: string
  mime: string
  size: number
}

export interface StoredDocument {
  id: number
  title: string
  content: string
  updateTime: string
  version: number
}

type RawArticle = Omit<ArticleRow, 'published' | 'openForDeclaration'> & {
  published: number
  openForDeclaration: number
}

const toArticle = (r: RawArticle): ArticleRow => ({
  ...r,
  published: r.published === 1,
  openForDeclaration: r.openForDeclaration === 1,
})

const isDocument = (r: RawArticle): boolean => r.category === ('document' as ArticleCategory)

const ATTACHMENTS_OF = `SELECT id, title, file_name AS "fileName", mime, size, position FROM attachments
  WHERE article_id = ? ORDER BY position, id`
const ATTACHMENT = `SELECT id, article_id AS "articleId", title, file_name AS "fileName", mime, size, position
  FROM attachments WHERE id = ?`
const INSERT_ATTACHMENT = `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
  VALUES (@article, @title, @fileName, @mime, @size,
    (SELECT coalesce(max(position), -1) + 1 FROM attachments WHERE article_id = @article))
  RETURNING id`
const RENAME_ATTACHMENT = 'UPDATE attachments SET title = ? WHERE id = ?'
const DELETE_ATTACHMENT = 'DELETE FROM attachments WHERE id = ?'

const ARTICLE = `SELECT ${COLUMNS}, content, version FROM articles WHERE id = ? AND deleted_at IS NULL`
// A stale copy changes nothing: the version is compared in the same statement that moves it.
const UPDATE_ARTICLE = `UPDATE articles SET title = @title, sources = @sources, cover = @cover, content = @content,
  content_text = @contentText, update_time = @updateTime, version = version + 1, saved_by = @staff, saved_at = @now
  WHERE id = @id AND category <> 'document' AND deleted_at IS NULL
    AND (CAST(@expected AS INTEGER) IS NULL OR version = @expected)`
const LAST_SAVE = `SELECT a.category, a.version, a.saved_at, ${SAVER} AS saved_by
  FROM articles a LEFT JOIN staff s ON s.id = a.saved_by WHERE a.id = ? AND a.deleted_at IS NULL`
// Documents have no published state of their own: only articles of the four categories change.
const WRITE_PUBLISHED_ARTICLE = `UPDATE articles SET published = ? WHERE id = ? AND category <> 'document'
  AND deleted_at IS NULL`
const INSERT_ARTICLE = `INSERT INTO articles
  (category, title, sources, cover, content, content_text, update_time, create_time, published)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`
const WRITE_PUBLISHED = 'UPDATE articles SET published = ? WHERE id = ? AND deleted_at IS NULL'
const WRITE_PUBLISH_AT =
  "UPDATE articles SET publish_at = ? WHERE id = ? AND category <> 'document' AND deleted_at IS NULL"
const WRITE_OPEN = `UPDATE articles SET open_for_declaration = ? WHERE id = ? AND category = 'project'
  AND deleted_at IS NULL`
// Refused while a declaration points at it, also one filed after the caller last counted them.
const TO_BIN = `UPDATE articles SET deleted_at = ? WHERE id = ? AND category <> 'document' AND deleted_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM declarations d WHERE d.project_id = articles.id)`
const LISTED_ARTICLE = "SELECT id FROM articles WHERE id = ? AND category <> 'document' AND deleted_at IS NULL"
const FROM_BIN = 'UPDATE articles SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL'
const BIN_COUNT = 'SELECT CAST(count(*) AS INTEGER) AS n FROM articles WHERE deleted_at IS NOT NULL'
const BIN_PAGE = `SELECT id, category, title, deleted_at AS "deletedAt" FROM articles WHERE deleted_at IS NOT NULL
  ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?`
const EXPIRED = 'SELECT id FROM articles WHERE deleted_at IS NOT NULL AND deleted_at <= ? ORDER BY id LIMIT ?'
const FILES_OF = 'SELECT file_name AS "fileName" FROM attachments WHERE article_id = ?'
const PURGE = 'DELETE FROM articles WHERE id = ? AND deleted_at IS NOT NULL AND deleted_at <= ?'
const DECLARATIONS = 'SELECT CAST(count(*) AS INTEGER) AS n FROM declarations WHERE project_id = ?'
// A document keeps its sources and cover: only its title and text change.
const UPDATE_DOCUMENT = `UPDATE articles SET title = @title, content = @content, content_text = @contentText,
  update_time = @updateTime, version = version + 1, saved_by = @staff, saved_at = @now
  WHERE id = @id AND category = 'document' AND (CAST(@expected AS INTEGER) IS NULL OR version = @expected)`

// A version is what the article held under its number, with the save that made it. The state before the first
// save since history began is kept as it is; a conflict is a state already kept, by a concurrent save.
const KEEP_VERSION = `INSERT INTO article_versions
  (article_id, version, title, sources, cover, content, update_time, saved_by, saved_at)
  SELECT id, version, title, sources, cover, content, update_time, saved_by, saved_at FROM articles WHERE id = ?
  ON CONFLICT (article_id, version) DO NOTHING`
const VERSIONS = `SELECT v.version, v.title, ${SAVER} AS "savedBy", v.saved_at AS "savedAt"
  FROM article_versions v LEFT JOIN staff s ON s.id = v.saved_by WHERE v.article_id = ? ORDER BY v.version DESC`
const VERSION = `SELECT v.version, v.title, v.sources, v.cover, v.content, v.update_time AS "updateTime",
  ${SAVER} AS "savedBy", v.saved_at AS "savedAt"
  FROM article_versions v LEFT JOIN staff s ON s.id = v.saved_by WHERE v.article_id = ? AND v.version = ?`

type LastSaveRow = { category: string; version: number; saved_at: string; saved_by: string | null }

/** The last save of an article (documents: `document`), or undefined when there is no such record. */
async function lastSave(db: Queries, id: number, document: boolean): Promise<LastSave | undefined> {
  const r = await db.get<LastSaveRow>(LAST_SAVE, [id])
  return r && (r.category === 'document') === document ? toLastSave(r) : undefined
}

/** Saves a text and its place in the search index together, unless the copy saved from was stale. */
async function versionedUpdate(
  db: Database,
  sql: string,
  params: Record<string, string | number | null> & { id: number; title: string; contentText: string },
  document: boolean,
): Promise<SaveOutcome> {
  return db.transaction(async (tx) => {
    await tx.run(KEEP_VERSION, [params.id])
    if ((await tx.run(sql, params)) > 0) {
      await tx.run(KEEP_VERSION, [params.id])
      await indexArticle(tx, params.id, params.title, params.contentText)
      return 'saved'
    }
    return (await lastSave(tx, params.id, document)) ? 'stale' : 'missing'
  })
}

/** The saved states of an article's or document's text, newest first. */
export class VersionStore {
  constructor(private readonly db: Database) {}

  async list(articleId: number): Promise<SavedVersionRow[]> {
    return (await this.db.all<SavedVersionRow>(VERSIONS, [articleId])).map((r) => ({
      ...r,
      version: Number(r.version),
    }))
  }

  async get(articleId: number, version: number): Promise<SavedVersion | undefined> {
    const r = await this.db.get<SavedVersion>(VERSION, [articleId, version])
    return r && { ...r, version: Number(r.version) }
  }
}

/** An article's attachments, in their order. */
export class AttachmentStore {
  constructor(private readonly db: Database) {}

  async list(articleId: number): Promise<Attachment[]> {
    return this.db.all<Attachment>(ATTACHMENTS_OF, [articleId])
  }

  async get(id: number): Promise<(Attachment & { articleId: number }) | undefined> {
    return this.db.get<Attachment & { articleId: number }>(ATTACHMENT, [id])
  }

  async add(articleId: number, a: NewAttachment): Promise<number> {
    const params = { article: articleId, title: a.title, fileName: a.fileName, mime: a.mime, size: a.size }
    return insertedId(await this.db.get<{ id: number }>(INSERT_ATTACHMENT, params))
  }

  async rename(id: number, title: string): Promise<boolean> {
    return (await this.db.run(RENAME_ATTACHMENT, [title, id])) > 0
  }

  async delete(id: number): Promise<boolean> {
    return (await this.db.run(DELETE_ATTACHMENT, [id])) > 0
  }
}

/** Articles of every category but the documents, as staff edit them: published or not. */
export class OfficeArticleStore {
  readonly attachments: AttachmentStore
  readonly versions: VersionStore

  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {
    this.attachments = new AttachmentStore(db)
    this.versions = new VersionStore(db)
  }

  async list(f: ArticleFilter): Promise<Page<ArticleRow>> {
    const { dialect } = this.db
    const count = countQuery(dialect, f)
    const counted = (await this.db.get<{ n: number }>(count.sql, count.params))?.n ?? 0
    const moreThanTotal = Boolean(f.keyword) && counted > KEYWORD_COUNT_LIMIT
    const n = moreThanTotal ? KEYWORD_COUNT_LIMIT : counted
    const result = (rows: ArticleRow[]): Page<ArticleRow> => ({
      total: n,
      rows,
      ...(moreThanTotal && { moreThanTotal }),
    })
    const skip = offset(f)
    if (skip >= n) return result([])
    if (f.sort !== undefined && (f.sort !== 'id' || f.order === 'asc')) {
      const order = orderBy(dialect, SORT_COLUMNS, f.sort, f.order ?? 'desc', 'id')
      const sorted = sortedPageQuery(dialect, f, order, { limit: f.pageSize, offset: skip })
      return result((await this.db.all<RawArticle>(sorted.sql, sorted.params)).map(toArticle))
    }
    // Without a keyword the total is exact before the page is read, so a page past the middle is taken from
    // the oldest end: the rows skipped never exceed half of them.
    const fromOldest = !f.keyword && skip * 2 > n
    const limit = fromOldest ? Math.min(f.pageSize, n - skip) : f.pageSize
    const list = pageQuery(dialect, f, { limit, offset: fromOldest ? n - skip - limit : skip, fromOldest })
    const rows = await this.db.all<RawArticle>(list.sql, list.params)
    return result(rows.map(toArticle))
  }

  async get(id: number): Promise<ArticleDetail | undefined> {
    const r = await this.db.get<RawArticle & { content: string; version: number }>(ARTICLE, [id])
    if (!r || isDocument(r)) return undefined
    return { ...toArticle(r), content: r.content, version: r.version, attachments: await this.attachments.list(id) }
  }

  async create(category: ArticleCategory, a: ArticleInput): Promise<number> {
    const values = [category, a.title, a.sources, a.cover, a.content, a.contentText, a.updateTime, this.now()]
    return this.db.transaction(async (tx) => {
      const id = insertedId(await tx.get<{ id: number }>(INSERT_ARTICLE, values))
      await indexArticle(tx, id, a.title, a.contentText)
      return id
    })
  }

  async update(id: number, a: ArticleInput, stamp: Stamp): Promise<SaveOutcome> {
    const params = { ...a, id, staff: stamp.staffId, now: this.now(), expected: stamp.expected ?? null }
    return versionedUpdate(this.db, UPDATE_ARTICLE, params, false)
  }

  async lastSave(id: number): Promise<LastSave | undefined> {
    return lastSave(this.db, id, false)
  }

  async setPublished(id: number, published: boolean): Promise<boolean> {
    return (await this.db.run(WRITE_PUBLISHED, [published ? 1 : 0, id])) > 0
  }

  /** `at` is an ISO 8601 time, or empty for as soon as it is published. */
  async setPublishAt(id: number, at: string): Promise<boolean> {
    return (await this.db.run(WRITE_PUBLISH_AT, [at, id])) > 0
  }

  /** Publishes or withdraws several articles at once, all or none; answers the ids that exist. */
  async setPublishedMany(ids: readonly number[], published: boolean): Promise<number[]> {
    return this.db.transaction(async (tx) => {
      const changed: number[] = []
      for (const id of ids) {
        if ((await tx.run(WRITE_PUBLISHED_ARTICLE, [published ? 1 : 0, id])) > 0) changed.push(id)
      }
      return changed
    })
  }

  async setOpen(id: number, open: boolean): Promise<boolean> {
    return (await this.db.run(WRITE_OPEN, [open ? 1 : 0, id])) > 0
  }

  async declarationCount(id: number): Promise<number> {
    return (await this.db.get<{ n: number }>(DECLARATIONS, [id]))?.n ?? 0
  }

  /** Moves the article into the recycle bin: it leaves the app and the console's lists in the same commit. */
  async delete(id: number): Promise<'deleted' | 'missing' | 'in_use'> {
    if ((await this.db.run(TO_BIN, [this.now(), id])) > 0) return 'deleted'
    return (await this.db.get(LISTED_ARTICLE, [id])) ? 'in_use' : 'missing'
  }

  async bin(q: PageQuery): Promise<Page<BinRow>> {
    const total = (await this.db.get<{ n: number }>(BIN_COUNT))?.n ?? 0
    return { total, rows: await this.db.all<BinRow>(BIN_PAGE, [q.pageSize, offset(q)]) }
  }

  async restore(id: number): Promise<boolean> {
    return (await this.db.run(FROM_BIN, [id])) > 0
  }

  /**
   * Removes up to `limit` articles put in the bin at `before` (ISO) or earlier, and answers the files of their
   * attachments, for the caller to remove once the rows are gone. One a declaration points at stays in the bin.
   */
  async purge(before: string, limit: number): Promise<{ purged: number; files: string[] }> {
    const ids = await this.db.all<{ id: number }>(EXPIRED, [before, limit])
    const files: string[] = []
    let purged = 0
    for (const { id } of ids) {
      try {
        const gone = await this.db.transaction(async (tx) => {
          const names = await tx.all<{ fileName: string }>(FILES_OF, [id])
          return (await tx.run(PURGE, [id, before])) > 0 ? names : null
        })
        if (gone) {
          purged += 1
          files.push(...gone.map((f) => f.fileName))
        }
      } catch (error) {
        if (!isForeignKeyViolation(error)) throw error
      }
    }
    return { purged, files }
  }
}

/** The fixed documents (privacy policy, user agreement): only their title and text change. */
export class DocumentStore {
  readonly versions: VersionStore

  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {
    this.versions = new VersionStore(db)
  }

  async get(id: number): Promise<StoredDocument | undefined> {
    const r = await this.db.get<RawArticle & { content: string; version: number }>(ARTICLE, [id])
    return r && isDocument(r)
      ? { id: r.id, title: r.title, content: r.content, updateTime: r.updateTime, version: r.version }
      : undefined
  }

  async update(id: number, a: ArticleInput, stamp: Stamp): Promise<SaveOutcome> {
    const { title, content, contentText, updateTime } = a
    const params = { title, content, contentText, updateTime, id, staff: stamp.staffId, now: this.now() }
    return versionedUpdate(this.db, UPDATE_DOCUMENT, { ...params, expected: stamp.expected ?? null }, true)
  }

  async lastSave(id: number): Promise<LastSave | undefined> {
    return lastSave(this.db, id, true)
  }
}
