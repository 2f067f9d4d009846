import type { Database, Statement } from 'better-sqlite3'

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

/** Accounts, their service tokens (hashes only) and the dev authority's grants (hashes only). */
export class AccountStore {
  private readonly byOpenid: Statement<[string], User>
  private readonly byId: Statement<[number], User>
  private readonly insertUser: Statement<[string, string, string, string]>
  private readonly updateIdentity: Statement<[string, string, number]>
  private readonly updateProfile: Statement<Profile & { id: number }>
  private readonly updateMobile: Statement<[string, number]>
  private readonly insertToken: Statement<[string, number, string, string]>
  private readonly keepNewestTokens: Statement<[number, number, number]>
  private readonly deleteToken: Statement<[string]>
  private readonly tokenUser: Statement<[string, string], User>
  private readonly dropExpiredTokens: Statement<[string]>
  private readonly insertGrant: Statement<[string, string, string, string, string, string]>
  private readonly consumeGrant: Statement<[string, string, string], GrantedIdentity>
  private readonly dropExpiredGrants: Statement<[string]>
  private readonly issueToken: (
    tokenHash: string,
    userId: number,
    nowIso: string,
    expiresIso: string,
    keep: number,
  ) => void

  constructor(db: Database) {
    this.byOpenid = db.prepare(`SELECT ${USER} FROM users WHERE openid = ?`)
    this.byId = db.prepare(`SELECT ${USER} FROM users WHERE id = ?`)
    this.insertUser = db.prepare('INSERT INTO users (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
    this.updateIdentity = db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?')
    this.updateProfile = db.prepare(
      `UPDATE users SET company = @company, uscc = @uscc, username = @username, job = @job, tel = @tel, email = @email
       WHERE id = @id`,
    )
    this.updateMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
    this.insertToken = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    // Rowids grow with each insert, so they order a user's tokens oldest first.
    this.keepNewestTokens = db.prepare(
      `DELETE FROM tokens WHERE user_id = ?
       AND rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    )
    this.deleteToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?')
    this.tokenUser = db.prepare(
      `SELECT ${USER.split(', ')
        .map((c) => `u.${c}`)
        .join(', ')} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    this.dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
    this.insertGrant = db.prepare(
      'INSERT INTO oauth_grants (token_hash, openid, nickname, avatar, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.dropExpiredGrants = db.prepare('DELETE FROM oauth_grants WHERE expires_at <= ?')
    // Deleting what it answers makes a grant good for one login, even for two logins racing.
    this.consumeGrant = db.prepare(
      `DELETE FROM oauth_grants WHERE token_hash = ? AND openid = ? AND expires_at > ?
       RETURNING openid, nickname, avatar`,
    )
    this.issueToken = db.transaction((tokenHash, userId, nowIso, expiresIso, keep) => {
      this.dropExpiredTokens.run(nowIso)
      this.insertToken.run(tokenHash, userId, nowIso, expiresIso)
      this.keepNewestTokens.run(userId, userId, keep)
    })
  }

  user(id: number): User | undefined {
    return this.byId.get(id)
  }

  userByOpenid(openid: string): User | undefined {
    return this.byOpenid.get(openid)
  }

  /** The account of this open id, created on first login; name and avatar follow the authority. */
  upsertUser(openid: string, nickname: string, avatar: string, nowIso: string): User {
    const existing = this.byOpenid.get(openid)
    if (existing) {
      this.updateIdentity.run(nickname, avatar, existing.id)
      return { ...existing, nickname, avatar }
    }
    const id = Number(this.insertUser.run(openid, nickname, avatar, nowIso).lastInsertRowid)
    const user = this.byId.get(id)
    if (!user) throw new Error('user vanished after insert')
    return user
  }

  saveProfile(userId: number, profile: Profile): void {
    this.updateProfile.run({ ...profile, id: userId })
  }

  bindMobile(userId: number, mobile: string): void {
    this.updateMobile.run(mobile, userId)
  }

  /** Adds a token and revokes the user's oldest beyond the newest `keep`; expired tokens go too. */
  addToken(tokenHash: string, userId: number, nowIso: string, expiresIso: string, keep: number): void {
    this.issueToken(tokenHash, userId, nowIso, expiresIso, keep)
  }

  /** Whether there was such a token to revoke. */
  revokeToken(tokenHash: string): boolean {
    return this.deleteToken.run(tokenHash).changes > 0
  }

  /** The holder of an unexpired token. */
  userByToken(tokenHash: string, nowIso: string): User | undefined {
    return this.tokenUser.get(tokenHash, nowIso)
  }

  addGrant(tokenHash: string, grant: Grant, nowIso: string): void {
    this.dropExpiredGrants.run(nowIso)
    this.insertGrant.run(tokenHash, grant.openid, grant.nickname, grant.avatar, nowIso, grant.expiresAt)
  }

  /** The identity of an unexpired grant issued for this open id; the grant is used up by it. */
  takeGrant(tokenHash: string, openid: string, nowIso: string): GrantedIdentity | undefined {
    return this.consumeGrant.get(tokenHash, openid, nowIso)
  }
}
