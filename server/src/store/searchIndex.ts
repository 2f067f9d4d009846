import type { Database, Dialect, Queries } from './sql/database.ts'

/*
 * The search index of the articles: every character of an article's title and text, every pair and every
 * run of three neighbouring characters, each as a token of our own (hex of the code points) in an FTS5 table
 * on SQLite and a tsvector under GIN on PostgreSQL. A keyword's character (one), pair (two) or runs of three
 * (three and more) name the candidates; the substring rule of the caller then confirms each one, so the
 * index only has to be sure never to leave out a row the rule would keep. Runs of three, not pairs, for the
 * longer keywords: a keyword made of common pairs in an order few articles have (企业的企业) would otherwise
 * make candidates of most articles, and PostgreSQL's planner, reading the pairs as common, scan for them.
 */

/** Tokens asked of the index for one keyword: more cost more doclists, while the confirm makes fewer unnecessary. */
const MAX_GRAMS = 8

const folded = new Map<number, readonly number[]>()
const MARK = /\p{Mn}/u
const REPLACEMENT = 0xfffd
/** The fold of each BMP code point that folds to exactly one, once known (0: not yet, or not one). */
const simpleFolds = new Uint32Array(0x10000)

/**
 * One code point as the index sees it: a fold at least as coarse as any database's lower() (SQLite's folds
 * ASCII only; PostgreSQL's follows the collation: libc, ICU, Turkish dotless i, Lithuanian added dots).
 * Decomposed, without its combining marks (lower('İ') is 'i' under one rule and 'i' with a dot above
 * under another), cased up and down, and again until it holds still, as a fold may give a character that
 * folds further (U+1E9E → ß → ss). NUL and unpaired surrogates are U+FFFD, as the databases store them.
 * May be empty (a mark alone).
 */
function foldCodePoint(code: number): readonly number[] {
  let hit = folded.get(code)
  if (hit) return hit
  let now = code === 0 || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code)
  for (let round = 0; round < 6; round += 1) {
    const next = Array.from(now.normalize('NFD'), (x) => (MARK.test(x) ? '' : x.toUpperCase().toLowerCase())).join('')
    if (next === now) break
    now = next
  }
  hit = Array.from(now, (x) => x.codePointAt(0)!)
  folded.set(code, hit)
  if (code <= 0xffff && hit.length === 1) simpleFolds[code] = hit[0]!
  return hit
}

/** The folded code points of `text`. */
function foldedCodes(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i += 1) {
    const code = text.codePointAt(i)!
    if (code > 0xffff) i += 1
    // Most text is ASCII or CJK, neither of which folds to more than one code point: no map for ASCII.
    if (code < 0x80) {
      out.push(code >= 0x41 && code <= 0x5a ? code + 32 : code || REPLACEMENT)
      continue
    }
    const simple = code <= 0xffff ? simpleFolds[code]! : 0
    if (simple > 0) out.push(simple)
    else for (const f of foldCodePoint(code)) out.push(f)
  }
  return out
}

const hexes = new Map<number, string>()
const hex = (code: number): string => {
  let h = hexes.get(code)
  if (h === undefined) hexes.set(code, (h = code.toString(16)))
  return h
}
const single = (a: number): string => `u${hex(a)}`
const pair = (a: number, b: number): string => `b${hex(a)}x${hex(b)}`
const triple = (a: number, b: number, c: number): string => `t${hex(a)}x${hex(b)}x${hex(c)}`
/** A pair as one number (code points are below 2^21), for a set that dedupes them cheaply; three do not fit. */
const PAIR_BASE = 0x110000

interface Grams {
  singles: Set<number>
  pairs: Set<number>
  triples: Set<string>
}

function addGrams(into: Grams, text: string): void {
  const codes = foldedCodes(text)
  for (let i = 0; i < codes.length; i += 1) {
    into.singles.add(codes[i]!)
    if (i > 0) into.pairs.add(codes[i - 1]! * PAIR_BASE + codes[i]!)
    if (i > 1) into.triples.add(triple(codes[i - 2]!, codes[i - 1]!, codes[i]!))
  }
}

/**
 * The tokens an article is indexed under, space-separated. Title and text are folded apart: a keyword that
 * only runs across from one into the other is not in either, and no token there is indexed.
 */
function articleGrams(title: string, text: string): string {
  const grams: Grams = { singles: new Set(), pairs: new Set(), triples: new Set() }
  addGrams(grams, title)
  addGrams(grams, text)
  const tokens: string[] = []
  for (const a of grams.singles) tokens.push(single(a))
  for (const ab of grams.pairs) tokens.push(pair(Math.floor(ab / PAIR_BASE), ab % PAIR_BASE))
  for (const abc of grams.triples) tokens.push(abc)
  return tokens.join(' ')
}

/**
 * The tokens a row holding `keyword` must have: its one character, its pair, or its runs of three (at most
 * MAX_GRAMS, spread over it, the first and the last among them). Empty when the keyword folds to nothing (it is empty, or
 * only marks): the index cannot narrow such a search.
 */
export function keywordGrams(keyword: string): string[] {
  const c = foldedCodes(keyword)
  if (c.length === 1) return [single(c[0]!)]
  if (c.length === 2) return [pair(c[0]!, c[1]!)]
  const triples = [...new Set(c.slice(2).map((z, i) => triple(c[i]!, c[i + 1]!, z)))]
  if (triples.length <= MAX_GRAMS) return triples
  return Array.from({ length: MAX_GRAMS }, (_, i) => triples[Math.round((i * (triples.length - 1)) / (MAX_GRAMS - 1))]!)
}

/** The index's query for tokens, bound as @grams of INDEX_SQL.matches: our own tokens only, never user text. */
export const gramQuery = (dialect: Dialect, grams: readonly string[]): string =>
  grams.join(dialect === 'sqlite' ? ' ' : ' & ')

/** How a statement joins the index to the articles. */
export interface IndexSql {
  /** The FROM clause: the index drives, each candidate looked up in articles by id. */
  from: string
  /** The condition that keeps the candidates of @grams. */
  matches: string
  /** The article id as the index orders it: ORDER BY it DESC and the cursor on it use the index's own order. */
  id: string
}

export const INDEX_SQL: Readonly<Record<Dialect, IndexSql>> = {
  sqlite: {
    // CROSS JOIN keeps the index outside: it hands out rowids newest first and the LIMIT stops it early.
    from: 'article_search CROSS JOIN articles ON articles.id = article_search.rowid',
    matches: 'article_search MATCH @grams',
    id: 'article_search.rowid',
  },
  postgres: {
    from: 'article_search JOIN articles ON articles.id = article_search.article_id',
    matches: 'article_search.grams @@ CAST(@grams AS tsquery)',
    id: 'articles.id',
  },
}

// The tokens are written as they are (array_to_tsvector), so no parser or dictionary of the database sees them.
const WRITE: Readonly<Record<Dialect, string>> = {
  sqlite: 'INSERT OR REPLACE INTO article_search (rowid, grams) VALUES (@id, @grams)',
  postgres: `INSERT INTO article_search (article_id, grams) VALUES (@id, array_to_tsvector(string_to_array(@grams, ' ')))
    ON CONFLICT (article_id) DO UPDATE SET grams = excluded.grams`,
}

/**
 * Indexes an article under its current title and text, replacing what it was indexed under. Call it in the
 * transaction that writes them. Deleting an article takes its entry with it (a trigger on SQLite, a
 * cascading key on PostgreSQL).
 */
export async function indexArticle(q: Queries, id: number, title: string, text: string): Promise<void> {
  await q.run(WRITE[q.dialect], { id, grams: articleGrams(title, text) })
}

const BATCH = 1000
// On PostgreSQL an edit committed meanwhile could otherwise be indexed under the text read before it: FOR SHARE
// waits for it and reads what it wrote. SQLite runs one writing transaction at a time.
const BATCH_ROWS: Readonly<Record<Dialect, string>> = {
  sqlite: 'SELECT id, title, content_text AS text FROM articles WHERE id > ? ORDER BY id LIMIT ?',
  postgres: 'SELECT id, title, content_text AS text FROM articles WHERE id > ? ORDER BY id LIMIT ? FOR SHARE',
}
// A whole batch in one statement, as one JSON parameter: a round trip per article is most of the time otherwise.
const WRITE_BATCH = `INSERT INTO article_search (article_id, grams)
  SELECT CAST(e->>0 AS BIGINT), array_to_tsvector(string_to_array(e->>1, ' ')) FROM json_array_elements(CAST(CAST(@rows AS text) AS json)) e
  ON CONFLICT (article_id) DO UPDATE SET grams = excluded.grams`
// The last batch's range runs open-ended (@last NULL), taking entries of rows deleted past the end with it.
const DROP_RANGE: Readonly<Record<Dialect, string>> = {
  sqlite: 'DELETE FROM article_search WHERE rowid > @after AND (@last IS NULL OR rowid <= @last)',
  postgres: `DELETE FROM article_search
    WHERE article_id > @after AND (CAST(@last AS BIGINT) IS NULL OR article_id <= @last)`,
}

/** A batch done: the last id it covered (null: through the end) and how many articles it indexed. */
interface Batch {
  last: number | null
  rows: number
}

/** Indexes the ids after `after`, a batch of them, in place of whatever the index held for that range. */
async function rebuildBatch(q: Queries, after: number): Promise<Batch> {
  const rows = await q.all<{ id: number; title: string; text: string }>(BATCH_ROWS[q.dialect], [after, BATCH])
  const last = rows.length < BATCH ? null : rows[rows.length - 1]!.id
  await q.run(DROP_RANGE[q.dialect], { after, last })
  if (q.dialect === 'postgres') {
    if (rows.length > 0)
      await q.run(WRITE_BATCH, { rows: JSON.stringify(rows.map((r) => [r.id, articleGrams(r.title, r.text)])) })
  } else {
    for (const r of rows) await indexArticle(q, r.id, r.title, r.text)
  }
  return { last, rows: rows.length }
}

/**
 * Statements around a whole rebuild. PostgreSQL's GIN index runs without a pending list (its size would
 * price the index out of the planner's choice and slow every search until flushed), so entries go in one
 * at a time: for a rebuild the list is turned on, then flushed in one sorted pass and turned off again.
 */
const AROUND_REBUILD: Readonly<Record<Dialect, { before: string[]; after: string[] }>> = {
  sqlite: { before: [], after: [] },
  postgres: {
    before: ['ALTER INDEX article_search_grams SET (fastupdate = on)'],
    after: [
      "SELECT gin_clean_pending_list('article_search_grams')",
      'ALTER INDEX article_search_grams SET (fastupdate = off)',
    ],
  },
}

async function rebuildAll(q: Queries, step: (after: number) => Promise<Batch>): Promise<number> {
  const around = AROUND_REBUILD[q.dialect]
  for (const sql of around.before) await q.run(sql)
  let count = 0
  try {
    for (let after: number | null = 0; after !== null;) {
      const done = await step(after)
      count += done.rows
      after = done.last
    }
  } finally {
    for (const sql of around.after) await q.get(sql)
  }
  return count
}

/** Rebuilds the whole index within the caller's transaction (a migration's). Answers how many articles. */
export const indexAllWithin = (q: Queries): Promise<number> => rebuildAll(q, (after) => rebuildBatch(q, after))

/**
 * Fills or rebuilds the index for every article, a batch of ids per transaction, so that writers and
 * readers go on in between; each batch replaces its range whole, so a search never misses a row that was
 * indexed before. For articles written without the store (bulk loads). Answers how many articles.
 */
export const indexAllArticles = (db: Database): Promise<number> =>
  rebuildAll(db, (after) => db.transaction((tx) => rebuildBatch(tx, after)))
