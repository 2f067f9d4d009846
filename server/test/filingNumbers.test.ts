/*
 * Takes a migrated in-memory SQLite database back to the schema without a filing counter, inserts
 * numbered filings by hand and migrates again. The store must then go on from the highest number
 * of each year.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { filingFromFields } from '../src/store/filingFields.ts'
import { createStore } from '../src/store/index.ts'
import { migrate } from '../src/store/migrate.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { VALID_FILING } from './helpers.ts'

const COUNTER = '008_filing_numbers'
const facts = (userId: number) => ({
  userId,
  state: 'pending' as const,
  industryIndex: 0,
  caseIndex: 0,
  startDate: '',
  endDate: '',
  createdAt: '2026-03-01T02:00:00.000Z',
})

describe('filing numbers', () => {
  it('go on after the filings a database held before it counted them, per year', async () => {
    const db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    await migrate(db)
    // Back to the schema an older service left: no counter, and filings numbered without one.
    await db.exec(`DROP TABLE filing_numbers; DELETE FROM schema_migrations WHERE name = '${COUNTER}.sql';`)
    const store = createStore(db)
    const user = await store.accounts.upsertUser('openid-numbers', '编号', '', '2026-03-01T00:00:00.000Z')
    const filing = filingFromFields(VALID_FILING, facts(user.id))
    const row: Record<string, string | number> = { ...filing, updatedAt: filing.createdAt }
    // Turns field names into column names, so userId becomes user_id, and the insert below follows
    // the filing's own fields.
    const columns = Object.keys(row).map((k) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`))
    // For 2026 the highest number goes in before a lower one, so going on from the last row
    // inserted would give 4 and not 42.
    for (const number of ['BA2025000007', 'BA2026000041', 'BA2026000003']) {
      await db.run(`INSERT INTO filings (number, ${columns.join(', ')}) VALUES (?${', ?'.repeat(columns.length)})`, [
        number,
        ...Object.values(row),
      ])
    }

    // Its entry was deleted from schema_migrations, so this run applies the migration again, now
    // with filings present.
    expect(await migrate(db)).toContain(`${COUNTER}.sql`)
    const next = (prefix: string) =>
      store.entries.addFiling(filingFromFields(VALID_FILING, facts(user.id)), prefix).then((f) => f.number)
    // 41 leads to 42, 7 to 8, and a year without filings starts at 1. The last call shows that the
    // other years did not move the 2026 count.
    expect(await next('BA2026')).toBe('BA2026000042')
    expect(await next('BA2025')).toBe('BA2025000008')
    expect(await next('BA2027')).toBe('BA2027000001')
    expect(await next('BA2026')).toBe('BA2026000043')
  })
})
