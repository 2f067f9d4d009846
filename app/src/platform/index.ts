/** The phone platform: the only code that touches window, fetch, storage and history. */
export type * from './types.ts'
export { getStorage, setStorage, removeStorage } from './storage.ts'
export { request, uploadFile, downloadFile, encodeFields, DEFAULT_TIMEOUT_MS } from './http.ts'
export { openDocument } from './documentViewer.ts'
export {
  navigateTo,
  reLaunch,
  reLaunchBeneath,
  switchTab,
  navigateBack,
  installPageStack,
  getPageStack,
  getLaunchUrl,
  topScreen,
  liveScreens,
} from './navigation.ts'
export { parseRouteUrl, formatRouteUrl } from './routeUrl.ts'
export { browserHistory, type HistoryPort } from './historyPort.ts'
export { PageStack } from './pageStack.ts'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  useReachBottomTarget,
  useIsTopScreen,
  useScreenRoute,
  createScreenContext,
  ScreenContextKey,
  type ScreenContext,
} from './lifecycle.ts'
export {
  getSystemInfo,
  lockPortrait,
  immerseStatusBar,
  hideSplash,
  getServingOrigin,
  platformFromUserAgent,
  DEFAULT_STATUS_BAR_HEIGHT,
} from './system.ts'
export { shareLink, appLink } from './share.ts'
export { showToast, showLoading, hideLoading, setTimer, setRepeatingTimer, uiState } from './ui.ts'
export { getProviders, login as oauthLogin, registerOAuthProvider } from './oauth.ts'
export { default as PageStackView } from './PageStackView.vue'
export { default as UiLayers } from './UiLayers.vue'
