/*
 * Kills a running service under a write load, twice over on the same data directory, and then
 * looks in the database for every write that was acknowledged. The record of acknowledged writes
 * is handed to each round and grows across them, so the final check also covers what the first
 * round stored.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD } from './helpers.ts'
import { signIn, startService } from './serviceProcess.ts'
import { loadAndKill, nothingAcknowledged } from './writeLoad.ts'

const WRITERS = 6
/** Acknowledged writes per round before the kill: enough that the kill lands among requests in flight. */
const ACKS_BEFORE_KILL = 60
const ROUNDS = 2

describe('durability', () => {
  it('keeps every acknowledged filing and feedback through SIGKILL under a write load, round after round', async () => {
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'polvane-kill-')), OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD }
    const acknowledged = nothingAcknowledged(1)
    for (let round = 0; round < ROUNDS; round++) {
      // The same data directory each time: the service starts again on what the kill left.
      const service = await startService(env)
      const token = await signIn(service.url)
      const load = { services: [service], victim: service, token, label: String(round), writers: WRITERS }
      await loadAndKill({ ...load, killAfter: ACKS_BEFORE_KILL, thenMore: 0 }, acknowledged)
    }
    expect(acknowledged.cut).toBeGreaterThan(0)
    // Two rounds of 60 make at least 120 acknowledged writes, so the checks below cannot pass on
    // empty lists.
    expect(acknowledged.filings.length + acknowledged.feedback.length).toBeGreaterThanOrEqual(ROUNDS * ACKS_BEFORE_KILL)

    const db = new BetterSqlite3(join(env.DATA_DIR, 'polvane.sqlite'))
    try {
      const numbers = new Set(db.prepare('SELECT number FROM filings').pluck().all() as string[])
      const contents = new Set(db.prepare('SELECT content FROM feedback').pluck().all() as string[])
      // Compared in one direction only: a row without an acknowledgement is allowed, since the
      // kill can fall between the commit and the answer.
      expect(acknowledged.filings.filter((n) => !numbers.has(n))).toEqual([])
      expect(acknowledged.feedback.filter((c) => !contents.has(c))).toEqual([])
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      db.close()
    }
  }, 60_000)
})
