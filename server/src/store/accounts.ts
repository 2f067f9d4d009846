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

export interface Grant {
  openid: string
  nickname: string
  avatar: string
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
  private readonly tokenUser: Statement<[string, string], User>
  private readonly dropExpiredTokens: Statement<[string]>
  private readonly insertGrant: Statement<[string, string, string, string, string, string]>
  private readonly grantByHash: Statement<[string], Grant>
  private readonly dropExpiredGrants: Statement<[string]>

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
    this.grantByHash = db.prepare(
      'SELECT openid, nickname, avatar, expires_at AS expiresAt FROM oauth_grants WHERE token_hash = ?',
    )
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

  addToken(tokenHash: string, userId: number, nowIso: string, expiresIso: string): void {
    this.insertToken.run(tokenHash, userId, nowIso, expiresIso)
  }

  /** The holder of an unexpired token. */
  userByToken(tokenHash: string, nowIso: string): User | undefined {
    return this.tokenUser.get(tokenHash, nowIso)
  }

  dropExpired(nowIso: string): void {
    this.dropExpiredTokens.run(nowIso)
  }

  addGrant(tokenHash: string, grant: Grant, nowIso: string): void {
    this.dropExpiredGrants.run(nowIso)
    this.insertGrant.run(tokenHash, grant.openid, grant.nickname, grant.avatar, nowIso, grant.expiresAt)
  }

  grant(tokenHash: string): Grant | undefined {
    return this.grantByHash.get(tokenHash)
  }
}
