import { randomUUID } from 'node:crypto'
import { hostname } from 'node:os'
import type { Clock } from '../clock.ts'
import type { JobRunner } from '../jobs/runner.ts'
import type { Store } from '../store/index.ts'
import type { SmsProvider } from './providers.ts'

export type SmsKind = 'code' | 'decision'

export interface SmsResult {
  ok: boolean
  error?: string
  outboxId: number
}

/** Longer than any provider takes to answer: past it, a delivery not settled is taken to have died with its instance. */
export const CLAIM_MS = 2 * 60_000
/** Left to the instance that queued a message before another instance delivers it. */
export const QUEUED_GRACE_MS = 60_000
/** How often some instance looks for messages left unsent. */
const CATCH_UP_EVERY_MS = 60_000
/** Messages one run of the catch-up delivers at most; the rest wait for the next run. */
const CATCH_UP_BATCH = 100

const iso = (ms: number): string => new Date(ms).toISOString()

/** Sends text messages through the configured provider and records each in the outbox. */
export class SmsService {
  private readonly instance = `${hostname()}:${process.pid}`

  constructor(
    private readonly store: Store,
    private readonly provider: SmsProvider,
    private readonly clock: Clock,
  ) {}

  get providerName(): string {
    return this.provider.name
  }

  /** Whether the outbox may keep a verification code as sent. */
  get showsCodes(): boolean {
    return this.provider.showsCodes === true
  }

  /**
   * Delivers at once and records the outcome; for verification codes, which are of no use later and so
   * are never queued. `recorded` is the text the outbox keeps, when it must differ from what was sent.
   */
  async send(mobile: string, text: string, kind: SmsKind, recorded = text): Promise<SmsResult> {
    const delivery = await this.provider.deliver(mobile, text)
    const outboxId = await this.store.sms.record(
      mobile,
      recorded,
      kind,
      delivery.ok ? 'sent' : 'failed',
      delivery.error ?? '',
      iso(this.clock.now()),
    )
    return delivery.ok ? { ok: true, outboxId } : { ok: false, error: delivery.error ?? 'failed', outboxId }
  }

  /**
   * Delivers a message queued in the outbox, once whichever instances try: answers the outcome, or null
   * when it was no longer waiting (sent, settled, or being delivered by another).
   */
  async deliverQueued(outboxId: number): Promise<SmsResult | null> {
    const owner = `${this.instance}:${randomUUID()}`
    const now = this.clock.now()
    const message = await this.store.sms.claim(outboxId, owner, iso(now), iso(now + CLAIM_MS))
    if (!message) return null
    // A provider that throws has not sent it as far as anyone can tell; the message is settled as failed.
    const delivery = await this.provider
      .deliver(message.mobile, message.text)
      .catch(() => ({ ok: false, error: '短信服务不可用' }))
    const error = delivery.ok ? '' : delivery.error || '发送失败'
    await this.store.sms.settle(outboxId, owner, delivery.ok ? 'sent' : 'failed', error)
    return delivery.ok ? { ok: true, outboxId } : { ok: false, error, outboxId }
  }

  /** Delivers what instances that stopped after queueing left behind; answers how many it took. */
  async deliverLeftBehind(now: number): Promise<number> {
    const ids = await this.store.sms.unsent(iso(now - QUEUED_GRACE_MS), iso(now), CATCH_UP_BATCH)
    let taken = 0
    for (const id of ids) if ((await this.deliverQueued(id)) !== null) taken += 1
    return taken
  }
}

/** The catch-up as a timed job: one instance at a time looks, and each message it finds is claimed before it goes. */
export function scheduleLeftBehindSms(
  jobs: JobRunner,
  sms: SmsService,
  log: { warn(details: object, message: string): void },
): void {
  jobs.every('sms.left-behind', CATCH_UP_EVERY_MS, async (now) => {
    const sent = await sms.deliverLeftBehind(now)
    if (sent > 0) log.warn({ messages: sent }, 'took over messages that a stopped instance left unsent')
  })
}
