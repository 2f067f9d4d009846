import { gramQuery, INDEX_SQL, keywordGrams } from '../../store/searchIndex.ts'
import type { Dialect, SqlValue } from '../../store/sql/database.ts'
import { contains, flag, keywordPattern } from './paging.ts'

/** The console's article filters; one left out lists every value. */
export interface ArticleConditions {
  category?: string
  keyword?: string
  published?: boolean
  openForDeclaration?: boolean
}

/** An article row as the console lists it. */
export const COLUMNS = `id, category, title, sources, cover, update_time AS "updateTime", create_time AS "createTime",
  published, open_for_declaration AS "openForDeclaration", publish_at AS "publishAt"`

/** The articles the console lists: not those in the recycle bin, which its partial indexes leave out. */
const LISTED = 'deleted_at IS NULL'

const KEYWORD = `(${contains('title')} OR ${contains('content_text')})`

/** Matches of a keyword counted at most: beyond them the console says there are more and pages that far. */
export const KEYWORD_COUNT_LIMIT = 1000

/** A statement with the values of the parameters it names, none of them from anything but a filter that is on. */
export interface Query {
  sql: string
  params: Record<string, SqlValue> | undefined
}

// A filter that is off adds nothing, so that each combination's statement holds only the equalities its index
// (see the migrations) is ordered by. The documents are never listed.
function conditions(f: ArticleConditions): Query {
  const sql = ["category <> 'document'"]
  const params: Record<string, SqlValue> = {}
  if (f.category !== undefined) {
    sql.push('category = @category')
    params.category = f.category
  }
  if (f.published !== undefined) {
    sql.push('published = @published')
    params.published = flag(f.published)
  }
  if (f.openForDeclaration !== undefined) {
    sql.push('open_for_declaration = @open')
    params.open = flag(f.openForDeclaration)
  }
  if (f.keyword) {
    sql.push(KEYWORD)
    params.keyword = keywordPattern(f.keyword)
  }
  return { sql: sql.join(' AND '), params: Object.keys(params).length > 0 ? params : undefined }
}

/** Where a statement's rows come from: the articles, or with a keyword the search index's candidates. */
function source(d: Dialect, f: ArticleConditions): { from: string; id: string; where: Query } {
  const { sql, params } = conditions(f)
  const where = { sql: `${LISTED} AND ${sql}`, params }
  const grams = f.keyword ? gramQuery(d, keywordGrams(f.keyword)) : ''
  if (!grams) return { from: 'articles', id: 'id', where }
  // With a keyword the search index drives, each candidate confirmed by the keyword's own test.
  const index = INDEX_SQL[d]
  return {
    from: index.from,
    id: index.id,
    where: { sql: `${index.matches} AND ${where.sql}`, params: { ...where.params, grams } },
  }
}

/**
 * The total: without a keyword, summed from the counts the triggers keep per category, published and open
 * for declaration, which have the articles' column names and leave out the recycle bin.
 */
export function countQuery(d: Dialect, f: ArticleConditions): Query {
  if (!f.keyword) {
    const where = conditions(f)
    return {
      sql: `SELECT CAST(coalesce(sum(n), 0) AS INTEGER) AS n FROM article_counts WHERE ${where.sql}`,
      params: where.params,
    }
  }
  // Each match of a keyword is confirmed by reading its text, so a common keyword is counted only so far.
  const { from, where } = source(d, f)
  return {
    sql: `SELECT CAST(count(*) AS INTEGER) AS n FROM (SELECT 1 FROM ${from} WHERE ${where.sql} LIMIT @countLimit) m`,
    params: { ...where.params, countLimit: KEYWORD_COUNT_LIMIT + 1 },
  }
}

/**
 * A page, newest first, of `limit` rows after skipping `offset`: counted from the newest end, or with `fromOldest`
 * from the oldest one, which a page past the middle reaches by skipping fewer rows. The rows skipped are ids read
 * from an index; only the page's own rows are read whole.
 */
export function pageQuery(
  d: Dialect,
  f: ArticleConditions,
  at: { limit: number; offset: number; fromOldest: boolean },
): Query {
  const { from, id, where } = source(d, f)
  return {
    sql: `SELECT ${COLUMNS} FROM articles WHERE id IN (
      SELECT ${id} FROM ${from} WHERE ${where.sql}
      ORDER BY ${id} ${at.fromOldest ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset
    ) ORDER BY id DESC`,
    params: { ...where.params, limit: at.limit, offset: at.offset },
  }
}

/**
 * A page in an order a clerk chose by column (`order` from ordering.ts, made of fixed fragments): the rows that
 * match are sorted whole, as no index is ordered by every column.
 */
export function sortedPageQuery(
  d: Dialect,
  f: ArticleConditions,
  order: string,
  at: { limit: number; offset: number },
): Query {
  const { from, id, where } = source(d, f)
  const matching = from === 'articles' ? where.sql : `id IN (SELECT ${id} FROM ${from} WHERE ${where.sql})`
  return {
    sql: `SELECT ${COLUMNS} FROM articles WHERE ${matching} ${order} LIMIT @limit OFFSET @offset`,
    params: { ...where.params, limit: at.limit, offset: at.offset },
  }
}
