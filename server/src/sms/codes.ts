import type { Clock } from '../clock.ts'
import type { Store } from '../store/index.ts'
import { codeMatches, hashCode, newSmsCode } from '../auth/secrets.ts'
import type { SmsService } from './service.ts'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** One message a minute to a number, whoever asks: it keeps the pace of a flood down without a day's lock. */
export const RESEND_AFTER_MS = 60 * 1000
/** Per account and number: one account asking for a number spends none of another's day. */
export const DAILY_LIMIT = 10
/** All accounts together, against flooding one number: a few accounts' worth, not one. */
export const NUMBER_DAILY_LIMIT = 30
export const MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60 * 1000

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string; limited?: true }

/** Verification codes: who may get one, and whether a typed code binds the number. */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly sms: SmsService,
    private readonly clock: Clock,
  ) {}

  async send(userId: number, mobile: string): Promise<Outcome> {
    if (!MAINLAND_MOBILE.test(mobile)) return { ok: false, msg: '请输入正确的11位手机号' }
    const now = this.clock.now()
    const last = await this.store.sms.lastCodeTime(mobile)
    if (last !== undefined && now - Date.parse(last) < RESEND_AFTER_MS) {
      return { ok: false, msg: '验证码发送太频繁，请60秒后再试', limited: true }
    }
    const dayAgo = new Date(now - DAY_MS).toISOString()
    if (
      (await this.store.sms.codesSentSince(mobile, dayAgo, userId)) >= DAILY_LIMIT ||
      (await this.store.sms.codesSentSince(mobile, dayAgo)) >= NUMBER_DAILY_LIMIT
    ) {
      return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试', limited: true }
    }
    await this.store.sms.forgetCodesBefore(new Date(now - 2 * DAY_MS).toISOString())
    const code = newSmsCode()
    await this.store.sms.addCode(
      mobile,
      userId,
      hashCode(code),
      new Date(now).toISOString(),
      new Date(now + CODE_LIFETIME_MS).toISOString(),
    )
    const message = (shown: string) => `【Polvane】您的验证码是${shown}，5分钟内有效。如非本人操作，请忽略本短信。`
    // Only the hash may stay behind: the outbox of a real gateway keeps the message without its code.
    const sent = await this.sms.send(
      mobile,
      message(code),
      'code',
      this.sms.showsCodes ? message(code) : message('******'),
    )
    return sent.ok ? { ok: true, msg: '验证码已发送' } : { ok: false, msg: '短信发送失败，请稍后再试' }
  }

  /** Binds the number to the account when the code is right; a wrong code costs one of its tries. */
  async verify(userId: number, mobile: string, code: string): Promise<Outcome> {
    if (!MAINLAND_MOBILE.test(mobile)) return { ok: false, msg: '请确认手机号' }
    if (!/^\d{6}$/.test(code)) return { ok: false, msg: '请输入6位数字验证码' }
    const stored = await this.store.sms.latestCode(mobile, userId)
    if (!stored) return { ok: false, msg: '请先获取验证码' }
    if (Date.parse(stored.expiresAt) <= this.clock.now()) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (stored.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    if (!codeMatches(code, stored.codeHash)) {
      await this.store.sms.countTry(stored.id)
      const left = MAX_TRIES - stored.tries - 1
      return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
    }
    await this.store.sms.useCode(stored.id)
    await this.store.accounts.bindMobile(userId, mobile, new Date(this.clock.now()).toISOString())
    return { ok: true, msg: '手机号绑定成功' }
  }
}
