import { Mutex } from 'async-mutex'
import type { Clock } from '../clock.ts'
import type { UploadLimits } from '../config.ts'
import type { UploadStore } from '../store/uploads.ts'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

export type QuotaRefusal = 'minute' | 'day'

/**
 * Uploads per account and per client address over the last minute and day. Those still being read
 * hold a place too, so that many sent at once cannot all pass before the first is stored.
 */
export function createUploadQuota(store: UploadStore, limits: UploadLimits, clock: Clock) {
  const inFlight = new Map<string, number>()
  // Counting and taking the place are one step: two uploads counted before either took its place would both pass.
  const turn = new Mutex()
  const held = (key: string): number => inFlight.get(key) ?? 0
  const shift = (key: string, by: number): void => {
    const n = held(key) + by
    if (n > 0) inFlight.set(key, n)
    else inFlight.delete(key)
  }

  type Taken = { ok: true; release: () => void } | { ok: false; full: QuotaRefusal }

  const place = async (userId: number, address: string): Promise<Taken> => {
    const now = clock.now()
    const keys = [`user:${userId}`, `address:${address}`]
    const [userHeld, addressHeld] = keys.map(held) as [number, number]
    const windows: [QuotaRefusal, number, number, number][] = [
      ['minute', MINUTE_MS, limits.perUserPerMinute, limits.perAddressPerMinute],
      ['day', DAY_MS, limits.perUserPerDay, limits.perAddressPerDay],
    ]
    for (const [full, span, perUser, perAddress] of windows) {
      const made = await store.countSince(userId, address, new Date(now - span).toISOString())
      if (made.user + userHeld >= perUser || made.address + addressHeld >= perAddress) return { ok: false, full }
    }
    keys.forEach((k) => shift(k, 1))
    let released = false
    return {
      ok: true,
      release: () => {
        if (released) return
        released = true
        keys.forEach((k) => shift(k, -1))
      },
    }
  }

  return {
    /** Takes a place for one upload and answers how to give it back, or which window is full. */
    take: async (userId: number, address: string): Promise<Taken> =>
      turn.runExclusive(async () => place(userId, address)),
  }
}
