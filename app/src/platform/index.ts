/** The phone platform: the only code that touches window, fetch, storage and history. */
export type * from './types'
export { getStorage, setStorage, removeStorage } from './storage'
export { request, uploadFile, downloadFile, encodeFields, DEFAULT_TIMEOUT_MS } from './http'
export { openDocument } from './documentViewer'
export { dropTempFile } from './tempFiles'
export {
  navigateTo,
  reLaunch,
  switchTab,
  navigateBack,
  installPageStack,
  getPageStack,
  getLaunchUrl,
  topScreen,
  liveScreens,
} from './navigation'
export { parseRouteUrl, formatRouteUrl } from './routeUrl'
export { browserHistory, type HistoryPort } from './historyPort'
export { PageStack } from './pageStack'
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
} from './lifecycle'
export {
  getSystemInfo,
  lockPortrait,
  immerseStatusBar,
  hideSplash,
  getServingOrigin,
  platformFromUserAgent,
  DEFAULT_STATUS_BAR_HEIGHT,
} from './system'
export { showToast, hideToast, showLoading, hideLoading, setTimer, setRepeatingTimer, uiState } from './ui'
export { getProviders, login as oauthLogin, registerOAuthProvider } from './oauth'
export { default as PageStackView } from './PageStackView.vue'
export { default as UiLayers } from './UiLayers.vue'
