import { ref } from 'vue'
import { getStorage, navigateTo, onLoad, reLaunch, removeStorage, type KnownRoute } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { clearDrafts, LoginState, logout, StorageKeys } from '@/store/index.ts'
import { readsAsOne } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

export interface Entry {
  readonly title: string
  /** Icon file under the image host. */
  readonly img: string
  readonly url: KnownRoute
  readonly IsLogin: boolean
}

const LOGIN_ROUTE = ROUTES.login
export const DECLARATIONS_ROUTE = ROUTES.myDeclarations

const entry = (title: string, img: string, url: KnownRoute, IsLogin: boolean): Entry => ({ title, img, url, IsLogin })

const sblist: readonly Entry[] = [
  entry('审核中', 'sbi1.jpg', DECLARATIONS_ROUTE, true),
  entry('已通过', 'sbi2.jpg', DECLARATIONS_ROUTE, true),
  entry('未通过', 'sbi3.jpg', DECLARATIONS_ROUTE, true),
]

export const menu: readonly Entry[] = [
  entry('我要备案', 'iconu1.png', ROUTES.filing, true),
  entry('我要申报', 'iconu2.png', ROUTES.declarationProjects, true),
  entry('我的项目备案', 'iconu1.png', ROUTES.myFilings, true),
  entry('我的项目申报', 'iconu2.png', DECLARATIONS_ROUTE, true),
  entry('办理进度', 'iconu1.png', ROUTES.myProgress, true),
  entry('个人信息', 'iconu3.png', ROUTES.information, true),
  entry('联系我们', 'iconu4.png', ROUTES.contact, false),
  entry('投诉建议', 'iconu5.png', ROUTES.feedback, true),
  entry('隐私声明', 'iconu5.png', ROUTES.privacy, false),
]

/** Shown only when the service allows it. */
export const userAgreementEntry: Entry = entry('用户协议', 'iconu5.png', ROUTES.userAgreement, false)

export function useUserCentre(service: PolicyService = policyService) {
  const list = ref<readonly Entry[]>([...menu])

  async function isUserSc(): Promise<void> {
    const reply = await service.isUserXy([['t', '1']])
    if (!reply.ok || !readsAsOne(reply.body)) return
    if (!list.value.includes(userAgreementEntry)) list.value = [...list.value, userAgreementEntry]
  }

  /** Without the accepted agreement the home screen asks for it first. */
  async function isAgreement(): Promise<void> {
    const stored = await getStorage(StorageKeys.Agreement)
    if (!stored.ok || !readsAsOne(stored.value)) await reLaunch(ROUTES.home)
  }

  function toChild(url: KnownRoute, IsLogin: boolean): void {
    void navigateTo(IsLogin && !LoginState.hasLogin ? LOGIN_ROUTE : url)
  }

  function bindLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  async function bindLogout(): Promise<void> {
    // The service revokes the token; nobody waits for it, and the log-out happens whatever it answers.
    if (LoginState.accessToken) void service.logout([['accessToken', LoginState.accessToken]])
    // The store logs out even when the record cannot be removed.
    // On a shared phone the next user must not find this one's unsent forms.
    await Promise.all([removeStorage(StorageKeys.UserInfo), clearDrafts()])
    logout()
  }

  onLoad(() => {
    void isUserSc()
    void isAgreement()
  })

  return { LoginState, sblist, list, toChild, bindLogin, bindLogout, isUserSc, isAgreement }
}
