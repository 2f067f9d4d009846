import type { Database, Statement } from 'better-sqlite3'

export interface Contact {
  ems: string
  addr: string
  tel: string
  http: string
}

/** Key-value settings and the two choice lists. */
export class SettingStore {
  private readonly read: Statement<[string], { value: string }>
  private readonly write: Statement<[string, string]>
  private readonly industryNames: Statement<[], { name: string }>
  private readonly categoryNames: Statement<[], { name: string }>
  private readonly insertIndustry: Statement<[number, string]>
  private readonly insertCategory: Statement<[number, string]>

  constructor(db: Database) {
    this.read = db.prepare('SELECT value FROM settings WHERE key = ?')
    this.write = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
    this.industryNames = db.prepare('SELECT name FROM industries ORDER BY position')
    this.categoryNames = db.prepare('SELECT name FROM project_categories ORDER BY position')
    this.insertIndustry = db.prepare('INSERT INTO industries (position, name) VALUES (?, ?)')
    this.insertCategory = db.prepare('INSERT INTO project_categories (position, name) VALUES (?, ?)')
  }

  get(key: string): string | undefined {
    return this.read.get(key)?.value
  }

  set(key: string, value: string): void {
    this.write.run(key, value)
  }

  contact(): Contact {
    return {
      ems: this.get('contact.ems') ?? '',
      addr: this.get('contact.addr') ?? '',
      tel: this.get('contact.tel') ?? '',
      http: this.get('contact.http') ?? '',
    }
  }

  setContact(contact: Contact): void {
    for (const [key, value] of Object.entries(contact)) this.set(`contact.${key}`, value)
  }

  /** Whether the user centre shows the user agreement entry: 1 or 0. */
  isUserXy(): 0 | 1 {
    return this.get('is_user_xy') === '0' ? 0 : 1
  }

  industries(): string[] {
    return this.industryNames.all().map((r) => r.name)
  }

  categories(): string[] {
    return this.categoryNames.all().map((r) => r.name)
  }

  addIndustry(position: number, name: string): void {
    this.insertIndustry.run(position, name)
  }

  addCategory(position: number, name: string): void {
    this.insertCategory.run(position, name)
  }
}
