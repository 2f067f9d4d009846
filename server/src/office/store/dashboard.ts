import { dialectSql, type Database } from '../../store/sql/database.ts'

export interface Waiting {
  filings: number
  declarations: number
  feedback: number
}

export interface MonthCount {
  kind: 'filing' | 'declaration'
  month: string
  n: number
}

export interface DecisionSpan {
  /** Seconds from submission to the first decision, the middle one; null when there was none. */
  medianSeconds: number | null
  decided: number
}

const WAITING = `SELECT
  (SELECT CAST(count(*) AS INTEGER) FROM filings WHERE state = 'pending') AS filings,
  (SELECT CAST(count(*) AS INTEGER) FROM declarations WHERE state = 'pending') AS declarations,
  (SELECT CAST(count(*) AS INTEGER) FROM feedback WHERE state = 'open') AS feedback`

// A move back to pending (reopening) is no decision. Both kinds named, so the (kind, time) index serves.
const DECIDED = `SELECT CAST(coalesce(sum(CASE WHEN created_at >= @week THEN 1 ELSE 0 END), 0) AS INTEGER) AS week,
    CAST(coalesce(sum(CASE WHEN created_at >= @month THEN 1 ELSE 0 END), 0) AS INTEGER) AS month
  FROM review_decisions
  WHERE entry_kind IN ('filing', 'declaration') AND created_at >= @since AND to_state <> 'pending'`

// Time stamps are stored in UTC; the office counts its months in its own time.
const LOCAL_MONTH = {
  sqlite: (column: string) => `strftime('%Y-%m', ${column}, '+8 hours')`,
  postgres: (column: string) => `to_char(CAST(${column} AS timestamptz) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM')`,
}
const perMonth = (month: (c: string) => string) => `SELECT kind, month, CAST(count(*) AS INTEGER) AS n FROM (
    SELECT 'filing' AS kind, ${month('created_at')} AS month FROM filings WHERE created_at >= @since
    UNION ALL
    SELECT 'declaration' AS kind, ${month('created_at')} AS month FROM declarations WHERE created_at >= @since
  ) x GROUP BY kind, month`
const PER_MONTH = { sqlite: perMonth(LOCAL_MONTH.sqlite), postgres: perMonth(LOCAL_MONTH.postgres) }

const ELAPSED = {
  // julianday's doubles are off by microseconds; whole seconds are all a wait of hours needs.
  sqlite: 'round((julianday(decided) - julianday(submitted)) * 86400.0)',
  postgres: 'extract(epoch FROM (CAST(decided AS timestamptz) - CAST(submitted AS timestamptz)))',
}
// Each entry's first decision only: a later one (after reopening) measures the reopening, not the wait.
const firstDecisions = (kind: string, table: string) => `SELECT rd.created_at AS decided, e.created_at AS submitted
    FROM review_decisions rd JOIN ${table} e ON e.id = rd.entry_id
    WHERE rd.entry_kind = '${kind}' AND rd.created_at >= @since AND rd.to_state <> 'pending'
      AND NOT EXISTS (SELECT 1 FROM review_decisions p
        WHERE p.entry_kind = rd.entry_kind AND p.entry_id = rd.entry_id AND p.id < rd.id)`
const median = (elapsed: string) => `WITH firsts AS (
    ${firstDecisions('filing', 'filings')}
    UNION ALL
    ${firstDecisions('declaration', 'declarations')}
  ), ranked AS (
    SELECT s, row_number() OVER (ORDER BY s) AS rn, count(*) OVER () AS c FROM (SELECT ${elapsed} AS s FROM firsts) spans
  )
  SELECT CAST(avg(s) AS DOUBLE PRECISION) AS "medianSeconds", CAST(coalesce(max(c), 0) AS INTEGER) AS decided
  FROM ranked WHERE rn IN ((c + 1) / 2, (c + 2) / 2)`
const MEDIAN = { sqlite: median(ELAPSED.sqlite), postgres: median(ELAPSED.postgres) }

/** The figures of the console's dashboard, each from ranges over indexed time stamps. */
export class DashboardStore {
  constructor(private readonly db: Database) {}

  async waiting(): Promise<Waiting> {
    return (await this.db.get<Waiting>(WAITING)) ?? { filings: 0, declarations: 0, feedback: 0 }
  }

  async decided(week: string, month: string): Promise<{ week: number; month: number }> {
    const since = week < month ? week : month
    return (
      (await this.db.get<{ week: number; month: number }>(DECIDED, { week, month, since })) ?? { week: 0, month: 0 }
    )
  }

  async perMonth(since: string): Promise<MonthCount[]> {
    return this.db.all<MonthCount>(dialectSql(this.db, PER_MONTH), { since })
  }

  async decisionSpan(since: string): Promise<DecisionSpan> {
    const row = await this.db.get<DecisionSpan>(dialectSql(this.db, MEDIAN), { since })
    return row ?? { medianSeconds: null, decided: 0 }
  }
}
