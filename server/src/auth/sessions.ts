import type { Clock } from '../clock.ts'
import type { Store } from '../store/index.ts'
import type { User } from '../store/accounts.ts'
import { newSecret, sha256 } from './secrets.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Live tokens per user: a few devices at once, and a leaked token ends after some fresh logins. */
export const TOKENS_PER_USER = 5

/** The service's own access tokens: handed out once, kept only as hashes. */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = newSecret()
    const now = this.clock.now()
    await this.store.accounts.addToken(
      sha256(token),
      userId,
      new Date(now).toISOString(),
      new Date(now + TOKEN_LIFETIME_MS).toISOString(),
      TOKENS_PER_USER,
    )
    return token
  }

  /** Ends a token at log-out; whether it was live. */
  async revoke(token: string): Promise<boolean> {
    return this.store.accounts.revokeToken(sha256(token))
  }

  /** The holder of a valid token, or undefined for a missing, unknown or expired one. */
  async user(token: string | undefined): Promise<User | undefined> {
    if (!token) return undefined
    return this.store.accounts.userByToken(sha256(token), new Date(this.clock.now()).toISOString())
  }
}
