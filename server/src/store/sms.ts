import { insertedId, type Database } from './sql/database.ts'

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

export interface Claimed {
  mobile: string
  text: string
}

const INSERT_CODE = 'INSERT INTO sms_codes (mobile, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
const DROP_OLD_CODES = 'DELETE FROM sms_codes WHERE created_at < ?'
const LAST_CODE_AT = `SELECT created_at AS "createdAt" FROM sms_codes WHERE mobile = ?
  ORDER BY created_at DESC LIMIT 1`
const CODES_SINCE = 'SELECT CAST(count(*) AS INTEGER) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?'
const ACCOUNT_CODES_SINCE = `SELECT CAST(count(*) AS INTEGER) AS n FROM sms_codes
  WHERE mobile = ? AND created_at > ? AND user_id = ?`
const LIVE_CODE = `SELECT id, code_hash AS "codeHash", expires_at AS "expiresAt", tries FROM sms_codes
  WHERE mobile = ? AND user_id = ? AND used = 0 ORDER BY id DESC LIMIT 1`
const ADD_TRY = 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'
const MARK_USED = 'UPDATE sms_codes SET used = 1 WHERE id = ?'
const INSERT_OUTBOX = `INSERT INTO sms_outbox (mobile, text, kind, status, error, created_at) VALUES (?, ?, ?, ?, ?, ?)
  RETURNING id`
const QUEUE_OUTBOX = `INSERT INTO sms_outbox (mobile, text, kind, status, created_at) VALUES (?, ?, ?, 'pending', ?)
  RETURNING id`
// One conditional statement: of any number of instances claiming the same row at once, one gets it.
const CLAIM = `UPDATE sms_outbox SET status = 'sending', claimed_by = @owner, claimed_until = @until
  WHERE id = @id AND (status = 'pending' OR (status = 'sending' AND claimed_until <= @now))
  RETURNING mobile, text`
const SETTLE = `UPDATE sms_outbox SET status = @status, error = @error, claimed_by = NULL, claimed_until = NULL
  WHERE id = @id AND status = 'sending' AND claimed_by = @owner`
const UNSENT = `SELECT id FROM sms_outbox
  WHERE (status = 'pending' AND created_at <= @queuedBefore) OR (status = 'sending' AND claimed_until <= @now)
  ORDER BY id LIMIT @limit`
const OUTBOX = 'SELECT mobile, text, kind, status, created_at AS "createdAt" FROM sms_outbox'
const OUTBOX_ALL = `${OUTBOX} ORDER BY id DESC LIMIT ?`
const OUTBOX_FOR = `${OUTBOX} WHERE mobile = ? ORDER BY id DESC LIMIT ?`

/** Verification codes (hashes only) and every message sent, tried or queued. */
export class SmsStore {
  constructor(private readonly db: Database) {}

  /** Codes older than `beforeIso` count for no limit any more. */
  async forgetCodesBefore(beforeIso: string): Promise<void> {
    await this.db.run(DROP_OLD_CODES, [beforeIso])
  }

  async addCode(mobile: string, userId: number, codeHash: string, nowIso: string, expiresIso: string): Promise<void> {
    await this.db.run(INSERT_CODE, [mobile, userId, codeHash, nowIso, expiresIso])
  }

  async lastCodeTime(mobile: string): Promise<string | undefined> {
    return (await this.db.get<{ createdAt: string }>(LAST_CODE_AT, [mobile]))?.createdAt
  }

  /** Codes sent to the number since then: those of one account, or of all without `userId`. */
  async codesSentSince(mobile: string, sinceIso: string, userId?: number): Promise<number> {
    const row =
      userId === undefined
        ? await this.db.get<{ n: number }>(CODES_SINCE, [mobile, sinceIso])
        : await this.db.get<{ n: number }>(ACCOUNT_CODES_SINCE, [mobile, sinceIso, userId])
    return row?.n ?? 0
  }

  /** The newest unused code sent to this number for this account. */
  async latestCode(mobile: string, userId: number): Promise<SmsCode | undefined> {
    return this.db.get<SmsCode>(LIVE_CODE, [mobile, userId])
  }

  async countTry(id: number): Promise<void> {
    await this.db.run(ADD_TRY, [id])
  }

  async useCode(id: number): Promise<void> {
    await this.db.run(MARK_USED, [id])
  }

  async record(
    mobile: string,
    text: string,
    kind: string,
    status: 'sent' | 'failed',
    error: string,
    nowIso: string,
  ): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(INSERT_OUTBOX, [mobile, text, kind, status, error, nowIso]))
  }

  /** A message to deliver after the transaction that writes it commits; answers its id. */
  async queue(mobile: string, text: string, kind: string, nowIso: string): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(QUEUE_OUTBOX, [mobile, text, kind, nowIso]))
  }

  /**
   * Takes a queued message for delivery, or one whose earlier claim ran out unfinished; answers what to
   * send, or undefined when it is sent, settled or claimed by someone else.
   */
  async claim(id: number, owner: string, nowIso: string, untilIso: string): Promise<Claimed | undefined> {
    return this.db.get<Claimed>(CLAIM, { id, owner, now: nowIso, until: untilIso })
  }

  /** Records how the claimed delivery went; false when the claim had run out and passed to another. */
  async settle(id: number, owner: string, status: 'sent' | 'failed', error: string): Promise<boolean> {
    return (await this.db.run(SETTLE, { id, owner, status, error })) === 1
  }

  /** Messages queued before `queuedBeforeIso` and still unsent, and deliveries whose claim has run out. */
  async unsent(queuedBeforeIso: string, nowIso: string, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(UNSENT, { queuedBefore: queuedBeforeIso, now: nowIso, limit })
    return rows.map((r) => r.id)
  }

  async outbox(limit: number, mobile?: string): Promise<OutboxEntry[]> {
    return this.db.all<OutboxEntry>(
      mobile === undefined ? OUTBOX_ALL : OUTBOX_FOR,
      mobile === undefined ? [limit] : [mobile, limit],
    )
  }
}
