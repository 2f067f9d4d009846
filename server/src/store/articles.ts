import type { Database, Statement } from 'better-sqlite3'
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

const ROW = 'id, title, cover, sources, update_time AS updateTime'
const LISTED = "category IN ('policy','notice','project','instructions') AND published = 1"

/** Published articles: lists, search, details and their attachments. */
export class ArticleStore {
  private readonly firstPage: Statement<[string, number], ArticleRow>
  private readonly nextPage: Statement<[string, number, number], ArticleRow>
  private readonly searchFirst: Statement<[string, string, number], ArticleRow>
  private readonly searchNext: Statement<[string, string, number, number], ArticleRow>
  private readonly byId: Statement<[number], Omit<Article, 'attachments'>>
  private readonly attachmentsOf: Statement<[number], Attachment>
  private readonly publishedAttachment: Statement<[number], Attachment>
  private readonly openProjects: Statement<[number, number], OpenProjectRow>
  private readonly isOpen: Statement<[number], { id: number }>
  private readonly insert: Statement<Record<string, unknown>>
  private readonly insertWithId: Statement<Record<string, unknown>>
  private readonly insertAttachment: Statement<NewAttachment>
  private readonly count: Statement<[], { n: number }>
  private readonly pages: ReadCache<readonly ArticleRow[]>

  constructor(db: Database) {
    this.pages = new ReadCache(db)
    this.firstPage = db.prepare(
      `SELECT ${ROW} FROM articles WHERE category = ? AND published = 1 ORDER BY id DESC LIMIT ?`,
    )
    this.nextPage = db.prepare(
      `SELECT ${ROW} FROM articles WHERE category = ? AND published = 1 AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    // instr() takes the keyword as plain text: no wildcard in it means anything.
    const match = '(instr(lower(title), lower(?)) > 0 OR instr(lower(content_text), lower(?)) > 0)'
    this.searchFirst = db.prepare(`SELECT ${ROW} FROM articles WHERE ${LISTED} AND ${match} ORDER BY id DESC LIMIT ?`)
    this.searchNext = db.prepare(
      `SELECT ${ROW} FROM articles WHERE ${LISTED} AND ${match} AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    this.byId = db.prepare(`SELECT ${ROW}, content, category FROM articles WHERE id = ? AND published = 1`)
    this.attachmentsOf = db.prepare(
      `SELECT id, title, file_name AS fileName, mime, size FROM attachments WHERE article_id = ? ORDER BY position, id`,
    )
    this.publishedAttachment = db.prepare(
      `SELECT t.id, t.title, t.file_name AS fileName, t.mime, t.size FROM attachments t
       JOIN articles a ON a.id = t.article_id WHERE t.id = ? AND a.published = 1`,
    )
    this.openProjects = db.prepare(
      `SELECT id, title, cover, update_time AS updateTime FROM articles
       WHERE category = 'project' AND published = 1 AND open_for_declaration = 1
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    this.isOpen = db.prepare(
      `SELECT id FROM articles WHERE id = ? AND category = 'project' AND published = 1 AND open_for_declaration = 1`,
    )
    const columns = `category, title, sources, cover, content, content_text, update_time, create_time, published, open_for_declaration`
    const values = `@category, @title, @sources, @cover, @content, @contentText, @updateTime, @createTime, @published, @open`
    this.insert = db.prepare(`INSERT INTO articles (${columns}) VALUES (${values})`)
    this.insertWithId = db.prepare(`INSERT INTO articles (id, ${columns}) VALUES (@id, ${values})`)
    this.insertAttachment = db.prepare(
      `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
       VALUES (@articleId, @title, @fileName, @mime, @size, @position)`,
    )
    this.count = db.prepare('SELECT count(*) AS n FROM articles')
  }

  /** Newest first; with `beforeId`, only rows with a smaller id. */
  list(category: ArticleCategory, limit: number, beforeId?: number): readonly ArticleRow[] {
    return this.pages.get(`${category}|${beforeId ?? ''}|${limit}`, () =>
      beforeId === undefined ? this.firstPage.all(category, limit) : this.nextPage.all(category, beforeId, limit),
    )
  }

  /** Title or body text holding `keyword`, across the four categories, newest first. */
  search(keyword: string, limit: number, beforeId?: number): readonly ArticleRow[] {
    return this.pages.get(`?${keyword}|${beforeId ?? ''}|${limit}`, () =>
      beforeId === undefined
        ? this.searchFirst.all(keyword, keyword, limit)
        : this.searchNext.all(keyword, keyword, beforeId, limit),
    )
  }

  /** A published article or document with its attachments. */
  get(id: number): Article | undefined {
    const row = this.byId.get(id)
    if (!row) return undefined
    return { ...row, attachments: this.attachmentsOf.all(id) }
  }

  /** An attachment of a published article. */
  attachment(id: number): Attachment | undefined {
    return this.publishedAttachment.get(id)
  }

  openForDeclaration(limit: number, offset: number): OpenProjectRow[] {
    return this.openProjects.all(limit, offset)
  }

  isOpenForDeclaration(id: number): boolean {
    return this.isOpen.get(id) !== undefined
  }

  isEmpty(): boolean {
    return (this.count.get()?.n ?? 0) === 0
  }

  add(article: NewArticle): number {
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
    const info =
      article.id === undefined ? this.insert.run(params) : this.insertWithId.run({ ...params, id: article.id })
    return Number(info.lastInsertRowid)
  }

  addAttachment(attachment: NewAttachment): number {
    return Number(this.insertAttachment.run(attachment).lastInsertRowid)
  }
}
