import type { Article as ArticleDetail, ArticleRow, Attachment } from '@polvane/shared/office'
import { insertedId, isForeignKeyViolation, type Database } from '../../store/sql/database.ts'
import { indexArticle } from '../../store/searchIndex.ts'
import type { ArticleCategory, Page, PageQuery } from '../types.ts'
import { COLUMNS, countQuery, pageQuery } from './articleQueries.ts'
import { offset, page, type NowIso } from './paging.ts'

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

const ARTICLE = `SELECT ${COLUMNS}, content FROM articles WHERE id = ?`
const UPDATE_ARTICLE = `UPDATE articles SET title = ?, sources = ?, cover = ?, content = ?, content_text = ?,
  update_time = ? WHERE id = ?`
const INSERT_ARTICLE = `INSERT INTO articles
  (category, title, sources, cover, content, content_text, update_time, create_time, published)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`
const WRITE_PUBLISHED = 'UPDATE articles SET published = ? WHERE id = ?'
const WRITE_OPEN = "UPDATE articles SET open_for_declaration = ? WHERE id = ? AND category = 'project'"
const DELETE_ARTICLE = 'DELETE FROM articles WHERE id = ?'
const DECLARATIONS = 'SELECT CAST(count(*) AS INTEGER) AS n FROM declarations WHERE project_id = ?'
// A document keeps its sources and cover: only its title and text change.
const UPDATE_DOCUMENT = `UPDATE articles SET title = ?, content = ?, content_text = ?, update_time = ?
  WHERE id = ? AND category = 'document'`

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

  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {
    this.attachments = new AttachmentStore(db)
  }

  async list(f: ArticleFilter): Promise<Page<ArticleRow>> {
    const { dialect } = this.db
    const count = countQuery(dialect, f)
    const total = await this.db.get<{ n: number }>(count.sql, count.params)
    const n = total?.n ?? 0
    const skip = offset(f)
    if (skip >= n) return page(total, [])
    // Without a keyword the total is exact before the page is read, so a page past the middle is taken from
    // the oldest end: the rows skipped never exceed half of them.
    const fromOldest = !f.keyword && skip * 2 > n
    const limit = fromOldest ? Math.min(f.pageSize, n - skip) : f.pageSize
    const list = pageQuery(dialect, f, { limit, offset: fromOldest ? n - skip - limit : skip, fromOldest })
    const rows = await this.db.all<RawArticle>(list.sql, list.params)
    return page(total, rows.map(toArticle))
  }

  async get(id: number): Promise<ArticleDetail | undefined> {
    const r = await this.db.get<RawArticle & { content: string }>(ARTICLE, [id])
    if (!r || isDocument(r)) return undefined
    return { ...toArticle(r), content: r.content, attachments: await this.attachments.list(id) }
  }

  async create(category: ArticleCategory, a: ArticleInput): Promise<number> {
    const values = [category, a.title, a.sources, a.cover, a.content, a.contentText, a.updateTime, this.now()]
    return this.db.transaction(async (tx) => {
      const id = insertedId(await tx.get<{ id: number }>(INSERT_ARTICLE, values))
      await indexArticle(tx, id, a.title, a.contentText)
      return id
    })
  }

  async update(id: number, a: ArticleInput): Promise<boolean> {
    const params = [a.title, a.sources, a.cover, a.content, a.contentText, a.updateTime, id]
    return this.db.transaction(async (tx) => {
      const changed = (await tx.run(UPDATE_ARTICLE, params)) > 0
      if (changed) await indexArticle(tx, id, a.title, a.contentText)
      return changed
    })
  }

  async setPublished(id: number, published: boolean): Promise<boolean> {
    return (await this.db.run(WRITE_PUBLISHED, [published ? 1 : 0, id])) > 0
  }

  async setOpen(id: number, open: boolean): Promise<boolean> {
    return (await this.db.run(WRITE_OPEN, [open ? 1 : 0, id])) > 0
  }

  async declarationCount(id: number): Promise<number> {
    return (await this.db.get<{ n: number }>(DECLARATIONS, [id]))?.n ?? 0
  }

  /** Refused while a declaration points at the article, also one filed after the caller last counted them. */
  async delete(id: number): Promise<'deleted' | 'missing' | 'in_use'> {
    try {
      return (await this.db.run(DELETE_ARTICLE, [id])) > 0 ? 'deleted' : 'missing'
    } catch (error) {
      if (isForeignKeyViolation(error)) return 'in_use'
      throw error
    }
  }
}

/** The fixed documents (privacy policy, user agreement): only their title and text change. */
export class DocumentStore {
  constructor(private readonly db: Database) {}

  async get(id: number): Promise<StoredDocument | undefined> {
    const r = await this.db.get<RawArticle & { content: string }>(ARTICLE, [id])
    return r && isDocument(r) ? { id: r.id, title: r.title, content: r.content, updateTime: r.updateTime } : undefined
  }

  async update(id: number, a: ArticleInput): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const changed = (await tx.run(UPDATE_DOCUMENT, [a.title, a.content, a.contentText, a.updateTime, id])) > 0
      if (changed) await indexArticle(tx, id, a.title, a.contentText)
      return changed
    })
  }
}
