import type { Clock } from '../clock.ts'
import type { Store } from '../store/index.ts'
import type { User } from '../store/accounts.ts'
import { newSecret, sha256 } from './secrets.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** The service's own access tokens: handed out once, kept only as hashes. */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  issue(userId: number): string {
    const token = newSecret()
    const now = this.clock.now()
    this.store.accounts.dropExpired(new Date(now).toISOString())
    this.store.accounts.addToken(
      sha256(token),
      userId,
      new Date(now).toISOString(),
      new Date(now + TOKEN_LIFETIME_MS).toISOString(),
    )
    return token
  }

  /** The holder of a valid token, or undefined for a missing, unknown or expired one. */
  user(token: string | undefined): User | undefined {
    if (!token) return undefined
    return this.store.accounts.userByToken(sha256(token), new Date(this.clock.now()).toISOString())
  }
}
