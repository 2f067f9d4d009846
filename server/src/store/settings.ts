/*
 * Reads and writes text settings by key, and two lists of names kept in tables of their own and
 * read in position order. The contact details have no table: they lie in four settings rows under
 * a `contact.` prefix, gathered into one object on reading and split again on writing.
 */
import type { Database } from './sql/database.ts'

export interface Contact {
  ems: string
  addr: string
  tel: string
  http: string
}

const READ = 'SELECT value FROM settings WHERE key = ?'
const WRITE = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'
const INDUSTRY_NAMES = 'SELECT name FROM industries ORDER BY position'
const CATEGORY_NAMES = 'SELECT name FROM project_categories ORDER BY position'
const INSERT_INDUSTRY = 'INSERT INTO industries (position, name) VALUES (?, ?)'
const INSERT_CATEGORY = 'INSERT INTO project_categories (position, name) VALUES (?, ?)'
/**
 * A field added to Contact must be named here and in contact() as well, or setContact stores it
 * and contact() never returns it.
 */
const CONTACT =
  "SELECT key, value FROM settings WHERE key IN ('contact.ems', 'contact.addr', 'contact.tel', 'contact.http')"

/** Key-value settings and the two choice lists. */
export class SettingStore {
  constructor(private readonly db: Database) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>(READ, [key]))?.value
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.run(WRITE, [key, value])
  }

  async contact(): Promise<Contact> {
    const rows = await this.db.all<{ key: string; value: string }>(CONTACT)
    // A key without a row reads as '', so all four fields are present even before anything is
    // stored.
    const value = (key: string): string => rows.find((r) => r.key === `contact.${key}`)?.value ?? ''
    return { ems: value('ems'), addr: value('addr'), tel: value('tel'), http: value('http') }
  }

  async setContact(contact: Contact): Promise<void> {
    // Property names become the keys: `tel` is upserted as `contact.tel`.
    for (const [key, value] of Object.entries(contact)) await this.set(`contact.${key}`, value)
  }

  /** Whether the user centre shows the user agreement entry: 1 or 0. */
  async isUserXy(): Promise<0 | 1> {
    // Only a stored '0' gives 0; a missing row or any other value gives 1.
    return (await this.get('is_user_xy')) === '0' ? 0 : 1
  }

  async industries(): Promise<string[]> {
    return (await this.db.all<{ name: string }>(INDUSTRY_NAMES)).map((r) => r.name)
  }

  async categories(): Promise<string[]> {
    return (await this.db.all<{ name: string }>(CATEGORY_NAMES)).map((r) => r.name)
  }

  /**
   * Inserts at the caller's position without shifting existing rows.
   */
  async addIndustry(position: number, name: string): Promise<void> {
    await this.db.run(INSERT_INDUSTRY, [position, name])
  }

  async addCategory(position: number, name: string): Promise<void> {
    await this.db.run(INSERT_CATEGORY, [position, name])
  }
}
