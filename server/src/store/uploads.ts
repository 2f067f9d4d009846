import { insertedId, type Database } from './sql/database.ts'

export interface NewUpload {
  userId: number
  /** The client's address after proxy resolution. */
  address: string
  fileName: string
  mime: string
  size: number
  createdAt: string
}

const INSERT = `INSERT INTO uploads (user_id, address, file_name, mime, size, created_at)
  VALUES (@userId, @address, @fileName, @mime, @size, @createdAt)
  RETURNING id`
const COUNT_SINCE = `SELECT
    (SELECT CAST(COUNT(*) AS INTEGER) FROM uploads WHERE user_id = ? AND created_at > ?) AS "user",
    (SELECT CAST(COUNT(*) AS INTEGER) FROM uploads WHERE address = ? AND created_at > ?) AS address`
const NAMED = 'SELECT id FROM uploads WHERE file_name = ?'
const UNATTACHED = `SELECT id, file_name AS "fileName" FROM uploads u
  WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM declaration_images di WHERE di.upload_id = u.id)`
const REMOVE = 'DELETE FROM uploads WHERE id = ?'

/** Stored pictures as a whole: what they add up to per account and address, and which are left over. */
export class UploadStore {
  constructor(private readonly db: Database) {}

  async add(upload: NewUpload): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(INSERT, { ...upload }))
  }

  /** Uploads made after `sinceIso` by the account and from the address. */
  async countSince(userId: number, address: string, sinceIso: string): Promise<{ user: number; address: number }> {
    const row = await this.db.get<{ user: number; address: number }>(COUNT_SINCE, [userId, sinceIso, address, sinceIso])
    return { user: row?.user ?? 0, address: row?.address ?? 0 }
  }

  async has(fileName: string): Promise<boolean> {
    return (await this.db.get(NAMED, [fileName])) !== undefined
  }

  /** Forgets the uploads made before `beforeIso` that no declaration holds; answers their file names. */
  async removeUnattached(beforeIso: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const names: string[] = []
      for (const row of await tx.all<{ id: number; fileName: string }>(UNATTACHED, [beforeIso])) {
        await tx.run(REMOVE, [row.id])
        names.push(row.fileName)
      }
      return names
    })
  }
}
