import type { Database, Statement } from 'better-sqlite3'
import type { Choice } from '@polvane/shared/office'
import type { ChoiceKind } from '../types.ts'

// The table name comes from this fixed map, never from input.
const TABLES: Record<ChoiceKind, { table: string; column: string }> = {
  industries: { table: 'industries', column: 'industry_index' },
  categories: { table: 'project_categories', column: 'case_index' },
}

export type RemoveOutcome = 'removed' | 'not-last' | 'in-use'

/** One choice list of the filing form, with how many filings use each entry. */
class ChoiceList {
  readonly list: Statement<[], Choice>
  readonly rename: Statement<[string, number]>
  readonly append: Statement<[string]>
  readonly last: Statement<[], { position: number | null }>
  readonly uses: Statement<[number], { n: number }>
  readonly remove: Statement<[number]>

  constructor(db: Database, kind: ChoiceKind) {
    const { table, column } = TABLES[kind]
    this.list = db.prepare(
      `SELECT c.position, c.name, (SELECT count(*) FROM filings f WHERE f.${column} = c.position) AS uses
       FROM ${table} c ORDER BY c.position`,
    )
    this.rename = db.prepare(`UPDATE ${table} SET name = ? WHERE position = ?`)
    this.append = db.prepare(
      `INSERT INTO ${table} (position, name) VALUES ((SELECT coalesce(max(position), -1) + 1 FROM ${table}), ?)`,
    )
    this.last = db.prepare(`SELECT max(position) AS position FROM ${table}`)
    this.uses = db.prepare(`SELECT count(*) AS n FROM filings WHERE ${column} = ?`)
    this.remove = db.prepare(`DELETE FROM ${table} WHERE position = ?`)
  }
}

/** The industries and project categories staff keep. */
export class ChoiceStore {
  private readonly lists: Record<ChoiceKind, ChoiceList>
  private readonly removeLastTx: (kind: ChoiceKind, position: number) => RemoveOutcome

  constructor(db: Database) {
    this.lists = { industries: new ChoiceList(db, 'industries'), categories: new ChoiceList(db, 'categories') }
    this.removeLastTx = db.transaction((kind: ChoiceKind, position: number): RemoveOutcome => {
      const list = this.lists[kind]
      if (list.last.get()?.position !== position) return 'not-last'
      if ((list.uses.get(position)?.n ?? 0) > 0) return 'in-use'
      list.remove.run(position)
      return 'removed'
    })
  }

  list(kind: ChoiceKind): Choice[] {
    return this.lists[kind].list.all()
  }

  rename(kind: ChoiceKind, position: number, name: string): boolean {
    return this.lists[kind].rename.run(name, position).changes > 0
  }

  append(kind: ChoiceKind, name: string): void {
    this.lists[kind].append.run(name)
  }

  /** Only the last position can go, and only while no filing points at it, so no stored position shifts. */
  removeLast(kind: ChoiceKind, position: number): RemoveOutcome {
    return this.removeLastTx(kind, position)
  }
}
