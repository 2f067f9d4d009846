import type { App } from 'vue'
import {
  getLaunchUrl,
  getStorage,
  getSystemInfo,
  hideSplash,
  immerseStatusBar,
  installPageStack,
  lockPortrait,
  reLaunch,
  reLaunchBeneath,
  registerOAuthProvider,
  type HistoryPort,
  type RouteDefinition,
  type RouteUrl,
} from '@/platform/index.ts'
import { createWeixinProvider } from '@/platform/oauth/weixin.ts'
import { LoginState, login } from '@/store/loginState.ts'
import { isMobileBound, readLoginRecord } from '@/store/loginRecord.ts'
import { StorageKeys, isAgreementAccepted } from '@/store/storageKeys.ts'
import { deepLinkTarget, loginScreenTarget } from './deepLink.ts'
import { customBarHeight, globalData, setGlobalData, settings } from './globals.ts'
import { ENTRY_ROUTE } from './routes.ts'
import { routes as appRoutes } from './appRoutes.ts'

/** Dark blue of the navigation bars, behind the light status-bar text. */
export const THEME_COLOR = '#1d4fb8'

const navBarModules = import.meta.glob<{ default: import('vue').Component }>('../components/NavBar.vue', {
  eager: true,
})

/** Makes the navigation bar available to every screen as <NavBar>. */
export function registerNavBar(app: App): void {
  const mod = Object.values(navBarModules)[0]
  if (mod) app.component('NavBar', mod.default)
}

/** The application object's launch: portrait, then the status-bar measures once known. */
export function launchApplication(): void {
  void lockPortrait()
  immerseStatusBar(THEME_COLOR)
  void getSystemInfo().then((info) => {
    if (!info.ok) return
    const { statusBarHeight, platform } = info.value
    setGlobalData({ StatusBar: statusBarHeight, CustomBar: customBarHeight(statusBarHeight, platform) })
  })
}

export interface ShowEntryOptions {
  routes?: readonly RouteDefinition[]
  history?: HistoryPort
  launchUrl?: string | null
}

/**
 * Commits the stored login when it is one a screen of the user's own data can run on: a token
 * and a bound mobile number. The home screen, restoring it too, then finds it done.
 */
async function restoreStoredLogin(): Promise<boolean> {
  const read = await getStorage(StorageKeys.UserInfo)
  const record = read.ok ? readLoginRecord(read.value) : null
  if (!record || record.accessToken === '' || !isMobileBound(record)) return false
  if (!LoginState.hasLogin) login(record)
  return true
}

/**
 * Shows the entry route; a shared link to a public screen opens on top of it, but only once
 * the agreement has been accepted (the home screen asks for it first). A reload of a screen of
 * the user's own data opens it again on top, when the stored login is valid. The entry screen
 * beneath is created in the same step, so its load runs, but it is never drawn first.
 */
export async function showEntryRoute(options: ShowEntryOptions = {}): Promise<void> {
  installPageStack(options.routes ?? appRoutes, options.history)
  const launchUrl = options.launchUrl === undefined ? getLaunchUrl() : options.launchUrl
  const target = await launchTarget(launchUrl)
  const shown = target === null ? await reLaunch(ENTRY_ROUTE) : await reLaunchBeneath(ENTRY_ROUTE, target)
  if (!shown.ok) {
    console.error(shown.error.errMsg)
    hideSplash()
  }
}

/** The screen to open over the entry route, or null when the entry route stands alone. */
async function launchTarget(launchUrl: string | null): Promise<RouteUrl | null> {
  const publicTarget = deepLinkTarget(launchUrl)
  const ownTarget = loginScreenTarget(launchUrl)
  const target = publicTarget ?? ownTarget
  if (target === null) return null
  const agreement = await getStorage(StorageKeys.Agreement)
  if (!agreement.ok || !isAgreementAccepted(agreement.value)) return null
  if (target === ownTarget && !(await restoreStoredLogin())) return null
  return target
}

/** Start-up, in order: login state, navigation bar, application object, HttpsUrl, entry route. */
export async function startApp(app: App, mount: () => void): Promise<void> {
  void LoginState // created with its defaults when its module loads, before any screen
  registerNavBar(app)
  launchApplication()
  setGlobalData({ HttpsUrl: settings.ServiceBaseUrl })
  registerOAuthProvider(createWeixinProvider({ serviceBaseUrl: () => globalData.HttpsUrl }))
  mount()
  await showEntryRoute()
}
