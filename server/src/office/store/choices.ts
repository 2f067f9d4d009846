import type { Choice } from '@polvane/shared/office'
import type { Database } from '../../store/sql/database.ts'
import type { ChoiceKind } from '../types.ts'

// The table name comes from this fixed map, never from input.
const TABLES: Record<ChoiceKind, { table: string; column: string }> = {
  industries: { table: 'industries', column: 'industry_index' },
  categories: { table: 'project_categories', column: 'case_index' },
}

export type RemoveOutcome = 'removed' | 'not-last' | 'in-use'

/** An append racing another for the same position (on another instance) tries the next one. */
const APPEND_ATTEMPTS = 5

/** The statements of one choice list of the filing form. */
function statements(kind: ChoiceKind) {
  const { table, column } = TABLES[kind]
  return {
    list: `SELECT c.position, c.name,
        (SELECT CAST(count(*) AS INTEGER) FROM filings f WHERE f.${column} = c.position) AS uses
      FROM ${table} c ORDER BY c.position`,
    rename: `UPDATE ${table} SET name = ? WHERE position = ?`,
    append: `INSERT INTO ${table} (position, name)
      VALUES ((SELECT coalesce(max(position), -1) + 1 FROM ${table}), ?) ON CONFLICT (position) DO NOTHING`,
    last: `SELECT max(position) AS position FROM ${table}`,
    uses: `SELECT CAST(count(*) AS INTEGER) AS n FROM filings WHERE ${column} = ?`,
    remove: `DELETE FROM ${table} WHERE position = ?`,
  }
}

const SQL: Record<ChoiceKind, ReturnType<typeof statements>> = {
  industries: statements('industries'),
  categories: statements('categories'),
}

/** The industries and project categories staff keep, with how many filings use each entry. */
export class ChoiceStore {
  constructor(private readonly db: Database) {}

  async list(kind: ChoiceKind): Promise<Choice[]> {
    return this.db.all<Choice>(SQL[kind].list)
  }

  async rename(kind: ChoiceKind, position: number, name: string): Promise<boolean> {
    return (await this.db.run(SQL[kind].rename, [name, position])) > 0
  }

  async append(kind: ChoiceKind, name: string): Promise<void> {
    for (let attempt = 0; attempt < APPEND_ATTEMPTS; attempt += 1) {
      if ((await this.db.run(SQL[kind].append, [name])) > 0) return
    }
    throw new Error(`no free position in ${kind}`)
  }

  /** Only the last position can go, and only while no filing points at it, so no stored position shifts. */
  async removeLast(kind: ChoiceKind, position: number): Promise<RemoveOutcome> {
    const sql = SQL[kind]
    return this.db.transaction(async (tx) => {
      if ((await tx.get<{ position: number | null }>(sql.last))?.position !== position) return 'not-last'
      if (((await tx.get<{ n: number }>(sql.uses, [position]))?.n ?? 0) > 0) return 'in-use'
      await tx.run(sql.remove, [position])
      return 'removed'
    })
  }
}
