import { showToast, uiState } from '@/platform/index.ts'

export const NETWORK_TOAST = '网络异常，请稍后重试'

/**
 * The toast for a request that reached no answer. Requests that fail together (a screen
 * starting four, all refused at once) are one failure to the user: while the toast is up,
 * another failure shows nothing more.
 */
export function reportNetworkFailure(): void {
  if (uiState.toast?.title === NETWORK_TOAST) return
  showToast({ title: NETWORK_TOAST, icon: 'none' })
}
