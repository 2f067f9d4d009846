import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type * as Platform from '@/platform/index.ts'
import type { HttpReply, OAuthResult, RequestOptions, Result } from '@/platform/index.ts'

/**
 * A platform for the account screens' tests: requests wait until the test answers them,
 * storage and OAuth answer what the test set, and every other call is written to `log`.
 * Use it from a test file with
 *   vi.mock('@/platform/index.ts', async (original) => (await import('../support/accountPlatform.ts')).mockPlatform(await original()))
 */
export interface PendingRequest {
  readonly options: RequestOptions
  /** The request's fields as "name=value" in the order they travel. */
  readonly fields: string[]
  reply(status: number, body: unknown): Promise<void>
  fail(errMsg?: string): Promise<void>
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value })
export const failed = (errMsg: string): Result<never> => ({ ok: false, error: { errMsg } })

export const log: string[] = []
export const requests: PendingRequest[] = []
export const storage = new Map<string, unknown>()
export const control = {
  providers: ok(['weixin']) as Result<string[]>,
  oauth: ok({ openid: 'wx-open-1', access_token: 'wx-token-1' }) as Result<OAuthResult>,
  /** Keys whose write or removal fails. */
  failingWrites: new Set<string>(),
}

const mounted: VueWrapper[] = []

/** Clears what the last test left: its screens, calls, requests, storage and settings. */
export function resetPlatform(): void {
  for (const w of mounted.splice(0)) w.unmount()
  log.length = 0
  requests.length = 0
  storage.clear()
  control.providers = ok(['weixin'])
  control.oauth = ok({ openid: 'wx-open-1', access_token: 'wx-token-1' })
  control.failingWrites.clear()
}

/** The one open request to `path` (relative to the service base); fails the test when there is none. */
export function takeRequest(path: string): PendingRequest {
  const index = requests.findIndex((r) => r.options.url.endsWith(path))
  const found = requests[index]
  if (!found) throw new Error(`no request to ${path}; open: ${requests.map((r) => r.options.url).join(' | ')}`)
  requests.splice(index, 1)
  return found
}

export function requestsTo(path: string): PendingRequest[] {
  return requests.filter((r) => r.options.url.endsWith(path))
}

const logged = <T>(entry: string, value: T): T => {
  log.push(entry)
  return value
}

export function mockPlatform(original: typeof Platform): typeof Platform {
  return {
    ...original,
    request: (options: RequestOptions) =>
      new Promise<Result<HttpReply>>((resolve) => {
        requests.push({
          options,
          fields: (options.data ?? []).map(([k, v]) => `${k}=${v}`),
          async reply(status, body) {
            resolve(ok({ status, body }))
            await flushPromises()
          },
          async fail(errMsg = 'request:fail timeout') {
            resolve(failed(errMsg))
            await flushPromises()
          },
        })
      }),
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

/** Mounts a screen as the frame would, with its screen context, and raises its load event. */
export async function mountScreen(platform: typeof Platform, screen: Component) {
  const ctx = platform.createScreenContext({ route: 'test' })
  const wrapper = mount(screen, {
    global: { provide: { [platform.ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  ctx.emit('load', {})
  await flushPromises()
  return { wrapper, ctx }
}
