import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Store } from '../store/index.ts'
import { sha256 } from './secrets.ts'

export interface VerifiedIdentity {
  openid: string
  nickname: string
  /** A complete address, or a file name under the image host. */
  avatar: string
}

/** Checks an openid / access_token pair with whoever issued it. */
export interface OAuthAuthority {
  verify(openid: string, accessToken: string): Promise<VerifiedIdentity | null>
}

/** The dev authority's grants, kept in the database by hash; each proves one login. */
export class DevAuthority implements OAuthAuthority {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async verify(openid: string, accessToken: string): Promise<VerifiedIdentity | null> {
    return (
      (await this.store.accounts.takeGrant(sha256(accessToken), openid, new Date(this.clock.now()).toISOString())) ??
      null
    )
  }
}

interface WechatUserInfo {
  openid?: unknown
  nickname?: unknown
  headimgurl?: unknown
  errcode?: unknown
}

/** WeChat's user-info call both proves the pair and names the user. */
export class WechatAuthority implements OAuthAuthority {
  constructor(
    private readonly apiBase: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async verify(openid: string, accessToken: string): Promise<VerifiedIdentity | null> {
    const url = new URL(`${this.apiBase}/sns/userinfo`)
    url.searchParams.set('access_token', accessToken)
    url.searchParams.set('openid', openid)
    url.searchParams.set('lang', 'zh_CN')
    let body: WechatUserInfo
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
      if (!res.ok) return null
      body = (await res.json()) as WechatUserInfo
    } catch {
      return null
    }
    if (body.errcode !== undefined && body.errcode !== 0) return null
    if (body.openid !== openid) return null
    return {
      openid,
      nickname: typeof body.nickname === 'string' ? body.nickname : '',
      avatar: typeof body.headimgurl === 'string' ? body.headimgurl : '',
    }
  }
}

export function createAuthority(config: Config, store: Store, clock: Clock): OAuthAuthority {
  return config.oauthProvider === 'wechat' ? new WechatAuthority(config.wechat.apiBase) : new DevAuthority(store, clock)
}
