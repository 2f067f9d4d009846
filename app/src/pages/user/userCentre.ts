import { ref } from 'vue'
import { getStorage, navigateTo, onLoad, reLaunch, removeStorage } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState, logout, StorageKeys } from '@/store/index.ts'
import { readsAsOne } from '@/service/reply.ts'

export interface Entry {
  readonly title: string
  /** Icon file under the image host. */
  readonly img: string
  readonly url: string
  readonly IsLogin: boolean
}

export const LOGIN_ROUTE = 'pages/login/login'
export const DECLARATIONS_ROUTE = 'pages/user/declaration'

const entry = (title: string, img: string, url: string, IsLogin: boolean): Entry => ({ title, img, url, IsLogin })

const sblist: readonly Entry[] = [
  entry('审核中', 'sbi1.jpg', DECLARATIONS_ROUTE, true),
  entry('已通过', 'sbi2.jpg', DECLARATIONS_ROUTE, true),
  entry('未通过', 'sbi3.jpg', DECLARATIONS_ROUTE, true),
]

export const menu: readonly Entry[] = [
  entry('我要备案', 'iconu1.png', 'pages/user/project', true),
  entry('我要申报', 'iconu2.png', 'pages/user/declarationlist', true),
  entry('我的项目备案', 'iconu1.png', 'pages/user/projectlist', true),
  entry('我的项目申报', 'iconu2.png', DECLARATIONS_ROUTE, true),
  entry('个人信息', 'iconu3.png', 'pages/user/information', true),
  entry('联系我们', 'iconu4.png', 'pages/contact/contact', false),
  entry('投诉建议', 'iconu5.png', 'pages/user/feedback', true),
  entry('隐私声明', 'iconu5.png', 'pages/contact/privacy', false),
]

/** Shown only when the service allows it. */
export const userAgreementEntry: Entry = entry('用户协议', 'iconu5.png', 'pages/contact/user', false)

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
    if (!stored.ok || !readsAsOne(stored.value)) await reLaunch('pages/index/index')
  }

  function toChild(url: string, IsLogin: boolean): void {
    void navigateTo(IsLogin && !LoginState.hasLogin ? LOGIN_ROUTE : url)
  }

  function bindLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  async function bindLogout(): Promise<void> {
    // The service revokes the token; nobody waits for it, and the log-out happens whatever it answers.
    if (LoginState.accessToken) void service.logout([['accessToken', LoginState.accessToken]])
    // The store logs out even when the record cannot be removed.
    await removeStorage(StorageKeys.UserInfo)
    logout()
  }

  onLoad(() => {
    void isUserSc()
    void isAgreement()
  })

  return { LoginState, sblist, list, toChild, bindLogin, bindLogout, isUserSc, isAgreement }
}
