import type { OfficeStore } from './store/index.ts'

/** Failed attempts allowed before the delay starts, per account and per address. */
export const FREE_FAILURES = { account: 5, address: 20 } as const
const BASE_DELAY_MS = 1000
const MAX_DELAY_MS = 15 * 60 * 1000
/** Counters of an account or address that has been quiet this long start over. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000

type Scope = keyof typeof FREE_FAILURES

/** Delay after the n-th failure: nothing for the free ones, then 1 s doubling up to 15 min. */
export function delayAfter(scope: Scope, failures: number): number {
  const over = failures - FREE_FAILURES[scope]
  if (over < 0) return 0
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(over, 20))
}

export interface LoginKeys {
  account: string
  address: string
}

export function createLoginThrottle(store: OfficeStore, clock: () => number) {
  const scopes = (keys: LoginKeys): [Scope, string][] => [
    ['account', keys.account.toLowerCase()],
    ['address', keys.address],
  ]
  return {
    /** Milliseconds until another attempt may be made, 0 when one may be made now. */
    async waitMs(keys: LoginKeys, now = clock()): Promise<number> {
      let wait = 0
      for (const [scope, key] of scopes(keys)) {
        const row = await store.loginFailures.get(scope, key)
        if (row) wait = Math.max(wait, row.locked_until - now)
      }
      return Math.max(0, wait)
    },
    async fail(keys: LoginKeys, now = clock()): Promise<void> {
      await store.loginFailures.fail(scopes(keys), now, now - FORGET_AFTER_MS, delayAfter)
    },
    async purge(now = clock()): Promise<void> {
      await store.loginFailures.purge(now - FORGET_AFTER_MS, now)
    },
    /** A correct password clears the account's counter; the address keeps its own. */
    async succeed(keys: LoginKeys): Promise<void> {
      await store.loginFailures.clear('account', keys.account.toLowerCase())
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
