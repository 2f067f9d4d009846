import { dialectSql, insertedId, type Database } from './sql/database.ts'
import type { ArticleCategory, Attachment as StoredAttachment } from '@polvane/shared/office'
import { htmlToText } from './articleText.ts'
import { ReadCache } from './readCache.ts'

export type Category = ArticleCategory | 'document'

export interface ArticleRow {
  id: number
  title: string
  cover: string
  sources: string
  updateTime: string
}

/** An attachment as the app gets it: its place in the list is the order, not a field. */
export type Attachment = Omit<StoredAttachment, 'position'>

export interface Article extends ArticleRow {
  content: string
  category: Category
  attachments: Attachment[]
}

export interface OpenProjectRow {
  id: number
  title: string
  cover: string
  updateTime: string
}

export interface NewArticle {
  id?: number
  category: Category
  title: string
  sources: string
  cover: string
  content: string
  updateTime: string
  createTime: string
  published?: boolean
  openForDeclaration?: boolean
}

export interface NewAttachment {
  articleId: number
  title: string
  fileName: string
  mime: string
  size: number
  position: number
}

const ROW = 'id, title, cover, sources, update_time AS "updateTime"'
const LISTED = "category IN ('policy','notice','project','instructions') AND published = 1"

const FIRST_PAGE = `SELECT ${ROW} FROM articles WHERE category = ? AND published = 1 ORDER BY id DESC LIMIT ?`
const NEXT_PAGE = `SELECT ${ROW} FROM articles WHERE category = ? AND published = 1 AND id < ? ORDER BY id DESC LIMIT ?`
// The keyword is found as plain text: no wildcard in it means anything. PostgreSQL's strpos is SQLite's instr.
const matching = (find: string): string =>
  `(${find}(lower(title), lower(@keyword)) > 0 OR ${find}(lower(content_text), lower(@keyword)) > 0)`
const searching = (find: string, cursor: string): string =>
  `SELECT ${ROW} FROM articles WHERE ${LISTED} AND ${matching(find)}${cursor} ORDER BY id DESC LIMIT @limit`
const SEARCH_FIRST = { sqlite: searching('instr', ''), postgres: searching('strpos', '') }
const SEARCH_NEXT = {
  sqlite: searching('instr', ' AND id < @beforeId'),
  postgres: searching('strpos', ' AND id < @beforeId'),
}
const BY_ID = `SELECT ${ROW}, content, category FROM articles WHERE id = ? AND published = 1`
const ATTACHMENTS_OF = `SELECT id, title, file_name AS "fileName", mime, size FROM attachments WHERE article_id = ?
  ORDER BY position, id`
const PUBLISHED_ATTACHMENT = `SELECT t.id, t.title, t.file_name AS "fileName", t.mime, t.size FROM attachments t
  JOIN articles a ON a.id = t.article_id WHERE t.id = ? AND a.published = 1`
const OPEN_PROJECTS = `SELECT id, title, cover, update_time AS "updateTime" FROM articles
  WHERE category = 'project' AND published = 1 AND open_for_declaration = 1
  ORDER BY id DESC LIMIT ? OFFSET ?`
const IS_OPEN = `SELECT id FROM articles
  WHERE id = ? AND category = 'project' AND published = 1 AND open_for_declaration = 1`
const COLUMNS = `category, title, sources, cover, content, content_text, update_time, create_time, published,
  open_for_declaration`
const VALUES = `@category, @title, @sources, @cover, @content, @contentText, @updateTime, @createTime, @published, @open`
const INSERT = `INSERT INTO articles (${COLUMNS}) VALUES (${VALUES}) RETURNING id`
const INSERT_WITH_ID = `INSERT INTO articles (id, ${COLUMNS}) VALUES (@id, ${VALUES}) RETURNING id`
// An id given by hand does not move PostgreSQL's sequence, whose next id would then collide with it.
const CATCH_UP_IDS = "SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT max(id) FROM articles))"
const INSERT_ATTACHMENT = `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
  VALUES (@articleId, @title, @fileName, @mime, @size, @position) RETURNING id`
const ANY_ARTICLE = 'SELECT id FROM articles LIMIT 1'

/** Published articles: lists, search, details and their attachments. */
export class ArticleStore {
  private readonly pages: ReadCache<readonly ArticleRow[]>
  private readonly details: ReadCache<Readonly<Article>>

  constructor(private readonly db: Database) {
    this.pages = new ReadCache(db)
    this.details = new ReadCache(db)
  }

  /** Newest first; with `beforeId`, only rows with a smaller id. */
  async list(category: ArticleCategory, limit: number, beforeId?: number): Promise<readonly ArticleRow[]> {
    return this.pages.get(`${category}|${beforeId ?? ''}|${limit}`, () =>
      beforeId === undefined
        ? this.db.all<ArticleRow>(FIRST_PAGE, [category, limit])
        : this.db.all<ArticleRow>(NEXT_PAGE, [category, beforeId, limit]),
    )
  }

  /** Title or body text holding `keyword`, across the four categories, newest first. */
  async search(keyword: string, limit: number, beforeId?: number): Promise<readonly ArticleRow[]> {
    return this.pages.get(`?${keyword}|${beforeId ?? ''}|${limit}`, () =>
      beforeId === undefined
        ? this.db.all<ArticleRow>(dialectSql(this.db, SEARCH_FIRST), { keyword, limit })
        : this.db.all<ArticleRow>(dialectSql(this.db, SEARCH_NEXT), { keyword, beforeId, limit }),
    )
  }

  /** A published article or document with its attachments. */
  async get(id: number): Promise<Readonly<Article> | undefined> {
    return this.details.get(String(id), async () => {
      const row = await this.db.get<Omit<Article, 'attachments'>>(BY_ID, [id])
      if (!row) return undefined
      return { ...row, attachments: await this.db.all<Attachment>(ATTACHMENTS_OF, [id]) }
    })
  }

  /** An attachment of a published article. */
  async attachment(id: number): Promise<Attachment | undefined> {
    return this.db.get<Attachment>(PUBLISHED_ATTACHMENT, [id])
  }

  async openForDeclaration(limit: number, offset: number): Promise<OpenProjectRow[]> {
    return this.db.all<OpenProjectRow>(OPEN_PROJECTS, [limit, offset])
  }

  async isOpenForDeclaration(id: number): Promise<boolean> {
    return (await this.db.get(IS_OPEN, [id])) !== undefined
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.get(ANY_ARTICLE)) === undefined
  }

  async add(article: NewArticle): Promise<number> {
    const params = {
      category: article.category,
      title: article.title,
      sources: article.sources,
      cover: article.cover,
      content: article.content,
      contentText: htmlToText(article.content),
      updateTime: article.updateTime,
      createTime: article.createTime,
      published: article.published === false ? 0 : 1,
      open: article.openForDeclaration ? 1 : 0,
    }
    if (article.id === undefined) return insertedId(await this.db.get<{ id: number }>(INSERT, params))
    const id = insertedId(await this.db.get<{ id: number }>(INSERT_WITH_ID, { ...params, id: article.id }))
    if (this.db.dialect === 'postgres') await this.db.get(CATCH_UP_IDS)
    return id
  }

  async addAttachment(attachment: NewAttachment): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(INSERT_ATTACHMENT, { ...attachment }))
  }
}
