import type { Clock } from '../clock.ts'
import type { Store } from '../store/index.ts'
import type { SmsProvider } from './providers.ts'

export type SmsKind = 'code' | 'decision'

export interface SmsResult {
  ok: boolean
  error?: string
  outboxId: number
}

/** Sends text messages through the configured provider and records each in the outbox. */
export class SmsService {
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

  /** `recorded` is the text the outbox keeps, when it must differ from what was sent. */
  async send(mobile: string, text: string, kind: SmsKind, recorded = text): Promise<SmsResult> {
    const delivery = await this.provider.deliver(mobile, text)
    const now = new Date(this.clock.now()).toISOString()
    const outboxId = await this.store.sms.record(
      mobile,
      recorded,
      kind,
      delivery.ok ? 'sent' : 'failed',
      delivery.error ?? '',
      now,
    )
    return delivery.ok ? { ok: true, outboxId } : { ok: false, error: delivery.error ?? 'failed', outboxId }
  }
}
