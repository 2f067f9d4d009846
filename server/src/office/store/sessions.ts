/*
 * Keeps console log-in sessions in the staff_sessions table, one row per token hash, and reads
 * them back joined to their staff account. A session is created, looked up and touched by hash,
 * then ends by that hash, with all of its staff member's sessions, or in a purge by time.
 */
import type { Database } from '../../store/sql/database.ts'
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

/**
 * Both joined tables have a created_at, text for staff and a number here, so the session's times
 * need their own names.
 */
type FoundRow = StaffRow & { s_created: number; s_seen: number; s_expires: number }

const INSERT = `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at, expires_at, address, user_agent)
  VALUES (?, ?, ?, ?, ?, ?, ?)`
const FIND = `SELECT s.*, ss.created_at AS s_created, ss.last_seen_at AS s_seen, ss.expires_at AS s_expires
  FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?`
const TOUCH = 'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?'
const DELETE = 'DELETE FROM staff_sessions WHERE token_hash = ?'
const DELETE_OF_STAFF = 'DELETE FROM staff_sessions WHERE staff_id = ?'
const PURGE = 'DELETE FROM staff_sessions WHERE expires_at <= ? OR last_seen_at <= ?'

/** Console sessions, kept by the hash of their token; times are ms since the epoch. */
export class StaffSessionStore {
  constructor(private readonly db: Database) {}

  async create(s: NewSession): Promise<void> {
    await this.db.run(INSERT, [s.tokenHash, s.staffId, s.now, s.now, s.expiresAt, s.address, s.userAgent.slice(0, 300)])
  }

  /**
   * Times are not compared here: a row past its expiry is still found until purge removes it, so
   * they are returned for the caller to judge.
   */
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const r = await this.db.get<FoundRow>(FIND, [tokenHash])
    return r && { staff: toStaff(r), createdAt: r.s_created, lastSeenAt: r.s_seen, expiresAt: r.s_expires }
  }

  /**
   * Moves only the last-seen time; expires_at stays, so use does not prolong a session beyond it.
   */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db.run(TOUCH, [now, tokenHash])
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.run(DELETE, [tokenHash])
  }

  async deleteAll(staffId: number): Promise<void> {
    await this.db.run(DELETE_OF_STAFF, [staffId])
  }

  async purge(now: number, idleMs: number): Promise<void> {
    // With now 10000 and idleMs 3000, rows expiring at or before 10000 or last seen at or before
    // 7000 go.
    await this.db.run(PURGE, [now, now - idleMs])
  }
}
