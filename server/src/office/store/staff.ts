import type { Database, Statement } from 'better-sqlite3'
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

export type StaffAccount = Staff & { passwordHash: string }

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

/** The console's staff accounts. */
export class StaffStore {
  private readonly byIdRow: Statement<[number], StaffRow>
  private readonly byNameRow: Statement<[string], StaffRow>
  private readonly countRows: Statement<[], { n: number }>
  private readonly allRows: Statement<[], StaffRow>
  private readonly insert: Statement<[string, string, Role, string, number, string, string]>
  private readonly writePassword: Statement<[string, number, string, number]>
  private readonly writeDisabled: Statement<[number, number]>
  private readonly writeRole: Statement<[Role, string, number]>
  private readonly writeLogin: Statement<[string, number]>
  private readonly activeAdminCount: Statement<[], { n: number }>

  constructor(
    db: Database,
    private readonly now: NowIso,
  ) {
    this.byIdRow = db.prepare('SELECT * FROM staff WHERE id = ?')
    this.byNameRow = db.prepare('SELECT * FROM staff WHERE username = ?')
    this.countRows = db.prepare('SELECT count(*) AS n FROM staff')
    this.allRows = db.prepare('SELECT * FROM staff ORDER BY id')
    this.insert = db.prepare(
      `INSERT INTO staff (username, display_name, role, password_hash, must_change, created_at, password_changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    this.writePassword = db.prepare(
      'UPDATE staff SET password_hash = ?, must_change = ?, password_changed_at = ? WHERE id = ?',
    )
    this.writeDisabled = db.prepare('UPDATE staff SET disabled = ? WHERE id = ?')
    this.writeRole = db.prepare('UPDATE staff SET role = ?, display_name = ? WHERE id = ?')
    this.writeLogin = db.prepare('UPDATE staff SET last_login_at = ? WHERE id = ?')
    this.activeAdminCount = db.prepare("SELECT count(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0")
  }

  count(): number {
    return this.countRows.get()?.n ?? 0
  }

  byId(id: number): StaffAccount | undefined {
    return toAccount(this.byIdRow.get(id))
  }

  byName(username: string): StaffAccount | undefined {
    return toAccount(this.byNameRow.get(username))
  }

  all(): Staff[] {
    return this.allRows.all().map(toStaff)
  }

  create(input: {
    username: string
    displayName: string
    role: Role
    passwordHash: string
    mustChange: boolean
  }): number {
    const now = this.now()
    const info = this.insert.run(
      input.username,
      input.displayName,
      input.role,
      input.passwordHash,
      input.mustChange ? 1 : 0,
      now,
      now,
    )
    return Number(info.lastInsertRowid)
  }

  setPassword(id: number, passwordHash: string, mustChange: boolean): void {
    this.writePassword.run(passwordHash, mustChange ? 1 : 0, this.now(), id)
  }

  setDisabled(id: number, disabled: boolean): void {
    this.writeDisabled.run(disabled ? 1 : 0, id)
  }

  setRole(id: number, role: Role, displayName: string): void {
    this.writeRole.run(role, displayName, id)
  }

  markLogin(id: number): void {
    this.writeLogin.run(this.now(), id)
  }

  activeAdmins(): number {
    return this.activeAdminCount.get()?.n ?? 0
  }
}
