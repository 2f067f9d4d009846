import { VALID_FILING } from './helpers.ts'
import type { RunningService } from './serviceProcess.ts'

export interface Acknowledged {
  filings: string[]
  feedback: string[]
  /** Requests that got no reply: the kill caught them in flight. */
  cut: number
  /** Acknowledgements per service, in the order the services were given. */
  perService: number[]
}

export const nothingAcknowledged = (services: number): Acknowledged => ({
  filings: [],
  feedback: [],
  cut: 0,
  perService: Array.from({ length: services }, () => 0),
})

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

export interface WriteLoad {
  services: readonly RunningService[]
  /** The one that gets SIGKILL. */
  victim: RunningService
  token: string
  /** Keeps the feedback of one load apart from another's. */
  label: string
  writers: number
  /** Acknowledged writes before the kill: enough that it lands among requests in flight. */
  killAfter: number
  /** Acknowledged writes the services left standing must take after the kill. */
  thenMore: number
}

/**
 * Writers submit filings and feedback without pause, each turning from service to service;
 * once enough are acknowledged the victim gets SIGKILL, and the load goes on on the others.
 */
export async function loadAndKill(load: WriteLoad, into: Acknowledged): Promise<void> {
  const { services, victim, token } = load
  const survivors = services.filter((s) => s !== victim)
  let acks = 0
  let afterKill = 0
  let killed = false
  // The victim stays in the turn until it is gone: a kill takes a moment, and what is sent meanwhile is cut.
  let gone = false
  void victim.exited.then(() => (gone = true))
  const done = (): boolean => killed && (survivors.length === 0 || afterKill >= load.thenMore)
  const writer = async (w: number): Promise<void> => {
    for (let i = 0; !done(); i++) {
      const live = gone ? survivors : services
      const target = live[(w + i) % live.length]
      if (!target) return
      const kind = i % 2 === 0 ? 'filing' : 'feedback'
      try {
        const stored = await submit(target.url, token, kind, `${load.label}-${w}-${i}`)
        if (stored === null) throw new Error('an acknowledgement without a filing number')
        ;(kind === 'filing' ? into.filings : into.feedback).push(stored)
        const at = services.indexOf(target)
        into.perService[at] = (into.perService[at] ?? 0) + 1
        acks++
        if (killed) afterKill++
      } catch (err) {
        if (!killed || target !== victim) throw err
        into.cut++
        continue
      }
      if (acks >= load.killAfter && !killed) {
        killed = true
        victim.child.kill('SIGKILL')
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: load.writers }, (_, w) => writer(w)))
  } finally {
    if (!killed) victim.child.kill('SIGKILL')
    await victim.exited
  }
}
