/*
 * Lets a screen test play the server and watch what the screen does. Requests and uploads made
 * through the wrapped platform become entries in calls, and their promises stay open until answer
 * or fail settles them by description prefix. Navigation, toasts and loading layers are only
 * recorded as text. All of these arrays are shared by the module, so a test file has to reset them
 * between tests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpReply, RequestOptions, Result, RouteQuery, UploadOptions } from '@/platform/index.ts'

/** A platform call waiting for the test to answer it. */
export interface Pending {
  what: string
  options: RequestOptions | UploadOptions
  resolve(value: Result<HttpReply>): void
}

export const calls: Pending[] = []
export const navigations: string[] = []
export const toasts: string[] = []
export const loading: string[] = []

/**
 * Empties the arrays in place, because tests hold references to these same objects. Mounted
 * screens are not touched, so whoever mounted one also unmounts it.
 */
export function resetScreenPlatform(): void {
  calls.length = 0
  navigations.length = 0
  toasts.length = 0
  loading.length = 0
}

function pending(what: string, options: RequestOptions | UploadOptions): Promise<Result<HttpReply>> {
  return new Promise((resolve) => calls.push({ what, options, resolve }))
}

/** The platform with its requests, uploads, navigation and toasts recorded; everything else real. */
export function screenPlatform<T extends object>(original: T): T {
  // Resolves as a success at once, so a screen carries on as if the page had changed.
  const navigate = (kind: string) => (url: string) => {
    navigations.push(`${kind} ${url}`)
    return Promise.resolve({ ok: true, value: undefined })
  }
  // The original is spread first so that the entries below replace its members.
  return {
    ...original,
    request: (options: RequestOptions) =>
      pending(`${options.method} ${options.url.replace(/^https:\/\/svc\.example\//, '')}`, options),
    uploadFile: (options: UploadOptions) => pending(`UPLOAD ${(options.file as File).name ?? ''}`, options),
    navigateTo: navigate('navigateTo'),
    reLaunch: navigate('reLaunch'),
    showToast: (o: { title: string }) => void toasts.push(o.title),
    showLoading: (o: { title: string }) => void loading.push(o.title),
    hideLoading: () => void loading.push('hide'),
  }
}

/** The first waiting call whose description starts with `prefix`, left waiting. */
export function peek(prefix: string): Pending {
  const found = calls.find((c) => c.what.startsWith(prefix))
  if (!found) throw new Error(`no call ${prefix}; calls: ${calls.map((c) => c.what).join(' | ')}`)
  return found
}

/**
 * Removes the call from the list, so a second take with the same prefix gets the next match. The
 * caller must then resolve it, or the screen keeps waiting.
 */
export function take(prefix: string): Pending {
  const found = calls.find((c) => c.what.startsWith(prefix))
  if (!found) throw new Error(`no call ${prefix}; calls: ${calls.map((c) => c.what).join(' | ')}`)
  calls.splice(calls.indexOf(found), 1)
  return found
}

/** The fields of a request as [name, value] pairs, in the order they travel. */
export function fieldsOf(call: Pending): [string, string][] {
  // Upload options may have no data at all, in which case the result is an empty list.
  return [...(('data' in call.options ? call.options.data : undefined) ?? [])].map(([k, v]) => [k, v])
}

export async function answer(prefix: string, status: number, body: unknown): Promise<Pending> {
  const call = take(prefix)
  call.resolve({ ok: true, value: { status, body } })
  // Waits for the screen to handle the reply, so the test can check the result straight away.
  await flushPromises()
  return call
}

export async function fail(prefix: string): Promise<Pending> {
  const call = take(prefix)
  call.resolve({ ok: false, error: { errMsg: 'request:fail timeout' } })
  await flushPromises()
  return call
}

/** Mounts a screen as the frame does and raises its load and first show. */
export async function mountScreen(component: Component, route: string, query: RouteQuery = {}) {
  // Loaded on call, so importing this helper does not pull in the platform module.
  const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
  const ctx = createScreenContext({ route, query })
  const wrapper = mount(component, {
    global: { provide: { [ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  // The events follow the mount, when handlers registered during setup are in place, and load
  // comes before show.
  ctx.emit('load', query)
  ctx.emit('show')
  await flushPromises()
  return { wrapper, ctx }
}
