import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, VALID_FILING } from './helpers.ts'
import { signIn, startService, type RunningService } from './serviceProcess.ts'

const WRITERS = 6
/** Acknowledged writes per round before the kill: enough that the kill lands among requests in flight. */
const ACKS_BEFORE_KILL = 60
const ROUNDS = 2

interface Acknowledged {
  filings: string[]
  feedback: string[]
  /** Requests that got no reply: the kill caught them in flight. */
  cut: number
}

/** One user's submission, and what its acknowledgement says was stored, or null when it was not acknowledged. */
async function submit(url: string, token: string, kind: 'filing' | 'feedback', n: string): Promise<string | null> {
  const res =
    kind === 'filing'
      ? await fetch(`${url}/xiaochengxu/user/addproject`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...VALID_FILING, accessToken: token }),
        })
      : await fetch(
          `${url}/xiaochengxu/user/feedback?${new URLSearchParams({
            Subject: '耐久测试',
            Content: `耐久测试的第${n}条反馈内容`,
            UserName: '李四',
            Company: '测试公司',
            Mobile: '13812345678',
            Email: 'a@b.cn',
            accessToken: token,
          })}`,
        )
  const reply = (await res.json()) as { code: number; msg: string }
  if (res.status !== 200 || reply.code !== 0) throw new Error(`refused: ${JSON.stringify(reply)}`)
  return kind === 'filing' ? (/编号：(\S+)$/.exec(reply.msg)?.[1] ?? null) : `耐久测试的第${n}条反馈内容`
}

/** Writers submit filings and feedback without pause; once enough are acknowledged the process gets SIGKILL. */
async function loadAndKill(service: RunningService, round: number, into: Acknowledged): Promise<void> {
  const token = await signIn(service.url)
  let acks = 0
  let killed = false
  const writer = async (w: number): Promise<void> => {
    for (let i = 0; !killed; i++) {
      const kind = i % 2 === 0 ? 'filing' : 'feedback'
      try {
        const stored = await submit(service.url, token, kind, `${round}-${w}-${i}`)
        if (stored === null) throw new Error('an acknowledgement without a filing number')
        ;(kind === 'filing' ? into.filings : into.feedback).push(stored)
        acks++
      } catch (err) {
        if (!killed) throw err
        into.cut++
        return
      }
      if (acks >= ACKS_BEFORE_KILL && !killed) {
        killed = true
        service.child.kill('SIGKILL')
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))
  } finally {
    if (!killed) service.child.kill('SIGKILL')
    await service.exited
  }
}

describe('durability', () => {
  it('keeps every acknowledged filing and feedback through SIGKILL under a write load, round after round', async () => {
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'polvane-kill-')), OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD }
    const acknowledged: Acknowledged = { filings: [], feedback: [], cut: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      // The same data directory each time: the service starts again on what the kill left.
      await loadAndKill(await startService(env), round, acknowledged)
    }
    expect(acknowledged.cut).toBeGreaterThan(0)
    expect(acknowledged.filings.length + acknowledged.feedback.length).toBeGreaterThanOrEqual(ROUNDS * ACKS_BEFORE_KILL)

    const db = new BetterSqlite3(join(env.DATA_DIR, 'polvane.sqlite'))
    try {
      const numbers = new Set(db.prepare('SELECT number FROM filings').pluck().all() as string[])
      const contents = new Set(db.prepare('SELECT content FROM feedback').pluck().all() as string[])
      expect(acknowledged.filings.filter((n) => !numbers.has(n))).toEqual([])
      expect(acknowledged.feedback.filter((c) => !contents.has(c))).toEqual([])
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      db.close()
    }
  }, 60_000)
})
