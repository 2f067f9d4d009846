import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type * as Platform from '@/platform/index.ts'
import type * as Image from '@/platform/image.ts'
import type { HttpReply, OAuthResult, RequestOptions, Result, RouteQuery, UploadOptions } from '@/platform/index.ts'
import type { ServiceTransport } from '@/service/policyService.ts'

/**
 * The one fake platform of the app's tests: requests and uploads wait until the test answers
 * them, storage and OAuth answer what the test set, and navigation, toasts, loading and storage
 * writes are written to `log`. Screens get it with
 *   vi.mock('@/platform/index.ts', async (original) => (await import('../support/fakePlatform.ts')).fakePlatform(await original()))
 * and the service client alone with `createPolicyService(fakeTransport())`.
 */
/** What a request or an upload was given; a test reads the part it knows is there. */
type CallOptions = Pick<RequestOptions, 'url'> & Partial<RequestOptions> & Partial<UploadOptions>

export interface PendingCall {
  /** "GET <address after the host>", "POST …", or "UPLOAD <file name>". */
  readonly what: string
  readonly options: CallOptions
  /** The request's fields as "name=value", in the order they travel. */
  readonly fields: string[]
  reply(status: number, body: unknown): Promise<void>
  fail(errMsg?: string): Promise<void>
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value })
export const failed = (errMsg: string): Result<never> => ({ ok: false, error: { errMsg } })

/** Every request and upload made since the last reset, oldest first, answered or not. */
export const sent: PendingCall[] = []
const settled = new WeakSet<PendingCall>()
export const log: string[] = []
/** What the service client logged. */
export const serviceLog: string[] = []
export const storage = new Map<string, unknown>()
export const control = {
  providers: ok(['weixin']) as Result<string[]>,
  oauth: ok({ openid: 'wx-open-1', access_token: 'wx-token-1' }) as Result<OAuthResult>,
  /** Keys whose write or removal fails. */
  failingWrites: new Set<string>(),
}

const mounted: VueWrapper[] = []

/** Clears what the last test left: its screens, calls, log, storage and settings. */
export function resetPlatform(): void {
  for (const w of mounted.splice(0)) if (!w.vm.$.isUnmounted) w.unmount()
  sent.length = 0
  log.length = 0
  serviceLog.length = 0
  storage.clear()
  control.providers = ok(['weixin'])
  control.oauth = ok({ openid: 'wx-open-1', access_token: 'wx-token-1' })
  control.failingWrites.clear()
}

/** Lets a reply travel through the client, the loader and the screen; by microtasks alone while a test holds the clock. */
async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 10; i += 1) await Promise.resolve()
  } else {
    await flushPromises()
  }
}

function pending(what: string, options: CallOptions): Promise<Result<HttpReply>> {
  return new Promise((resolve) => {
    const call: PendingCall = {
      what,
      options,
      fields: (options.data ?? []).map(([k, v]) => `${k}=${v}`),
      async reply(status, body) {
        settled.add(call)
        resolve(ok({ status, body }))
        await settle()
      },
      async fail(errMsg = 'request:fail timeout') {
        settled.add(call)
        resolve(failed(errMsg))
        await settle()
      },
    }
    sent.push(call)
  })
}

const addressOf = (url: string): string => url.replace(/^https?:\/\/[^/]+\//, '')

const request = (options: RequestOptions): Promise<Result<HttpReply>> =>
  pending(`${options.method} ${addressOf(options.url)}`, options)
const upload = (options: UploadOptions): Promise<Result<HttpReply>> =>
  pending(`UPLOAD ${(options.file as File).name ?? ''}`, options)

/** The calls not answered yet, oldest first. */
export function waiting(): PendingCall[] {
  return sent.filter((c) => !settled.has(c))
}

/** The first unanswered call whose description starts with `prefix`, left waiting; fails the test when there is none. */
export function peek(prefix: string): PendingCall {
  const found = waiting().find((c) => c.what.startsWith(prefix))
  if (!found)
    throw new Error(
      `no call ${prefix}; waiting: ${waiting()
        .map((c) => c.what)
        .join(' | ')}`,
    )
  return found
}

/** As `peek`, but the call no longer counts as waiting: the test answers it. */
export function take(prefix: string): PendingCall {
  const found = peek(prefix)
  settled.add(found)
  return found
}

export function waitingFor(prefix: string): PendingCall[] {
  return waiting().filter((c) => c.what.startsWith(prefix))
}

/** The last call made. */
export function last(): PendingCall {
  const call = sent.at(-1)
  if (!call) throw new Error('no request was sent')
  return call
}

export async function answer(prefix: string, status: number, body: unknown): Promise<PendingCall> {
  const call = take(prefix)
  await call.reply(status, body)
  return call
}

export async function fail(prefix: string): Promise<PendingCall> {
  const call = take(prefix)
  await call.fail()
  return call
}

/** The fields of a call as [name, value] pairs, in the order they travel. */
export function fieldsOf(call: PendingCall): [string, string][] {
  return (call.options.data ?? []).map(([k, v]) => [k, v])
}

const NAVIGATIONS = /^(navigateTo|reLaunch|switchTab|navigateBack)\b/

/** The navigation entries of the log. */
export const navigations = (): string[] => log.filter((e) => NAVIGATIONS.test(e))
/** The titles of the toasts shown. */
export const toasts = (): string[] => log.filter((e) => e.startsWith('toast ')).map((e) => e.slice('toast '.length))
/** The titles of the loading layers shown, with "hide" where one was taken down. */
export const loading = (): string[] =>
  log
    .filter((e) => e.startsWith('showLoading ') || e === 'hideLoading')
    .map((e) => (e === 'hideLoading' ? 'hide' : e.slice('showLoading '.length)))

const logged = <T>(entry: string, value: T): T => {
  log.push(entry)
  return value
}

export function fakePlatform(original: typeof Platform): typeof Platform {
  return {
    ...original,
    request,
    uploadFile: upload,
    getStorage: async (key: string) =>
      storage.has(key) ? ok(storage.get(key)) : failed('getStorage:fail data not found'),
    setStorage: async (key: string, value: unknown) => {
      log.push(`setStorage ${key}`)
      if (control.failingWrites.has(key)) return failed('setStorage:fail quota exceeded')
      storage.set(key, JSON.parse(JSON.stringify(value)) as unknown)
      return ok(undefined)
    },
    removeStorage: async (key: string) => {
      log.push(`removeStorage ${key}`)
      if (control.failingWrites.has(key)) return failed('removeStorage:fail blocked')
      storage.delete(key)
      return ok(undefined)
    },
    navigateTo: async (url: string) => logged(`navigateTo ${url}`, ok(undefined)),
    reLaunch: async (url: string) => logged(`reLaunch ${url}`, ok(undefined)),
    navigateBack: async () => logged('navigateBack', ok(undefined)),
    switchTab: async (url: string) => logged(`switchTab ${url}`, ok(undefined)),
    showToast: (options) => {
      log.push(`toast ${options.title}`)
    },
    showLoading: (options) => {
      log.push(`showLoading ${options.title}`)
    },
    hideLoading: () => {
      log.push('hideLoading')
    },
    getProviders: async () => control.providers,
    oauthLogin: async (provider: string) => logged(`oauthLogin ${provider}`, control.oauth),
  }
}

/** The picture helpers without a canvas: every picture fits as it is and keeps its bytes. */
export function fakeImage(): Pick<
  typeof Image,
  'localImagePath' | 'releaseImagePath' | 'pictureFitsUpload' | 'scaleDownImage'
> {
  return {
    localImagePath: (file: Blob) => `blob:${(file as File).name}`,
    releaseImagePath: () => undefined,
    pictureFitsUpload: async () => true,
    scaleDownImage: async (file: Blob) => ({ ok: true, value: file }),
  }
}

/** The service client's transport over the same fake requests and uploads. */
export function fakeTransport(baseUrl = 'https://svc.example/'): ServiceTransport {
  return { request, upload, baseUrl: () => baseUrl, log: (message) => void serviceLog.push(message) }
}

/** Mounts a screen as the frame does, with its screen context, and raises its load and first show. */
export async function mountScreen(component: Component, route = 'test', query: RouteQuery = {}) {
  const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
  const ctx = createScreenContext({ route, query })
  const wrapper = mount(component, {
    global: { provide: { [ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  ctx.emit('load', query)
  ctx.emit('show')
  await flushPromises()
  return { wrapper, ctx }
}

/** `count` article rows with ids from `from`, each with a field no list keeps. */
export function rows(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `标题${from + i}`,
    cover: `c${from + i}.jpg`,
    sources: '区政府',
    updateTime: '2026-01-02',
    pid: 500 + from + i,
    createTime: '2026-01-03',
    state: '审核中',
    number: `BA${from + i}`,
    kind: 'filing',
    secret: 'dropped',
  }))
}
