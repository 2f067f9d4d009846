import type { Database, Statement } from 'better-sqlite3'

export interface NewUpload {
  userId: number
  /** The client's address after proxy resolution. */
  address: string
  fileName: string
  mime: string
  size: number
  createdAt: string
}

/** Stored pictures as a whole: what they add up to per account and address, and which are left over. */
export class UploadStore {
  private readonly insert: Statement<NewUpload>
  private readonly byUser: Statement<[number, string], { n: number }>
  private readonly byAddress: Statement<[string, string], { n: number }>
  private readonly named: Statement<[string], { id: number }>
  private readonly unattached: Statement<[string], { id: number; fileName: string }>
  private readonly remove: Statement<[number]>
  private readonly removeUnattachedTx: (beforeIso: string) => string[]

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO uploads (user_id, address, file_name, mime, size, created_at)
       VALUES (@userId, @address, @fileName, @mime, @size, @createdAt)`,
    )
    this.byUser = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
    this.byAddress = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE address = ? AND created_at > ?')
    this.named = db.prepare('SELECT id FROM uploads WHERE file_name = ?')
    this.unattached = db.prepare(
      `SELECT id, file_name AS fileName FROM uploads u
       WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM declaration_images di WHERE di.upload_id = u.id)`,
    )
    this.remove = db.prepare('DELETE FROM uploads WHERE id = ?')
    this.removeUnattachedTx = db.transaction((beforeIso: string) =>
      this.unattached.all(beforeIso).map((row) => {
        this.remove.run(row.id)
        return row.fileName
      }),
    )
  }

  add(upload: NewUpload): number {
    return Number(this.insert.run(upload).lastInsertRowid)
  }

  /** Uploads made after `sinceIso` by the account and from the address. */
  countSince(userId: number, address: string, sinceIso: string): { user: number; address: number } {
    return {
      user: this.byUser.get(userId, sinceIso)?.n ?? 0,
      address: this.byAddress.get(address, sinceIso)?.n ?? 0,
    }
  }

  has(fileName: string): boolean {
    return this.named.get(fileName) !== undefined
  }

  /** Forgets the uploads made before `beforeIso` that no declaration holds; answers their file names. */
  removeUnattached(beforeIso: string): string[] {
    return this.removeUnattachedTx(beforeIso)
  }
}
