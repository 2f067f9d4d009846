import { dialectSql, insertedId, type Database, type Dialect } from './sql/database.ts'
import type { ArticleCategory, Attachment as StoredAttachment } from '@polvane/shared/office'
import { htmlToText } from './articleText.ts'
import { systemClock, type Clock } from '../clock.ts'
import { ReadCache, type Expiry } from './readCache.ts'
import { gramQuery, indexArticle, INDEX_SQL, keywordGrams } from './searchIndex.ts'

/**
 * Documents are reached by id alone: LISTED names the four other categories, so a search never
 * returns a document, while BY_ID sets no condition on the category.
 */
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

/**
 * Without `id` the database numbers the row. Leaving out `published` stores a published article,
 * while leaving out `openForDeclaration` stores a closed one.
 */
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

/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and the field would
 * then arrive as `updatetime`.
 */
const ROW = 'id, title, cover, sources, update_time AS "updateTime"'
// Out: published, its moment (if any) come by the clock bound as @now, and not in the recycle bin.
const OUT = 'published = 1 AND publish_at <= @now AND deleted_at IS NULL'
const LISTED = `category IN ('policy','notice','project','instructions') AND ${OUT}`

const FIRST_PAGE = `SELECT ${ROW} FROM articles WHERE category = @category AND ${OUT} ORDER BY id DESC LIMIT @limit`
/**
 * The cursor is the last id already shown: after a page ending at id 38, beforeId = 38 starts the
 * next at the highest visible id below it. Articles added meanwhile get no row shown twice, as
 * they could with an offset.
 */
const NEXT_PAGE = `SELECT ${ROW} FROM articles WHERE category = @category AND ${OUT} AND id < @beforeId
  ORDER BY id DESC LIMIT @limit`
// The index names the candidates; the keyword, found as plain text (no wildcard in it means anything), decides.
// PostgreSQL's strpos is SQLite's instr.
const matching = (find: string): string =>
  `(${find}(lower(title), lower(@keyword)) > 0 OR ${find}(lower(content_text), lower(@keyword)) > 0)`
/**
 * ROW's column names carry no table prefix, so whatever `index.from` joins must offer each of them
 * from one table only. The cursor and the order use the same id column; were they to differ, pages
 * could skip or repeat rows.
 */
const searching = (dialect: Dialect, find: string, next: boolean): string => {
  const index = INDEX_SQL[dialect]
  const cursor = next ? ` AND ${index.id} < @beforeId` : ''
  return `SELECT ${ROW} FROM ${index.from} WHERE ${index.matches} AND ${LISTED} AND ${matching(find)}${cursor}
    ORDER BY ${index.id} DESC LIMIT @limit`
}
// A keyword the index cannot narrow (empty, which every row holds, or combining marks alone) is looked for in every row.
const scanning = (find: string, next: boolean): string =>
  `SELECT ${ROW} FROM articles WHERE ${LISTED} AND ${matching(find)}${next ? ' AND id < @beforeId' : ''}
    ORDER BY id DESC LIMIT @limit`
const SEARCH = {
  first: { sqlite: searching('sqlite', 'instr', false), postgres: searching('postgres', 'strpos', false) },
  next: { sqlite: searching('sqlite', 'instr', true), postgres: searching('postgres', 'strpos', true) },
}
const SCAN = {
  first: { sqlite: scanning('instr', false), postgres: scanning('strpos', false) },
  next: { sqlite: scanning('instr', true), postgres: scanning('strpos', true) },
}
const BY_ID = `SELECT ${ROW}, content, category FROM articles WHERE id = @id AND ${OUT}`
const ATTACHMENTS_OF = `SELECT id, title, file_name AS "fileName", mime, size FROM attachments WHERE article_id = ?
  ORDER BY position, id`
/**
 * Repeats the conditions of OUT with the article's alias, so a change to the visibility rule has
 * to be made here as well. The join hides an attachment as soon as its article is hidden.
 */
const PUBLISHED_ATTACHMENT = `SELECT t.id, t.title, t.file_name AS "fileName", t.mime, t.size FROM attachments t
  JOIN articles a ON a.id = t.article_id
  WHERE t.id = @id AND a.published = 1 AND a.publish_at <= @now AND a.deleted_at IS NULL`
const OPEN_PROJECTS = `SELECT id, title, cover, update_time AS "updateTime" FROM articles
  WHERE category = 'project' AND ${OUT} AND open_for_declaration = 1
  ORDER BY id DESC LIMIT @limit OFFSET @offset`
const IS_OPEN = `SELECT id FROM articles
  WHERE id = @id AND category = 'project' AND ${OUT} AND open_for_declaration = 1`
// The next moment an article comes out, after which what was read before it is out of date.
const NEXT_OUT = 'SELECT min(publish_at) AS at FROM articles WHERE publish_at > ?'
const COLUMNS = `category, title, sources, cover, content, content_text, update_time, create_time, published,
  open_for_declaration`
const VALUES = `@category, @title, @sources, @cover, @content, @contentText, @updateTime, @createTime, @published, @open`
const INSERT = `INSERT INTO articles (${COLUMNS}) VALUES (${VALUES}) RETURNING id`
const INSERT_WITH_ID = `INSERT INTO articles (id, ${COLUMNS}) VALUES (@id, ${VALUES}) RETURNING id`
// An id given by hand does not move PostgreSQL's sequence, whose next id would then collide with it.
const CATCH_UP_IDS = "SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT max(id) FROM articles))"
const INSERT_ATTACHMENT = `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
  VALUES (@articleId, @title, @fileName, @mime, @size, @position) RETURNING id`
/**
 * Sets no visibility condition: a draft or an article in the recycle bin counts as well.
 */
const ANY_ARTICLE = 'SELECT id FROM articles LIMIT 1'

/** Published articles: lists, search, details and their attachments. */
export class ArticleStore {
  private readonly pages: ReadCache<readonly ArticleRow[]>
  private readonly details: ReadCache<Readonly<Article>>

  constructor(
    private readonly db: Database,
    private readonly clock: Clock = systemClock,
  ) {
    const expiry: Expiry = {
      now: () => clock.now(),
      // min() over no rows still answers one row, holding null, so with nothing scheduled this
      // gives null. Drafts and deleted rows count too, which can only bring the moment forward,
      // never miss one.
      next: async (now) => {
        const at = (await db.get<{ at: string | null }>(NEXT_OUT, [new Date(now).toISOString()]))?.at
        return at ? Date.parse(at) : null
      },
    }
    this.pages = new ReadCache(db, 500, expiry)
    this.details = new ReadCache(db, 500, expiry)
  }

  /**
   * toISOString has a fixed width and is in UTC, so comparing these texts in SQL orders them by
   * time. Stored moments must have the same form.
   */
  private nowIso(): string {
    return new Date(this.clock.now()).toISOString()
  }

  /** Newest first; with `beforeId`, only rows with a smaller id. */
  async list(category: ArticleCategory, limit: number, beforeId?: number): Promise<readonly ArticleRow[]> {
    // The key holds every argument but not the time, which is left to the expiry. A first page of
    // 20 policies is `policy||20`, and the page before id 38 is `policy|38|20`.
    return this.pages.get(`${category}|${beforeId ?? ''}|${limit}`, () => {
      const params = { category, limit, now: this.nowIso() }
      return beforeId === undefined
        ? this.db.all<ArticleRow>(FIRST_PAGE, params)
        : this.db.all<ArticleRow>(NEXT_PAGE, { ...params, beforeId })
    })
  }

  /** Title or body text holding `keyword`, across the four categories, newest first. */
  async search(keyword: string, limit: number, beforeId?: number): Promise<readonly ArticleRow[]> {
    // The leading `?` keeps searches apart from category lists in the shared cache. A keyword may
    // itself hold `|`: the last two parts are numbers or empty, so two different searches still
    // cannot make the same key.
    return this.pages.get(`?${keyword}|${beforeId ?? ''}|${limit}`, () => {
      const grams = keywordGrams(keyword)
      // With no grams there is nothing to ask the index, so the scanning form tests the keyword
      // against each listed row instead.
      const forms = grams.length === 0 ? SCAN : SEARCH
      const params = { keyword, grams: gramQuery(this.db.dialect, grams), limit, now: this.nowIso() }
      return beforeId === undefined
        ? this.db.all<ArticleRow>(dialectSql(this.db, forms.first), params)
        : this.db.all<ArticleRow>(dialectSql(this.db, forms.next), { ...params, beforeId })
    })
  }

  /** A published article or document with its attachments. */
  async get(id: number): Promise<Readonly<Article> | undefined> {
    // Attachments are read only once the article is known to be visible, and the two are cached as
    // one value. An unknown, unpublished or deleted id gives undefined.
    return this.details.get(String(id), async () => {
      const row = await this.db.get<Omit<Article, 'attachments'>>(BY_ID, { id, now: this.nowIso() })
      if (!row) return undefined
      return { ...row, attachments: await this.db.all<Attachment>(ATTACHMENTS_OF, [id]) }
    })
  }

  /** An attachment of a published article. */
  async attachment(id: number): Promise<Attachment | undefined> {
    return this.db.get<Attachment>(PUBLISHED_ATTACHMENT, { id, now: this.nowIso() })
  }

  /**
   * Pages by offset and reads the database on each call: limit 10 with offset 10 gives the 11th to
   * 20th open projects, newest first.
   */
  async openForDeclaration(limit: number, offset: number): Promise<OpenProjectRow[]> {
    return this.db.all<OpenProjectRow>(OPEN_PROJECTS, { limit, offset, now: this.nowIso() })
  }

  /**
   * Applies the same conditions as the open projects list, so a project that list leaves out is
   * not open here either.
   */
  async isOpenForDeclaration(id: number): Promise<boolean> {
    return (await this.db.get(IS_OPEN, { id, now: this.nowIso() })) !== undefined
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.get(ANY_ARTICLE)) === undefined
  }

  /**
   * Answers the id of the new row, whether given or numbered by the database. The plain text is
   * derived here from `content`, so callers cannot store a text that differs from the HTML.
   */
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
    // A failure in any step, indexing included, undoes the insert as well.
    return this.db.transaction(async (tx) => {
      const id =
        article.id === undefined
          ? insertedId(await tx.get<{ id: number }>(INSERT, params))
          : insertedId(await tx.get<{ id: number }>(INSERT_WITH_ID, { ...params, id: article.id }))
      // Runs after the insert, since it reads max(id), which has to include the id just given.
      if (article.id !== undefined && tx.dialect === 'postgres') await tx.get(CATCH_UP_IDS)
      // Takes the same title and text that went into the row, because a search needs both the
      // index and the stored text to match.
      await indexArticle(tx, id, params.title, params.contentText)
      return id
    })
  }

  async addAttachment(attachment: NewAttachment): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(INSERT_ATTACHMENT, { ...attachment }))
  }
}
