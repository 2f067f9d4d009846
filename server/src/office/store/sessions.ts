import type { Database, Statement } from 'better-sqlite3'
import type { Staff } from '../types.ts'
import { toStaff, type StaffRow } from './staff.ts'

export interface SessionRow {
  staff: Staff
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

export interface NewSession {
  tokenHash: string
  staffId: number
  now: number
  expiresAt: number
  address: string
  userAgent: string
}

type FoundRow = StaffRow & { s_created: number; s_seen: number; s_expires: number }

/** Console sessions, kept by the hash of their token; times are ms since the epoch. */
export class StaffSessionStore {
  private readonly insert: Statement<[string, number, number, number, number, string, string]>
  private readonly findRow: Statement<[string], FoundRow>
  private readonly touchRow: Statement<[number, string]>
  private readonly deleteRow: Statement<[string]>
  private readonly deleteOfStaff: Statement<[number]>
  private readonly purgeRows: Statement<[number, number]>

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at, expires_at, address, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    this.findRow = db.prepare(
      `SELECT s.*, ss.created_at AS s_created, ss.last_seen_at AS s_seen, ss.expires_at AS s_expires
       FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?`,
    )
    this.touchRow = db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?')
    this.deleteRow = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?')
    this.deleteOfStaff = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?')
    this.purgeRows = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ? OR last_seen_at <= ?')
  }

  create(s: NewSession): void {
    this.insert.run(s.tokenHash, s.staffId, s.now, s.now, s.expiresAt, s.address, s.userAgent.slice(0, 300))
  }

  find(tokenHash: string): SessionRow | undefined {
    const r = this.findRow.get(tokenHash)
    return r && { staff: toStaff(r), createdAt: r.s_created, lastSeenAt: r.s_seen, expiresAt: r.s_expires }
  }

  touch(tokenHash: string, now: number): void {
    this.touchRow.run(now, tokenHash)
  }

  delete(tokenHash: string): void {
    this.deleteRow.run(tokenHash)
  }

  deleteAll(staffId: number): void {
    this.deleteOfStaff.run(staffId)
  }

  purge(now: number, idleMs: number): void {
    this.purgeRows.run(now, now - idleMs)
  }
}
