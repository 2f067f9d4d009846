/*
 * Reads and writes the staff table for SQLite and PostgreSQL alike. Rows pass through toStaff,
 * which leaves the password hash out; lookups of one account add it back through toAccount, while
 * the full list goes without. Times come from the injected clock. The updates go by id and report
 * nothing back, so an id that matches no row passes silently.
 */
import { dialectSql, type Database } from '../../store/sql/database.ts'
import type { Role, Staff } from '../types.ts'
import type { NowIso } from './paging.ts'

export interface StaffRow {
  id: number
  username: string
  display_name: string
  role: Role
  password_hash: string
  must_change: number
  disabled: number
  created_at: string
  last_login_at: string
}

/**
 * Carries the hash, so it should not be sent on where a plain Staff will do.
 */
export type StaffAccount = Staff & { passwordHash: string }

/**
 * Flags are stored as 0 or 1 and only an exact 1 reads as true. Fields are copied by name, so a
 * new column stays out of Staff until it is added here.
 */
export const toStaff = (r: StaffRow): Staff => ({
  id: r.id,
  username: r.username,
  displayName: r.display_name,
  role: r.role,
  disabled: r.disabled === 1,
  mustChange: r.must_change === 1,
  createdAt: r.created_at,
  lastLoginAt: r.last_login_at,
})

const toAccount = (r: StaffRow | undefined): StaffAccount | undefined =>
  r && { ...toStaff(r), passwordHash: r.password_hash }

const BY_ID = 'SELECT * FROM staff WHERE id = ?'
// Names match whatever their case: SQLite's column is NOCASE, PostgreSQL's unique index is on lower(username).
const BY_NAME = {
  sqlite: 'SELECT * FROM staff WHERE username = ?',
  postgres: 'SELECT * FROM staff WHERE lower(username) = lower(?)',
}
/**
 * PostgreSQL counts in bigint, which drivers commonly hand over as a string; the cast keeps n a
 * plain number.
 */
const COUNT = 'SELECT CAST(count(*) AS INTEGER) AS n FROM staff'
const ALL = 'SELECT * FROM staff ORDER BY id'
// A name taken meanwhile inserts nothing rather than failing.
const INSERT = `INSERT INTO staff (username, display_name, role, password_hash, must_change, created_at, password_changed_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`
/**
 * The hash, the must-change flag and the time of change move in one statement, so they cannot
 * disagree.
 */
const WRITE_PASSWORD = 'UPDATE staff SET password_hash = ?, must_change = ?, password_changed_at = ? WHERE id = ?'
const WRITE_DISABLED = 'UPDATE staff SET disabled = ? WHERE id = ?'
const WRITE_ROLE = 'UPDATE staff SET role = ?, display_name = ? WHERE id = ?'
const WRITE_NAME = 'UPDATE staff SET display_name = ? WHERE id = ?'
const WRITE_LOGIN = 'UPDATE staff SET last_login_at = ? WHERE id = ?'
const ACTIVE_ADMINS = "SELECT CAST(count(*) AS INTEGER) AS n FROM staff WHERE role = 'admin' AND disabled = 0"

/** The console's staff accounts. */
export class StaffStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>(COUNT))?.n ?? 0
  }

  async byId(id: number): Promise<StaffAccount | undefined> {
    return toAccount(await this.db.get<StaffRow>(BY_ID, [id]))
  }

  /**
   * Disabled accounts are found too; the caller has to look at the flag.
   */
  async byName(username: string): Promise<StaffAccount | undefined> {
    return toAccount(await this.db.get<StaffRow>(dialectSql(this.db, BY_NAME), [username]))
  }

  async all(): Promise<Staff[]> {
    return (await this.db.all<StaffRow>(ALL)).map(toStaff)
  }

  /** Answers the new account's id, or null when the name is taken. */
  async create(input: {
    username: string
    displayName: string
    role: Role
    passwordHash: string
    mustChange: boolean
  }): Promise<number | null> {
    // Read once, so that created_at and password_changed_at of a new account are equal.
    const now = this.now()
    const row = await this.db.get<{ id: number }>(INSERT, [
      input.username,
      input.displayName,
      input.role,
      input.passwordHash,
      input.mustChange ? 1 : 0,
      now,
      now,
    ])
    // On a conflict RETURNING yields no row, which becomes null here.
    return row?.id ?? null
  }

  async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
    await this.db.run(WRITE_PASSWORD, [passwordHash, mustChange ? 1 : 0, this.now(), id])
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.db.run(WRITE_DISABLED, [disabled ? 1 : 0, id])
  }

  /**
   * Writes both columns each time: a caller changing only the role must pass the present display
   * name as well.
   */
  async setRole(id: number, role: Role, displayName: string): Promise<void> {
    await this.db.run(WRITE_ROLE, [role, displayName, id])
  }

  async setName(id: number, displayName: string): Promise<void> {
    await this.db.run(WRITE_NAME, [displayName, id])
  }

  async markLogin(id: number): Promise<void> {
    await this.db.run(WRITE_LOGIN, [this.now(), id])
  }

  async activeAdmins(): Promise<number> {
    return (await this.db.get<{ n: number }>(ACTIVE_ADMINS))?.n ?? 0
  }
}
