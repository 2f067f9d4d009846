import { dialectSql, type Database, type Queries } from './sql/database.ts'

export interface Profile {
  company: string
  uscc: string
  username: string
  job: string
  tel: string
  email: string
}

export interface User extends Profile {
  id: number
  openid: string
  nickname: string
  avatar: string
  mobile: string
}

export interface GrantedIdentity {
  openid: string
  nickname: string
  avatar: string
}

export interface Grant extends GrantedIdentity {
  expiresAt: string
}

const USER = 'id, openid, nickname, avatar, mobile, company, uscc, username, job, tel, email'

const BY_OPENID = `SELECT ${USER} FROM users WHERE openid = ?`
const BY_ID = `SELECT ${USER} FROM users WHERE id = ?`
// Not an upsert: a conflicting insert would spend an id, and the accounts' ids would skip one per login.
const INSERT_USER = `INSERT INTO users (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (openid) DO NOTHING RETURNING ${USER}`
const UPDATE_IDENTITY = 'UPDATE users SET nickname = ?, avatar = ? WHERE id = ?'
const UPDATE_PROFILE = `UPDATE users SET company = @company, uscc = @uscc, username = @username, job = @job, tel = @tel,
  email = @email WHERE id = @id`
const UPDATE_MOBILE = 'UPDATE users SET mobile = ?, mobile_bound_at = ? WHERE id = ?'
const DISABLED = 'SELECT 1 AS one FROM users WHERE id = ? AND disabled_at IS NOT NULL'
const INSERT_TOKEN = 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'
// The order tokens were issued in: SQLite's rowid grows with each insert; PostgreSQL has no rowid, so its
// tokens table carries an identity column for it.
const KEEP_NEWEST_TOKENS = {
  sqlite: `DELETE FROM tokens WHERE user_id = ?
    AND rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
  postgres: `DELETE FROM tokens WHERE user_id = ?
    AND id NOT IN (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
}
const DELETE_TOKEN = 'DELETE FROM tokens WHERE token_hash = ?'
const TOKEN_USER = `SELECT ${USER.split(', ')
  .map((c) => `u.${c}`)
  .join(', ')} FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled_at IS NULL`
const DROP_EXPIRED_TOKENS = 'DELETE FROM tokens WHERE expires_at <= ?'
const INSERT_GRANT =
  'INSERT INTO oauth_grants (token_hash, openid, nickname, avatar, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'
const DROP_EXPIRED_GRANTS = 'DELETE FROM oauth_grants WHERE expires_at <= ?'
// Deleting what it answers makes a grant good for one login, even for two logins racing.
const CONSUME_GRANT = `DELETE FROM oauth_grants WHERE token_hash = ? AND openid = ? AND expires_at > ?
  RETURNING openid, nickname, avatar`

/** Accounts, their service tokens (hashes only) and the dev authority's grants (hashes only). */
export class AccountStore {
  constructor(private readonly db: Database) {}

  async user(id: number): Promise<User | undefined> {
    return this.db.get<User>(BY_ID, [id])
  }

  async userByOpenid(openid: string): Promise<User | undefined> {
    return this.db.get<User>(BY_OPENID, [openid])
  }

  /** The account of this open id, created on first login; name and avatar follow the authority. */
  async upsertUser(openid: string, nickname: string, avatar: string, nowIso: string): Promise<User> {
    const existing = await this.db.get<User>(BY_OPENID, [openid])
    if (!existing) {
      const created = await this.db.get<User>(INSERT_USER, [openid, nickname, avatar, nowIso])
      if (created) return created
    }
    // Known, or made a moment ago by a login of the same open id on another instance.
    const known = existing ?? (await this.db.get<User>(BY_OPENID, [openid]))
    if (!known) throw new Error('user vanished after insert')
    await this.db.run(UPDATE_IDENTITY, [nickname, avatar, known.id])
    return { ...known, nickname, avatar }
  }

  async saveProfile(userId: number, profile: Profile): Promise<void> {
    await this.db.run(UPDATE_PROFILE, { ...profile, id: userId })
  }

  async bindMobile(userId: number, mobile: string, nowIso: string): Promise<void> {
    await this.db.run(UPDATE_MOBILE, [mobile, nowIso, userId])
  }

  /** Whether staff have stopped this account. */
  async disabled(userId: number): Promise<boolean> {
    return (await this.db.get<{ one: number }>(DISABLED, [userId])) !== undefined
  }

  /** Adds a token and revokes the user's oldest beyond the newest `keep`; expired tokens go too. */
  async addToken(tokenHash: string, userId: number, nowIso: string, expiresIso: string, keep: number): Promise<void> {
    await this.db.transaction(async (tx: Queries) => {
      await tx.run(DROP_EXPIRED_TOKENS, [nowIso])
      await tx.run(INSERT_TOKEN, [tokenHash, userId, nowIso, expiresIso])
      await tx.run(dialectSql(tx, KEEP_NEWEST_TOKENS), [userId, userId, keep])
    })
  }

  /** Whether there was such a token to revoke. */
  async revokeToken(tokenHash: string): Promise<boolean> {
    return (await this.db.run(DELETE_TOKEN, [tokenHash])) > 0
  }

  /** The holder of an unexpired token. */
  async userByToken(tokenHash: string, nowIso: string): Promise<User | undefined> {
    return this.db.get<User>(TOKEN_USER, [tokenHash, nowIso])
  }

  async addGrant(tokenHash: string, grant: Grant, nowIso: string): Promise<void> {
    await this.db.run(DROP_EXPIRED_GRANTS, [nowIso])
    await this.db.run(INSERT_GRANT, [tokenHash, grant.openid, grant.nickname, grant.avatar, nowIso, grant.expiresAt])
  }

  /** The identity of an unexpired grant issued for this open id; the grant is used up by it. */
  async takeGrant(tokenHash: string, openid: string, nowIso: string): Promise<GrantedIdentity | undefined> {
    return this.db.get<GrantedIdentity>(CONSUME_GRANT, [tokenHash, openid, nowIso])
  }
}
