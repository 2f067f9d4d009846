import type { Config } from '../config.ts'

export interface SmsDelivery {
  ok: boolean
  error?: string
}

/** Hands one text message to whatever carries it. */
export interface SmsProvider {
  readonly name: string
  /** The development outbox shows testers whole messages, codes included; a real gateway's record must not. */
  readonly showsCodes?: boolean
  deliver(mobile: string, text: string): Promise<SmsDelivery>
}

/** "138****5678": enough for the tester to tell numbers apart, not enough to log a number. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Prints the message for the tester; the outbox keeps it. */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev'
  readonly showsCodes = true
  constructor(private readonly print: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async deliver(mobile: string, text: string): Promise<SmsDelivery> {
    this.print(`[开发短信] ${maskMobile(mobile)}：${text}`)
    return { ok: true }
  }
}

/** POSTs {mobile, text} as JSON to the office's SMS gateway, the shared secret in a header. */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook'
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async deliver(mobile: string, text: string): Promise<SmsDelivery> {
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sms-secret': this.secret },
        body: JSON.stringify({ mobile, text }),
        // A redirect would carry the secret, the number and the code to wherever it points.
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      return res.ok ? { ok: true } : { ok: false, error: `gateway answered ${res.status}` }
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.name : 'unreachable' }
    }
  }
}

export function createSmsProvider(config: Config): SmsProvider {
  return config.smsProvider === 'webhook'
    ? new WebhookSmsProvider(config.smsWebhook.url, config.smsWebhook.secret)
    : new DevSmsProvider()
}
