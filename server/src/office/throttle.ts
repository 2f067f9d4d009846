import type { OfficeStore } from './store/index.ts'
import type { FailureScope } from './store/loginFailures.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * When failed log-ins start to lock, counted from the first failure of a window.
 *
 * - pair (one account from one address): the fifth failure in a day locks that pair, and only it. The
 *   account stays open to every other address, so nobody can lock a colleague out by failing for them.
 * - address: the fiftieth failure in an hour locks the address for every account. An office of a few
 *   dozen people behind one NAT makes a handful of typing mistakes an hour; fifty is a script trying
 *   names, which the pair counter alone would let try five passwords on each.
 * - account: past twenty failures in a day from all addresses together the account is under attack
 *   from many addresses; then each address that fails for it is locked from its first failure. An
 *   address that has not failed for the account is still never held back.
 */
export const LIMITS = {
  pair: { lockFrom: 5, windowMs: 24 * HOUR },
  address: { lockFrom: 50, windowMs: HOUR },
  account: { crowdedFrom: 20, windowMs: 24 * HOUR, crowdedPairLockFrom: 1 },
} as const
const BASE_DELAY_MS = 1000
const MAX_DELAY_MS = 15 * MINUTE
/** Counters quiet this long, their lock over, are removed. */
const FORGET_AFTER_MS = 24 * HOUR

/** The lock after the n-th failure: nothing before `lockFrom`, then 1 s doubling up to 15 min. */
export function delayAfter(lockFrom: number, failures: number): number {
  const over = failures - lockFrom
  if (over < 0) return 0
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(over, 20))
}

export interface LoginKeys {
  account: string
  address: string
}

// An address holds no space, so the first one splits the key back into the two it was made of.
const pairKey = (keys: LoginKeys): string => `${keys.address} ${keys.account.toLowerCase()}`

export function createLoginThrottle(store: OfficeStore, clock: () => number) {
  return {
    /** Milliseconds until this account may be tried again from this address, 0 when it may be now. */
    async waitMs(keys: LoginKeys, now = clock()): Promise<number> {
      return Math.max(0, (await store.loginFailures.lockedUntil(pairKey(keys), keys.address)) - now)
    },
    async fail(keys: LoginKeys, now = clock()): Promise<void> {
      const counters = [
        { scope: 'account' as const, key: keys.account.toLowerCase(), windowStart: now - LIMITS.account.windowMs },
        { scope: 'address' as const, key: keys.address, windowStart: now - LIMITS.address.windowMs },
        { scope: 'pair' as const, key: pairKey(keys), windowStart: now - LIMITS.pair.windowMs },
      ]
      await store.loginFailures.fail(counters, now, (counts) => {
        const crowded = (counts.get('account') ?? 0) >= LIMITS.account.crowdedFrom
        const pairFrom = crowded ? LIMITS.account.crowdedPairLockFrom : LIMITS.pair.lockFrom
        const until = (lockFrom: number, scope: FailureScope) => {
          const delay = delayAfter(lockFrom, counts.get(scope) ?? 0)
          return delay > 0 ? now + delay : 0
        }
        return new Map([
          ['pair', until(pairFrom, 'pair')],
          ['address', until(LIMITS.address.lockFrom, 'address')],
        ])
      })
    },
    async purge(now = clock()): Promise<void> {
      await store.loginFailures.purge(now - FORGET_AFTER_MS, now)
    },
    /** A correct password clears the pair's counter; the address and the account keep theirs. */
    async succeed(keys: LoginKeys): Promise<void> {
      await store.loginFailures.clear('pair', pairKey(keys))
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
