import { computed, shallowRef, type ComputedRef } from 'vue'
import { browserHistory, type HistoryPort } from './historyPort.ts'
import { PageStack } from './pageStack.ts'
import type { Result, RouteDefinition, RouteUrl, ScreenEntry, TabRoute } from './types.ts'

const current = shallowRef<PageStack | null>(null)

/** Creates the app's page stack over the browser history (or the given one). Call once at start-up. */
export function installPageStack(
  routes: readonly RouteDefinition[],
  history: HistoryPort = browserHistory(),
): PageStack {
  current.value?.dispose()
  const stack = new PageStack(routes, history)
  current.value = stack
  return stack
}

export function getPageStack(): PageStack | null {
  return current.value
}

const noStack: Result<void> = { ok: false, error: { errMsg: 'navigation:fail the page stack is not installed' } }

/** Opens `url` ("pages/x/y?id=1") on top of the current screen. */
export function navigateTo(url: RouteUrl): Promise<Result<void>> {
  return current.value?.navigateTo(url) ?? Promise.resolve(noStack)
}

/** Replaces the whole screen stack, tab screens included, with `url`. */
export function reLaunch(url: RouteUrl): Promise<Result<void>> {
  return current.value?.reLaunch(url) ?? Promise.resolve(noStack)
}

/** Replaces the whole screen stack with `url` and `above` on top of it; only `above` is ever shown. */
export function reLaunchBeneath(url: RouteUrl, above: RouteUrl): Promise<Result<void>> {
  return current.value?.reLaunch(url, above) ?? Promise.resolve(noStack)
}

/** Shows the tab screen `url`, closing the non-tab screens above. */
export function switchTab(url: TabRoute): Promise<Result<void>> {
  return current.value?.switchTab(url) ?? Promise.resolve(noStack)
}

/** Goes back one screen (or `delta`). Fails when there is none below. */
export function navigateBack(delta = 1): Promise<Result<void>> {
  return current.value?.navigateBack(delta) ?? Promise.resolve(noStack)
}

/** The screen in front, or undefined before the first one is shown. */
export const topScreen: ComputedRef<ScreenEntry | undefined> = computed(() => current.value?.top.value)

/** The screens to keep mounted, oldest first. */
export const liveScreens: ComputedRef<readonly ScreenEntry[]> = computed(() => current.value?.alive.value ?? [])

export { getLaunchUrl } from './historyPort.ts'
