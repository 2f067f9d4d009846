import { reactive, readonly } from 'vue'
import { DEFAULT_STATUS_BAR_HEIGHT, getServingOrigin } from '@/platform/index.ts'

export const VERSION_NAME = '1.0.16'
export const VERSION_CODE = 1016

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`)

function configured(value: string | undefined, fallback: () => string): string {
  const v = value?.trim()
  return v ? withSlash(v) : fallback()
}

/**
 * Where the service and the images live. Set at build time; by default the origin the
 * app is served from, so one build runs behind any host.
 */
export const settings: { readonly ServiceBaseUrl: string; readonly ImageBaseUrl: string } = Object.freeze({
  ServiceBaseUrl: configured(import.meta.env.VITE_SERVICE_BASE_URL, () => `${getServingOrigin()}/`),
  ImageBaseUrl: configured(import.meta.env.VITE_IMAGE_BASE_URL, () => `${getServingOrigin()}/img/`),
})

/** Address of a remote picture named by its file name ("tx.jpg"). */
export function imageUrl(name: string): string {
  return settings.ImageBaseUrl + name
}

/** Navigation bar height, status bar included. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export interface GlobalData {
  /** Base of every service address; set at start-up. */
  HttpsUrl: string
  /** Status bar height, px. */
  StatusBar: number
  /** Navigation bar height, status bar included, px. */
  CustomBar: number
}

const data = reactive<GlobalData>({
  HttpsUrl: '',
  StatusBar: DEFAULT_STATUS_BAR_HEIGHT,
  CustomBar: customBarHeight(DEFAULT_STATUS_BAR_HEIGHT, 'web'),
})

/** The global properties every screen reads. */
export const globalData: Readonly<GlobalData> = readonly(data)

/** Start-up (and tests) set the global properties here. */
export function setGlobalData(values: Partial<GlobalData>): void {
  Object.assign(data, values)
}
