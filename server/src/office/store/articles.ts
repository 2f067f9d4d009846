import type { Database, Statement } from 'better-sqlite3'
import type { Article as ArticleDetail, ArticleRow, Attachment } from '@polvane/shared/office'
import type { ArticleCategory, Page, PageQuery } from '../types.ts'
import { flag, offset, page, type NowIso } from './paging.ts'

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
type Named = Record<string, unknown>

const toArticle = (r: RawArticle): ArticleRow => ({
  ...r,
  published: r.published === 1,
  openForDeclaration: r.openForDeclaration === 1,
})

const isDocument = (r: RawArticle): boolean => r.category === ('document' as ArticleCategory)

const COLUMNS = `id, category, title, sources, cover, update_time AS updateTime, create_time AS createTime,
  published, open_for_declaration AS openForDeclaration`

// Filters that are off are bound as NULL, so one statement serves every combination.
const WHERE = `category <> 'document'
  AND (@category IS NULL OR category = @category)
  AND (@published IS NULL OR published = @published)
  AND (@open IS NULL OR open_for_declaration = @open)
  AND (@keyword IS NULL OR instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content_text), lower(@keyword)) > 0)`

/** An article's attachments, in their order. */
export class AttachmentStore {
  private readonly ofArticle: Statement<[number], Attachment>
  private readonly byId: Statement<[number], Attachment & { articleId: number }>
  private readonly insert: Statement<[number, string, string, string, number, number]>
  private readonly writeTitle: Statement<[string, number]>
  private readonly remove: Statement<[number]>

  constructor(db: Database) {
    this.ofArticle = db.prepare(
      `SELECT id, title, file_name AS fileName, mime, size, position FROM attachments WHERE article_id = ? ORDER BY position, id`,
    )
    this.byId = db.prepare(
      `SELECT id, article_id AS articleId, title, file_name AS fileName, mime, size, position FROM attachments WHERE id = ?`,
    )
    this.insert = db.prepare(
      `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
       VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(position), -1) + 1 FROM attachments WHERE article_id = ?))`,
    )
    this.writeTitle = db.prepare('UPDATE attachments SET title = ? WHERE id = ?')
    this.remove = db.prepare('DELETE FROM attachments WHERE id = ?')
  }

  list(articleId: number): Attachment[] {
    return this.ofArticle.all(articleId)
  }

  get(id: number): (Attachment & { articleId: number }) | undefined {
    return this.byId.get(id)
  }

  add(articleId: number, a: NewAttachment): number {
    return Number(this.insert.run(articleId, a.title, a.fileName, a.mime, a.size, articleId).lastInsertRowid)
  }

  rename(id: number, title: string): boolean {
    return this.writeTitle.run(title, id).changes > 0
  }

  delete(id: number): boolean {
    return this.remove.run(id).changes > 0
  }
}

/** The rows of the articles table both articles and documents are kept in. */
class ArticleRows {
  readonly byId: Statement<[number], RawArticle & { content: string }>
  readonly update: Statement<[string, string, string, string, string, string, number]>

  constructor(db: Database) {
    this.byId = db.prepare(`SELECT ${COLUMNS}, content FROM articles WHERE id = ?`)
    this.update = db.prepare(
      `UPDATE articles SET title = ?, sources = ?, cover = ?, content = ?, content_text = ?, update_time = ? WHERE id = ?`,
    )
  }
}

/** Articles of every category but the documents, as staff edit them: published or not. */
export class OfficeArticleStore {
  readonly attachments: AttachmentStore
  private readonly rows: ArticleRows
  private readonly listRows: Statement<Named, RawArticle>
  private readonly countRows: Statement<Named, { n: number }>
  private readonly insert: Statement<[ArticleCategory, string, string, string, string, string, string, string]>
  private readonly writePublished: Statement<[number, number]>
  private readonly writeOpen: Statement<[number, number]>
  private readonly remove: Statement<[number]>
  private readonly declarations: Statement<[number], { n: number }>

  constructor(
    db: Database,
    private readonly now: NowIso,
  ) {
    this.attachments = new AttachmentStore(db)
    this.rows = new ArticleRows(db)
    this.listRows = db.prepare(
      `SELECT ${COLUMNS} FROM articles WHERE ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    this.countRows = db.prepare(`SELECT count(*) AS n FROM articles WHERE ${WHERE}`)
    this.insert = db.prepare(
      `INSERT INTO articles (category, title, sources, cover, content, content_text, update_time, create_time, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    this.writePublished = db.prepare('UPDATE articles SET published = ? WHERE id = ?')
    this.writeOpen = db.prepare("UPDATE articles SET open_for_declaration = ? WHERE id = ? AND category = 'project'")
    this.remove = db.prepare('DELETE FROM articles WHERE id = ?')
    this.declarations = db.prepare('SELECT count(*) AS n FROM declarations WHERE project_id = ?')
  }

  list(f: ArticleFilter): Page<ArticleRow> {
    const params = {
      category: f.category ?? null,
      published: flag(f.published),
      open: flag(f.openForDeclaration),
      keyword: f.keyword || null,
    }
    const rows = this.listRows.all({ ...params, limit: f.pageSize, offset: offset(f) }).map(toArticle)
    return page(this.countRows.get(params), rows)
  }

  get(id: number): ArticleDetail | undefined {
    const r = this.rows.byId.get(id)
    if (!r || isDocument(r)) return undefined
    return { ...toArticle(r), content: r.content, attachments: this.attachments.list(id) }
  }

  create(category: ArticleCategory, a: ArticleInput): number {
    const info = this.insert.run(
      category,
      a.title,
      a.sources,
      a.cover,
      a.content,
      a.contentText,
      a.updateTime,
      this.now(),
    )
    return Number(info.lastInsertRowid)
  }

  update(id: number, a: ArticleInput): boolean {
    return this.rows.update.run(a.title, a.sources, a.cover, a.content, a.contentText, a.updateTime, id).changes > 0
  }

  setPublished(id: number, published: boolean): boolean {
    return this.writePublished.run(published ? 1 : 0, id).changes > 0
  }

  setOpen(id: number, open: boolean): boolean {
    return this.writeOpen.run(open ? 1 : 0, id).changes > 0
  }

  declarationCount(id: number): number {
    return this.declarations.get(id)?.n ?? 0
  }

  delete(id: number): boolean {
    return this.remove.run(id).changes > 0
  }
}

/** The fixed documents (privacy policy, user agreement): only their title and text change. */
export class DocumentStore {
  private readonly rows: ArticleRows

  constructor(db: Database) {
    this.rows = new ArticleRows(db)
  }

  get(id: number): StoredDocument | undefined {
    const r = this.rows.byId.get(id)
    return r && isDocument(r) ? { id: r.id, title: r.title, content: r.content, updateTime: r.updateTime } : undefined
  }

  update(id: number, a: ArticleInput): boolean {
    const r = this.rows.byId.get(id)
    if (!r || !isDocument(r)) return false
    return this.rows.update.run(a.title, r.sources, r.cover, a.content, a.contentText, a.updateTime, id).changes > 0
  }
}
