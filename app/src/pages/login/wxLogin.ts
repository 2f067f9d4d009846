import { getProviders, hideLoading, oauthLogin, reLaunch, setStorage, showLoading } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { clearDrafts, isMobileBound, login, StorageKeys } from '@/store/index.ts'
import { replyFields, replyText } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

export const LOGIN_ROUTES = { binding: ROUTES.mobile, userCentre: ROUTES.userCentre } as const

/**
 * The WeChat login: the platform's "weixin" authorisation, then the service's account
 * for it. Failures leave the user on the login screen, only logged.
 */
export function useWxLogin(service: PolicyService = policyService) {
  let running = false

  /** Stores the record, commits it, then replaces the stack with the binding or the user centre. */
  async function toMain(
    userName: unknown,
    userAvatar: unknown,
    accessToken: unknown,
    isMobile: unknown,
  ): Promise<void> {
    const identity = {
      userName: replyText(userName),
      userAvatar: replyText(userAvatar),
      accessToken: replyText(accessToken),
    }
    // A field the reply lacks stays missing in the stored record (JSON drops undefined).
    const record = {
      userName: userName === undefined ? undefined : identity.userName,
      userAvatar: userAvatar === undefined ? undefined : identity.userAvatar,
      accessToken: accessToken === undefined ? undefined : identity.accessToken,
      isMobile,
      type: 1,
      time: Date.now(),
    }
    // A failed write still logs in for this run; the next start finds the older record.
    // A new log-in starts without drafts: they may be another user's, left on a shared phone.
    await Promise.all([setStorage(StorageKeys.UserInfo, record), clearDrafts()])
    login(identity)
    await reLaunch(isMobileBound({ isMobile }) ? LOGIN_ROUTES.userCentre : LOGIN_ROUTES.binding)
  }

  async function wxlogin(): Promise<void> {
    // A second tap while the authorisation window is up must not start a second account request.
    if (running) return
    running = true
    try {
      const providers = await getProviders('oauth')
      if (!providers.ok || !providers.value.includes('weixin')) return
      showLoading({ title: '授权登录中' })
      const auth = await oauthLogin('weixin')
      hideLoading()
      if (!auth.ok) {
        console.log('授权登录失败：' + JSON.stringify(auth.error))
        return
      }
      const reply = await service.userAppInfo([
        ['openid', auth.value.openid],
        ['access_token', auth.value.access_token],
      ])
      if (!reply.ok) return
      const body = replyFields(reply.body)
      await toMain(body.nickName, body.avatarUrl, body.accessToken, body.isMobile)
    } finally {
      running = false
    }
  }

  return { wxlogin, toMain }
}
