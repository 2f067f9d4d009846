import type { Database, Statement } from 'better-sqlite3'

export interface SmsCode {
  id: number
  codeHash: string
  expiresAt: string
  tries: number
}

export interface OutboxEntry {
  mobile: string
  text: string
  kind: string
  status: string
  createdAt: string
}

/** Verification codes (hashes only) and every message sent or tried. */
export class SmsStore {
  private readonly insertCode: Statement<[string, number, string, string, string]>
  private readonly dropOldCodes: Statement<[string]>
  private readonly lastCodeAt: Statement<[string], { createdAt: string }>
  private readonly codesSince: Statement<[string, string], { n: number }>
  private readonly accountCodesSince: Statement<[string, string, number], { n: number }>
  private readonly liveCode: Statement<[string, number], SmsCode>
  private readonly addTry: Statement<[number]>
  private readonly markUsed: Statement<[number]>
  private readonly insertOutbox: Statement<[string, string, string, string, string, string]>
  private readonly outboxAll: Statement<[number], OutboxEntry>
  private readonly outboxFor: Statement<[string, number], OutboxEntry>

  constructor(db: Database) {
    this.insertCode = db.prepare(
      'INSERT INTO sms_codes (mobile, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.dropOldCodes = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')
    this.lastCodeAt = db.prepare(
      'SELECT created_at AS createdAt FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
    )
    this.codesSince = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    this.accountCodesSince = db.prepare(
      'SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ? AND user_id = ?',
    )
    this.liveCode = db.prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries FROM sms_codes
       WHERE mobile = ? AND user_id = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    this.addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?')
    this.insertOutbox = db.prepare(
      'INSERT INTO sms_outbox (mobile, text, kind, status, error, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const outbox = 'SELECT mobile, text, kind, status, created_at AS createdAt FROM sms_outbox'
    this.outboxAll = db.prepare(`${outbox} ORDER BY id DESC LIMIT ?`)
    this.outboxFor = db.prepare(`${outbox} WHERE mobile = ? ORDER BY id DESC LIMIT ?`)
  }

  /** Codes older than `beforeIso` count for no limit any more. */
  forgetCodesBefore(beforeIso: string): void {
    this.dropOldCodes.run(beforeIso)
  }

  addCode(mobile: string, userId: number, codeHash: string, nowIso: string, expiresIso: string): void {
    this.insertCode.run(mobile, userId, codeHash, nowIso, expiresIso)
  }

  lastCodeTime(mobile: string): string | undefined {
    return this.lastCodeAt.get(mobile)?.createdAt
  }

  /** Codes sent to the number since then: those of one account, or of all without `userId`. */
  codesSentSince(mobile: string, sinceIso: string, userId?: number): number {
    const row =
      userId === undefined
        ? this.codesSince.get(mobile, sinceIso)
        : this.accountCodesSince.get(mobile, sinceIso, userId)
    return row?.n ?? 0
  }

  /** The newest unused code sent to this number for this account. */
  latestCode(mobile: string, userId: number): SmsCode | undefined {
    return this.liveCode.get(mobile, userId)
  }

  countTry(id: number): void {
    this.addTry.run(id)
  }

  useCode(id: number): void {
    this.markUsed.run(id)
  }

  record(mobile: string, text: string, kind: string, status: 'sent' | 'failed', error: string, nowIso: string): number {
    return Number(this.insertOutbox.run(mobile, text, kind, status, error, nowIso).lastInsertRowid)
  }

  outbox(limit: number, mobile?: string): OutboxEntry[] {
    return mobile === undefined ? this.outboxAll.all(limit) : this.outboxFor.all(mobile, limit)
  }
}
