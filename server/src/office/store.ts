/*
 * Prepares the console's SQL once on one better-sqlite3 connection and returns groups of small
 * synchronous methods that bind values and reshape rows. Flags are stored as 0 or 1 and turned
 * into booleans on the way out, and missing rows come back as undefined, false or an empty value
 * rather than as errors. Paged lists run two statements over one shared WHERE text, a count and a
 * page, so the total and the rows obey the same filter. Removing a choice and deciding an entry
 * each check and write inside a transaction. The tables must exist before the factory is called,
 * because preparing a statement compiles it against the schema.
 */
import type { Database, Statement } from 'better-sqlite3'
import type {
  Article as ArticleDetail,
  ArticleRow,
  Attachment,
  AuditRow,
  Choice as ChoiceRow,
  Decision,
  FeedbackRow,
} from '@polvane/shared/office'
import type { ArticleCategory, ChoiceKind, EntryKind, Page, PageQuery, ReviewState, Role, Staff } from './types.ts'

/** The office console's storage: prepared statements over the service's database. */

const offset = (q: PageQuery): number => (q.page - 1) * q.pageSize

/**
 * A staff record as SQLite returns it: `must_change` and `disabled` are 0 or 1, and the password
 * hash is still included.
 */
interface StaffRow {
  id: number
  username: string
  display_name: string
  role: Role
  password_hash: string
  must_change: number
  disabled: number
  created_at: string
  last_login_at: string
}

/**
 * Drops `password_hash`, so lists and sessions built from this carry no hash; only `byId` and
 * `byName` add it back.
 */
const toStaff = (r: StaffRow): Staff => ({
  id: r.id,
  username: r.username,
  displayName: r.display_name,
  role: r.role,
  disabled: r.disabled === 1,
  mustChange: r.must_change === 1,
  createdAt: r.created_at,
  lastLoginAt: r.last_login_at,
})

/**
 * The three times are numbers on the caller's `now` scale, in milliseconds, unlike the ISO strings
 * inside `staff`. `expiresAt` is fixed at creation; `lastSeenAt` moves with each touch.
 */
export interface SessionRow {
  staff: Staff
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

/**
 * `contentText` is searched by keyword but not derived here, so the caller must supply it in step
 * with `content`, or searches match outdated text.
 */
export interface ArticleInput {
  title: string
  sources: string
  cover: string
  content: string
  contentText: string
  updateTime: string
}

/**
 * A field left out switches its filter off. `published: false` is a real filter that selects
 * unpublished articles only.
 */
export interface ArticleFilter extends PageQuery {
  category?: ArticleCategory
  keyword?: string
  published?: boolean
  openForDeclaration?: boolean
}

/**
 * One list shape for both entry kinds: `title` is a filing's case name or a declaration's project
 * name, and `number` is empty for declarations.
 */
export interface EntryRow {
  id: number
  userId: number
  state: ReviewState
  title: string
  number: string
  createdAt: string
  /** The latest decision's message failed or could not be sent. */
  smsFailed: boolean
}

/**
 * `from` is inclusive and `to` exclusive. Both are compared as text with stored UTC ISO times, so
 * they need the same format to sort correctly.
 */
export interface AuditFilter extends PageQuery {
  staffId?: number
  action?: string
  target?: string
  from?: string
  to?: string
}

/**
 * `total` counts the whole filtered set, not the rows passed in, so a page past the end has no
 * rows but still the true total.
 */
function page<T>(total: { n: number } | undefined, rows: T[]): Page<T> {
  return { total: total?.n ?? 0, rows }
}

/**
 * `column` is the filings column that stores a choice's position; it is how uses of a choice are
 * counted.
 */
const CHOICE_TABLE: Record<ChoiceKind, { table: string; column: string }> = {
  industries: { table: 'industries', column: 'industry_index' },
  categories: { table: 'project_categories', column: 'case_index' },
}

/**
 * These names are pasted into SQL text, so they must stay constants. The keys also decide which
 * per-kind statements get prepared.
 */
const ENTRY_TABLE: Record<EntryKind, string> = { filing: 'filings', declaration: 'declarations' }

/**
 * `clock` supplies the time for stored ISO timestamps and can be replaced. Session and
 * login-failure methods don't read it; they take `now` from the caller.
 */
export function createOfficeStore(db: Database, clock: () => number = Date.now) {
  const nowIso = (): string => new Date(clock()).toISOString()
  const prepare = <R = unknown>(sql: string): Statement<unknown[], R> => db.prepare<unknown[], R>(sql)

  // staff
  const staffById = prepare<StaffRow>('SELECT * FROM staff WHERE id = ?')
  const staffByName = prepare<StaffRow>('SELECT * FROM staff WHERE username = ?')
  const staffCount = prepare<{ n: number }>('SELECT count(*) AS n FROM staff')
  const staffAll = prepare<StaffRow>('SELECT * FROM staff ORDER BY id')
  const staffInsert = prepare(
    `INSERT INTO staff (username, display_name, role, password_hash, must_change, created_at, password_changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const staffSetPassword = prepare(
    'UPDATE staff SET password_hash = ?, must_change = ?, password_changed_at = ? WHERE id = ?',
  )
  const staffSetDisabled = prepare('UPDATE staff SET disabled = ? WHERE id = ?')
  const staffSetRole = prepare('UPDATE staff SET role = ?, display_name = ? WHERE id = ?')
  const staffSetLogin = prepare('UPDATE staff SET last_login_at = ? WHERE id = ?')
  // Disabled admins are left out, so the result is the number of admins whose accounts are
  // enabled.
  const activeAdmins = prepare<{ n: number }>("SELECT count(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0")

  // sessions
  const sessionInsert = prepare(
    `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at, expires_at, address, user_agent)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Staff and sessions both have `created_at`; the `s_` aliases keep the session's times from
  // colliding with the staff columns in the one row object. The inner join also means a session
  // without a staff row is not found.
  const sessionFind = prepare<StaffRow & { s_created: number; s_seen: number; s_expires: number }>(
    `SELECT s.*, ss.created_at AS s_created, ss.last_seen_at AS s_seen, ss.expires_at AS s_expires
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?`,
  )
  // Leaves `expires_at` alone, so activity extends the idle time but not the absolute lifetime.
  const sessionTouch = prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?')
  const sessionDelete = prepare('DELETE FROM staff_sessions WHERE token_hash = ?')
  const sessionDeleteAll = prepare('DELETE FROM staff_sessions WHERE staff_id = ?')
  // Both limits are inclusive, matching the `>=` tests in `readSession`: a session exactly at its
  // limit has already ended.
  const sessionPurge = prepare('DELETE FROM staff_sessions WHERE expires_at <= ? OR last_seen_at <= ?')

  // login failures
  const failureGet = prepare<{ failures: number; last_at: number; locked_until: number }>(
    'SELECT failures, last_at, locked_until FROM login_failures WHERE scope = ? AND key = ?',
  )
  // Stores the finished figures rather than adding one, so the caller must read, count and then
  // write. The conflict clause relies on `(scope, key)` being unique.
  const failurePut = prepare(
    `INSERT INTO login_failures (scope, key, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
       locked_until = excluded.locked_until`,
  )
  const failureClear = prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?')
  // Both conditions must hold: a counter that has long been quiet stays while its lock still runs.
  const failurePurge = prepare('DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?')

  // articles
  const articleColumns = `id, category, title, sources, cover, update_time AS updateTime, create_time AS createTime,
    published, open_for_declaration AS openForDeclaration`
  // The article row before conversion, with its two flags still 0 or 1.
  type RawArticle = Omit<ArticleRow, 'published' | 'openForDeclaration'> & {
    published: number
    openForDeclaration: number
  }
  // The spread copies every selected column, so a row read with `content` keeps it at run time
  // although `ArticleRow` does not list it.
  const toArticle = (r: RawArticle): ArticleRow => ({
    ...r,
    published: r.published === 1,
    openForDeclaration: r.openForDeclaration === 1,
  })
  // Filters that are off are bound as NULL, so one statement serves every combination.
  const articleWhere = `category <> 'document'
    AND (@category IS NULL OR category = @category)
    AND (@published IS NULL OR published = @published)
    AND (@open IS NULL OR open_for_declaration = @open)
    AND (@keyword IS NULL OR instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content_text), lower(@keyword)) > 0)`
  // `instr` takes `%` and `_` in a keyword literally, unlike LIKE. SQLite's built-in `lower` folds
  // ASCII letters only. Descending ids put the newest articles first and keep page borders stable
  // between ties.
  const articleList = db.prepare<Record<string, unknown>, RawArticle>(
    `SELECT ${articleColumns} FROM articles WHERE ${articleWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  // Shares the WHERE text with the list; a filter added to one alone would make totals disagree
  // with pages.
  const articleCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT count(*) AS n FROM articles WHERE ${articleWhere}`,
  )
  // Does not exclude documents, because `articles` and `documents` both read through it; each
  // caller has to check the category itself.
  const articleGet = prepare<RawArticle & { content: string }>(
    `SELECT ${articleColumns}, content FROM articles WHERE id = ?`,
  )
  // The literal 0 makes a new article unpublished; going public takes a separate `setPublished`
  // call.
  const articleInsert = prepare(
    `INSERT INTO articles (category, title, sources, cover, content, content_text, update_time, create_time, published)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const articleUpdate = prepare(
    `UPDATE articles SET title = ?, sources = ?, cover = ?, content = ?, content_text = ?, update_time = ? WHERE id = ?`,
  )
  const articleSetPublished = prepare('UPDATE articles SET published = ? WHERE id = ?')
  // The category test is part of the update, so for an article that is not a project no row
  // matches and `setOpen` answers false.
  const articleSetOpen = prepare("UPDATE articles SET open_for_declaration = ? WHERE id = ? AND category = 'project'")
  const articleDelete = prepare('DELETE FROM articles WHERE id = ?')
  const declarationsFor = prepare<{ n: number }>('SELECT count(*) AS n FROM declarations WHERE project_id = ?')

  // `id` breaks ties, so attachments with equal positions still come out in a fixed order.
  const attachmentList = prepare<Attachment>(
    `SELECT id, title, file_name AS fileName, mime, size, position FROM attachments WHERE article_id = ? ORDER BY position, id`,
  )
  const attachmentGet = prepare<Attachment & { articleId: number }>(
    `SELECT id, article_id AS articleId, title, file_name AS fileName, mime, size, position FROM attachments WHERE id = ?`,
  )
  // The new position is one past the article's highest: the first attachment gets 0, and after 0,
  // 1 and 3 comes 4. Gaps left by deletions are not refilled.
  const attachmentInsert = prepare(
    `INSERT INTO attachments (article_id, title, file_name, mime, size, position)
     VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(position), -1) + 1 FROM attachments WHERE article_id = ?))`,
  )
  const attachmentRename = prepare('UPDATE attachments SET title = ? WHERE id = ?')
  const attachmentDelete = prepare('DELETE FROM attachments WHERE id = ?')

  // settings
  const settingGet = prepare<{ value: string }>('SELECT value FROM settings WHERE key = ?')
  const settingPut = prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )

  // choice lists: the table name comes from a fixed map, never from input
  const choiceStatements = (kind: ChoiceKind) => {
    // Identifiers cannot be bound as parameters, so table and column go into the SQL text and each
    // kind needs its own set of statements.
    const { table, column } = CHOICE_TABLE[kind]
    // A position is the value filings store, not just a sort order. Renaming therefore changes the
    // name shown for existing filings, while renumbering would point them at another choice.
    // Appending to an empty table starts at 0, since -1 + 1 = 0.
    return {
      list: prepare<ChoiceRow>(
        `SELECT c.position, c.name, (SELECT count(*) FROM filings f WHERE f.${column} = c.position) AS uses
         FROM ${table} c ORDER BY c.position`,
      ),
      rename: prepare(`UPDATE ${table} SET name = ? WHERE position = ?`),
      append: prepare(
        `INSERT INTO ${table} (position, name) VALUES ((SELECT coalesce(max(position), -1) + 1 FROM ${table}), ?)`,
      ),
      last: prepare<{ position: number | null }>(`SELECT max(position) AS position FROM ${table}`),
      uses: prepare<{ n: number }>(`SELECT count(*) AS n FROM filings WHERE ${column} = ?`),
      remove: prepare(`DELETE FROM ${table} WHERE position = ?`),
    }
  }
  // Both sets are prepared up front, so a call only picks one by kind.
  const choices = { industries: choiceStatements('industries'), categories: choiceStatements('categories') }

  // review
  const entryStateCounts = Object.fromEntries(
    (Object.keys(ENTRY_TABLE) as EntryKind[]).map((k) => [
      k,
      prepare<{ state: ReviewState; n: number }>(`SELECT state, count(*) AS n FROM ${ENTRY_TABLE[k]} GROUP BY state`),
    ]),
  ) as Record<EntryKind, Statement<unknown[], { state: ReviewState; n: number }>>

  const smsFailedSql = (kind: EntryKind, alias: string): string => `EXISTS (
    SELECT 1 FROM review_decisions d LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id
    WHERE d.entry_kind = '${kind}' AND d.entry_id = ${alias}.id
      AND d.id = (SELECT max(id) FROM review_decisions WHERE entry_kind = '${kind}' AND entry_id = ${alias}.id)
      AND d.to_state <> 'pending' AND (o.id IS NULL OR o.status <> 'sent'))`
  const filingWhere = `(@state IS NULL OR f.state = @state)
    AND (@keyword IS NULL OR instr(lower(f.number), lower(@keyword)) > 0 OR instr(lower(f.unit_name), lower(@keyword)) > 0
         OR instr(lower(f.case_name), lower(@keyword)) > 0)`
  // `smsFailed` arrives as 0 or 1 and looks at a filing's latest decision only: if decision 4
  // failed to send and decision 9 was sent, it is 0. A latest decision without an outbox row
  // counts as failed unless it moved the filing to `pending`.
  const filingList = db.prepare<Record<string, unknown>, Omit<EntryRow, 'smsFailed'> & { smsFailed: number }>(
    `SELECT f.id, f.user_id AS userId, f.state, f.case_name AS title, f.number, f.created_at AS createdAt,
       ${smsFailedSql('filing', 'f')} AS smsFailed
     FROM filings f WHERE ${filingWhere} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
  )
  // The shared WHERE text names columns through `f`, so the table must keep that alias here too.
  const filingCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT count(*) AS n FROM filings f WHERE ${filingWhere}`,
  )
  // The project title comes from the joined article. Without a matching article it is NULL, and
  // the row can still match on company or project name.
  const declarationWhere = `(@state IS NULL OR d.state = @state)
    AND (@keyword IS NULL OR instr(lower(d.company), lower(@keyword)) > 0 OR instr(lower(d.projectname), lower(@keyword)) > 0
         OR instr(lower(a.title), lower(@keyword)) > 0)`
  const declarationList = db.prepare<
    Record<string, unknown>,
    Omit<EntryRow, 'smsFailed'> & { smsFailed: number; company: string; projectTitle: string }
  >(
    `SELECT d.id, d.user_id AS userId, d.state, d.projectname AS title, '' AS number, d.created_at AS createdAt,
       d.company, coalesce(a.title, '') AS projectTitle, ${smsFailedSql('declaration', 'd')} AS smsFailed
     FROM declarations d LEFT JOIN articles a ON a.id = d.project_id
     WHERE ${declarationWhere} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
  )
  // The join adds nothing to the count itself, but the keyword filter refers to `a.title`, so the
  // statement could not be prepared without it.
  const declarationCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT count(*) AS n FROM declarations d LEFT JOIN articles a ON a.id = d.project_id WHERE ${declarationWhere}`,
  )
  // Left joins keep the filing readable when its industry, category or account has no match; the
  // joined names are then null. The choice tables are joined on position, not on an id.
  const filingGet = prepare<
    Record<string, unknown> & { id: number; user_id: number; state: ReviewState; number: string; case_name: string }
  >(
    `SELECT f.*, i.name AS industry_name, c.name AS case_category_name, u.mobile AS account_mobile, u.nickname AS account_nickname
     FROM filings f LEFT JOIN industries i ON i.position = f.industry_index
       LEFT JOIN project_categories c ON c.position = f.case_index
       LEFT JOIN users u ON u.id = f.user_id
     WHERE f.id = ?`,
  )
  // A missing project gives an empty `project_title`, while missing account fields stay null, so
  // readers must handle both.
  const declarationGet = prepare<
    Record<string, unknown> & {
      id: number
      user_id: number
      state: ReviewState
      projectname: string
      project_id: number
    }
  >(
    `SELECT d.*, coalesce(a.title, '') AS project_title, u.mobile AS account_mobile, u.nickname AS account_nickname
     FROM declarations d LEFT JOIN articles a ON a.id = d.project_id LEFT JOIN users u ON u.id = d.user_id
     WHERE d.id = ?`,
  )
  // The inner join leaves out an image whose upload row is gone, so the list may be shorter than
  // the positions suggest.
  const declarationImages = prepare<{
    uploadId: number
    fileName: string
    mime: string
    size: number
    position: number
  }>(
    `SELECT up.id AS uploadId, up.file_name AS fileName, up.mime, up.size, di.position
     FROM declaration_images di JOIN uploads up ON up.id = di.upload_id WHERE di.declaration_id = ? ORDER BY di.position`,
  )
  // The last placeholder is the state the caller believes is current. It turns the update into a
  // compare-and-set: zero changes means the entry is missing or has moved on. `decide` depends on
  // that count.
  const entrySetState = Object.fromEntries(
    (Object.keys(ENTRY_TABLE) as EntryKind[]).map((k) => [
      k,
      prepare(`UPDATE ${ENTRY_TABLE[k]} SET state = ?, updated_at = ? WHERE id = ? AND state = ?`),
    ]),
  ) as Record<EntryKind, Statement>
  // Leaves out the SMS columns: the decision is stored first and `setSms` fills in the result
  // later.
  const decisionInsert = prepare(
    `INSERT INTO review_decisions (entry_kind, entry_id, staff_id, from_state, to_state, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // SMS status has three outcomes. Without an outbox row it is `none` and the error is the one
  // kept on the decision. With a row, `sent` stays `sent` and any other status reads as `failed`,
  // including a message not yet sent, with the error taken from the outbox.
  const decisionColumns = `d.id, d.staff_id AS staffId, coalesce(s.username, '') AS staffName, d.from_state AS fromState,
    d.to_state AS toState, d.reason, d.created_at AS createdAt, d.sms_outbox_id AS smsOutboxId,
    CASE WHEN o.id IS NULL THEN 'none' WHEN o.status = 'sent' THEN 'sent' ELSE 'failed' END AS smsStatus,
    CASE WHEN o.id IS NULL THEN d.sms_error ELSE o.error END AS smsError, coalesce(o.text, '') AS smsText`
  const decisionJoins =
    'FROM review_decisions d LEFT JOIN staff s ON s.id = d.staff_id LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id'
  // Ascending ids give the history in the order the decisions were made.
  const decisionsOf = prepare<Decision>(
    `SELECT ${decisionColumns} ${decisionJoins} WHERE d.entry_kind = ? AND d.entry_id = ? ORDER BY d.id`,
  )
  // Adds the entry's kind and id, which `decisionsOf` callers already know because they asked by
  // them.
  const decisionGet = prepare<Decision & { entryKind: EntryKind; entryId: number }>(
    `SELECT ${decisionColumns}, d.entry_kind AS entryKind, d.entry_id AS entryId ${decisionJoins} WHERE d.id = ?`,
  )
  const decisionSetSms = prepare('UPDATE review_decisions SET sms_outbox_id = ?, sms_error = ? WHERE id = ?')

  // feedback
  const feedbackWhere = '(@handled IS NULL OR f.handled = @handled)'
  // The left join keeps feedback nobody has handled; its `handledBy` is then an empty string.
  const feedbackList = db.prepare<Record<string, unknown>, Omit<FeedbackRow, 'handled'> & { handled: number }>(
    `SELECT f.id, f.subject, f.content, f.username, f.company, f.mobile, f.email, f.handled,
       coalesce(s.username, '') AS handledBy, f.handled_at AS handledAt, f.created_at AS createdAt
     FROM feedback f LEFT JOIN staff s ON s.id = f.handled_by
     WHERE ${feedbackWhere} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
  )
  const feedbackCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT count(*) AS n FROM feedback f WHERE ${feedbackWhere}`,
  )
  const feedbackSetHandled = prepare('UPDATE feedback SET handled = ?, handled_by = ?, handled_at = ? WHERE id = ?')

  // audit
  const auditInsert = prepare(
    'INSERT INTO audit_log (staff_id, username, action, target, detail, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // An action filter matches the action itself or anything below it after a dot. The doubled
  // backslash in this template becomes a single one in SQL, the escape character that `audit.list`
  // puts before wildcards.
  const auditWhere = `(@staffId IS NULL OR staff_id = @staffId)
    AND (@action IS NULL OR action = @action OR action LIKE @actionPrefix ESCAPE '\\')
    AND (@target IS NULL OR target = @target)
    AND (@from IS NULL OR created_at >= @from)
    AND (@to IS NULL OR created_at < @to)`
  const auditList = db.prepare<Record<string, unknown>, AuditRow>(
    `SELECT id, staff_id AS staffId, username, action, target, detail, address, created_at AS createdAt
     FROM audit_log WHERE ${auditWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const auditCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT count(*) AS n FROM audit_log WHERE ${auditWhere}`,
  )
  const auditActions = prepare<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action')

  const userMobile = prepare<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?')

  // Keeps "no filter" apart from "filter on false": undefined gives null, false gives 0 and true
  // gives 1. The conversion is also needed because better-sqlite3 refuses to bind booleans.
  const bool = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0)

  return {
    staff: {
      count: (): number => staffCount.get()?.n ?? 0,
      // `r &&` passes undefined through for an unknown id. The result includes the hash, so it
      // must not be sent out as it is.
      byId: (id: number): (Staff & { passwordHash: string }) | undefined => {
        const r = staffById.get(id)
        return r && { ...toStaff(r), passwordHash: r.password_hash }
      },
      byName: (username: string): (Staff & { passwordHash: string }) | undefined => {
        const r = staffByName.get(username)
        return r && { ...toStaff(r), passwordHash: r.password_hash }
      },
      all: (): Staff[] => staffAll.all().map(toStaff),
      create(input: {
        username: string
        displayName: string
        role: Role
        passwordHash: string
        mustChange: boolean
      }): number {
        // Taken once, so the creation time and the password-change time are identical for a new
        // account.
        const now = nowIso()
        const info = staffInsert.run(
          input.username,
          input.displayName,
          input.role,
          input.passwordHash,
          input.mustChange ? 1 : 0,
          now,
          now,
        )
        // better-sqlite3 types the row id as number or bigint; callers get a plain number.
        return Number(info.lastInsertRowid)
      },
      // Writes the hash as given, so hashing comes before this call. `mustChange` is rewritten
      // each time: passing false clears an earlier demand.
      setPassword(id: number, passwordHash: string, mustChange: boolean): void {
        staffSetPassword.run(passwordHash, mustChange ? 1 : 0, nowIso(), id)
      },
      setDisabled: (id: number, disabled: boolean): void => void staffSetDisabled.run(disabled ? 1 : 0, id),
      // Writes role and display name together, so a caller changing one must pass the current
      // value of the other.
      setRole: (id: number, role: Role, displayName: string): void => void staffSetRole.run(role, displayName, id),
      markLogin: (id: number): void => void staffSetLogin.run(nowIso(), id),
      activeAdmins: (): number => activeAdmins.get()?.n ?? 0,
    },

    sessions: {
      create(s: {
        tokenHash: string
        staffId: number
        now: number
        expiresAt: number
        address: string
        userAgent: string
      }): void {
        // `now` is bound twice, as creation and last-seen time, so the idle period starts at
        // log-in. The user agent comes from the client and is cut to 300 characters to bound the
        // row.
        sessionInsert.run(s.tokenHash, s.staffId, s.now, s.now, s.expiresAt, s.address, s.userAgent.slice(0, 300))
      },
      // Returns expired or idle sessions and those of disabled staff as well; judging them is the
      // caller's task.
      find(tokenHash: string): SessionRow | undefined {
        const r = sessionFind.get(tokenHash)
        return r && { staff: toStaff(r), createdAt: r.s_created, lastSeenAt: r.s_seen, expiresAt: r.s_expires }
      },
      touch: (tokenHash: string, now: number): void => void sessionTouch.run(now, tokenHash),
      delete: (tokenHash: string): void => void sessionDelete.run(tokenHash),
      deleteAll: (staffId: number): void => void sessionDeleteAll.run(staffId),
      // Turns the idle time into a cut-off: with `now` 10,000,000 and `idleMs` 1,800,000, sessions
      // last seen at or before 8,200,000 go.
      purge: (now: number, idleMs: number): void => void sessionPurge.run(now, now - idleMs),
    },

    loginFailures: {
      // Undefined means no failure is recorded under that key, which is also the state after
      // `clear`.
      get: (scope: 'account' | 'address', key: string) => failureGet.get(scope, key),
      put(scope: 'account' | 'address', key: string, failures: number, now: number, lockedUntil: number): void {
        failurePut.run(scope, key, failures, now, lockedUntil)
      },
      clear: (scope: 'account' | 'address', key: string): void => void failureClear.run(scope, key),
      /** Forgets counters quiet since `before` whose delay is over, so guessed names do not pile up. */
      purge: (before: number, now: number): void => void failurePurge.run(before, now),
    },

    articles: {
      list(f: ArticleFilter): Page<ArticleRow> {
        // `||` turns an empty keyword into null, so a blank search box lists everything. The
        // object holds the filters alone because the count has no limit or offset.
        const params = {
          category: f.category ?? null,
          published: bool(f.published),
          open: bool(f.openForDeclaration),
          keyword: f.keyword || null,
        }
        // Pages start at 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
        const rows = articleList.all({ ...params, limit: f.pageSize, offset: offset(f) }).map(toArticle)
        return page(articleCount.get(params), rows)
      },
      get(id: number): ArticleDetail | undefined {
        const r = articleGet.get(id)
        // A document's id is answered like an unknown one, so documents cannot be read through the
        // article methods.
        if (!r || r.category === ('document' as ArticleCategory)) return undefined
        return { ...toArticle(r), content: r.content, attachments: attachmentList.all(id) }
      },
      create(category: ArticleCategory, a: ArticleInput): number {
        const info = articleInsert.run(
          category,
          a.title,
          a.sources,
          a.cover,
          a.content,
          a.contentText,
          a.updateTime,
          nowIso(),
        )
        return Number(info.lastInsertRowid)
      },
      // SQLite counts matched rows even when the values stay the same, so false means the id does
      // not exist, not that nothing differed.
      update: (id: number, a: ArticleInput): boolean =>
        articleUpdate.run(a.title, a.sources, a.cover, a.content, a.contentText, a.updateTime, id).changes > 0,
      setPublished: (id: number, published: boolean): boolean =>
        articleSetPublished.run(published ? 1 : 0, id).changes > 0,
      setOpen: (id: number, open: boolean): boolean => articleSetOpen.run(open ? 1 : 0, id).changes > 0,
      // `delete` does not consult this number; a caller that wants to keep projects with
      // declarations has to ask first.
      declarationCount: (id: number): number => declarationsFor.get(id)?.n ?? 0,
      delete: (id: number): boolean => articleDelete.run(id).changes > 0,
      attachments: {
        list: (articleId: number): Attachment[] => attachmentList.all(articleId),
        get: (id: number) => attachmentGet.get(id),
        add(articleId: number, a: { title: string; fileName: string; mime: string; size: number }): number {
          // `articleId` is bound twice: once for the new row and once for the subquery that finds
          // the next position.
          return Number(attachmentInsert.run(articleId, a.title, a.fileName, a.mime, a.size, articleId).lastInsertRowid)
        },
        rename: (id: number, title: string): boolean => attachmentRename.run(title, id).changes > 0,
        delete: (id: number): boolean => attachmentDelete.run(id).changes > 0,
      },
    },

    documents: {
      // The counterpart of `articles.get`: any id whose category is not `document` gives
      // undefined.
      get(id: number): { id: number; title: string; content: string; updateTime: string } | undefined {
        const r = articleGet.get(id)
        return r && r.category === ('document' as ArticleCategory)
          ? { id: r.id, title: r.title, content: r.content, updateTime: r.updateTime }
          : undefined
      },
      update(id: number, a: ArticleInput): boolean {
        const r = articleGet.get(id)
        if (!r || r.category !== ('document' as ArticleCategory)) return false
        // Sources and cover are written back from the stored row, so those two fields of the input
        // are ignored for documents.
        return articleUpdate.run(a.title, r.sources, r.cover, a.content, a.contentText, a.updateTime, id).changes > 0
      },
    },

    settings: {
      get: (key: string): string | undefined => settingGet.get(key)?.value,
      put: (key: string, value: string): void => void settingPut.run(key, value),
    },

    choices: {
      list: (kind: ChoiceKind): ChoiceRow[] => choices[kind].list.all(),
      rename: (kind: ChoiceKind, position: number, name: string): boolean =>
        choices[kind].rename.run(name, position).changes > 0,
      append: (kind: ChoiceKind, name: string): void => void choices[kind].append.run(name),
      /** Only the last position can go, and only while no filing points at it, so no stored position shifts. */
      removeLast: db.transaction((kind: ChoiceKind, position: number): 'removed' | 'not-last' | 'in-use' => {
        // An empty table yields a null maximum, which equals no position, so the answer is
        // `not-last`.
        const last = choices[kind].last.get()?.position
        if (last !== position) return 'not-last'
        // With positions 0 to 4, asking for 3 has already ended as `not-last`; 4 used by two
        // filings gives `in-use`, and unused it is deleted. The next append then receives 4 again.
        const uses = choices[kind].uses.get(position)?.n ?? 0
        if (uses > 0) return 'in-use'
        choices[kind].remove.run(position)
        return 'removed'
      }),
    },

    review: {
      counts(kind: EntryKind): Record<ReviewState, number> {
        // GROUP BY returns no row for a state without entries, so the zeros make sure each state
        // has a number.
        const out: Record<ReviewState, number> = { pending: 0, passed: 0, rejected: 0, resubmit: 0 }
        for (const r of entryStateCounts[kind].all()) out[r.state] = r.n
        return out
      },
      list(kind: EntryKind, f: PageQuery & { state?: ReviewState; keyword?: string }) {
        const params = { state: f.state ?? null, keyword: f.keyword || null }
        // The count gets `params` and the list gets this wider copy, so both apply identical
        // filters.
        const paging = { ...params, limit: f.pageSize, offset: offset(f) }
        // Filings have no company or project title; empty strings give both kinds the same row
        // shape.
        if (kind === 'filing') {
          const rows = filingList
            .all(paging)
            .map((r) => ({ ...r, smsFailed: r.smsFailed === 1, company: '', projectTitle: '' }))
          return page(filingCount.get(params), rows)
        }
        const rows = declarationList.all(paging).map((r) => ({ ...r, smsFailed: r.smsFailed === 1 }))
        return page(declarationCount.get(params), rows)
      },
      // Returns the database row as it is, with snake_case names and joined columns, or undefined
      // for an unknown id.
      filing: (id: number) => filingGet.get(id),
      declaration: (id: number) => declarationGet.get(id),
      declarationImages: (id: number) => declarationImages.all(id),
      decisions: (kind: EntryKind, id: number): Decision[] => decisionsOf.all(kind, id),
      decision: (id: number) => decisionGet.get(id),
      /** Moves the entry only if it is still in `from`; answers the new decision's id, or null when someone else moved it first. */
      decide: db.transaction(
        (d: {
          kind: EntryKind
          entryId: number
          staffId: number
          from: ReviewState
          to: ReviewState
          reason: string
        }): number | null => {
          // One timestamp serves the entry and its decision, so the two records agree exactly.
          const now = nowIso()
          // If two reviewers both saw `pending`, the first update changes one row and the second
          // changes none. Returning here keeps the second from recording a decision that never
          // took effect.
          if (entrySetState[d.kind].run(d.to, now, d.entryId, d.from).changes === 0) return null
          // Runs in the same transaction as the state change: if the insert throws, the entry
          // returns to its old state, so no change stays without its decision.
          return Number(decisionInsert.run(d.kind, d.entryId, d.staffId, d.from, d.to, d.reason, now).lastInsertRowid)
        },
      ),
      // With a null `outboxId` the decision reads as `none` and shows `error`. Once linked to an
      // outbox row, it shows that row's error instead.
      setSms: (decisionId: number, outboxId: number | null, error: string): void =>
        void decisionSetSms.run(outboxId, error, decisionId),
      // An empty string stands for an unknown user, so callers should test for it before sending.
      userMobile: (userId: number): string => userMobile.get(userId)?.mobile ?? '',
    },

    feedback: {
      list(f: PageQuery & { handled?: boolean }): Page<FeedbackRow> {
        const params = { handled: bool(f.handled) }
        const rows = feedbackList
          .all({ ...params, limit: f.pageSize, offset: offset(f) })
          .map((r) => ({ ...r, handled: r.handled === 1 }))
        return page(feedbackCount.get(params), rows)
      },
      // Marking as unhandled also clears who handled it and when, so no old name stays beside an
      // open item.
      setHandled: (id: number, handled: boolean, staffId: number): boolean =>
        feedbackSetHandled.run(handled ? 1 : 0, handled ? staffId : null, handled ? nowIso() : '', id).changes > 0,
    },

    audit: {
      add(e: {
        staffId: number | null
        username: string
        action: string
        target?: string
        detail?: unknown
        address: string
      }): void {
        // Undefined becomes an empty string, while an explicit null is stored as the text `null`.
        // Values JSON cannot express, such as a cycle or a bigint, throw before anything is
        // written.
        const detail = e.detail === undefined ? '' : JSON.stringify(e.detail)
        auditInsert.run(e.staffId, e.username, e.action, e.target ?? '', detail, e.address, nowIso())
      },
      list(f: AuditFilter): Page<AuditRow> {
        // The prefix escapes `\`, `%` and `_` before adding `.%`. Filter `article` becomes
        // `article.%`, which finds `article.update` but not `articles`; `a_b` becomes `a\_b.%`, so
        // the underscore matches only itself.
        const params = {
          staffId: f.staffId ?? null,
          action: f.action ?? null,
          actionPrefix: f.action ? `${f.action.replace(/[\\%_]/g, (c) => `\\${c}`)}.%` : null,
          target: f.target ?? null,
          from: f.from ?? null,
          to: f.to ?? null,
        }
        return page(auditCount.get(params), auditList.all({ ...params, limit: f.pageSize, offset: offset(f) }))
      },
      // Lists only actions that have been logged, in alphabetical order, so a new action appears
      // after its first entry.
      actions: (): string[] => auditActions.all().map((r) => r.action),
    },
  }
}

/**
 * Derived from the factory's return value, so changing a method's signature there changes what
 * users of this type must satisfy.
 */
export type OfficeStore = ReturnType<typeof createOfficeStore>
