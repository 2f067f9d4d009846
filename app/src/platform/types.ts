/**
 * The phone-platform contract. Every operation answers exactly once with a
 * Result and never rejects: a failure is an answer, as a native callback's would be.
 */

export interface PlatformError {
  errMsg: string
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: PlatformError }

/** Request fields in the order they are to travel. */
export type Fields = ReadonlyArray<readonly [string, string]>

export interface HttpReply {
  status: number
  /** The body parsed as JSON, or its raw text when it is not JSON. */
  body: unknown
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  /** GET: appended as the query; POST: the form-urlencoded body. */
  data?: Fields
  timeout?: number
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Name of the multipart part. */
  name: string
  fileName?: string
  onProgress?: (percent: number) => void
  timeout?: number
}

/** A downloaded file held by the platform until it is opened or dropped. */
export interface TempFile {
  readonly path: string
  /** File name for saving, from the reply's disposition or the address. */
  readonly name: string
  readonly type: string
  readonly size: number
}

export interface DownloadReply {
  status: number
  tempFile: TempFile
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios" or another name. */
  platform: string
}

export interface ToastOptions {
  title: string
  icon?: 'none'
  duration?: number
}

export interface TimerHandle {
  clear(): void
}

export interface OAuthResult {
  openid: string
  access_token: string
}

export interface OAuthProvider {
  readonly id: string
  login(): Promise<Result<OAuthResult>>
}

/** Raw query text of a route, each value exactly as it stands in the address (not decoded). */
export type RouteQuery = Readonly<Record<string, string>>

/**
 * The app registers its routes here by declaration merging (`route`: every route path,
 * `tab`: the tab routes), so the page-stack calls accept only those; unregistered, any text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's route table
export interface RouteRegistry {}

export type KnownRoute = RouteRegistry extends { route: infer R extends string } ? R : string
export type TabRoute = RouteRegistry extends { tab: infer R extends string } ? R : string
/** A known route, alone or with its raw query: "pages/x/y?id=1". */
export type RouteUrl = KnownRoute | `${KnownRoute}?${string}`

/** One route of the app's route table, as the page stack sees it. */
export interface RouteDefinition {
  /** Route path without a leading "/", e.g. "pages/work/policy". */
  readonly path: string
  /** Shown through the tab bar; kept alive once created. */
  readonly tab: boolean
  /** Loads the screen; absent while the route has no screen yet. */
  readonly screen?: ScreenLoader
}

export type ScreenLoader = () => Promise<{ default: import('vue').Component }>

/** A screen on the stack (or a kept tab screen). */
export interface ScreenEntry {
  /** Unique for the app's lifetime; a new screen never reuses one. */
  readonly sid: number
  readonly route: string
  /** The raw query text after "?", empty when there is none. */
  readonly search: string
  readonly query: RouteQuery
  readonly tab: boolean
  readonly component: import('vue').Component
}
