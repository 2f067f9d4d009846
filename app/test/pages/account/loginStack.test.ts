import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { HttpReply, RequestOptions, Result, RouteDefinition } from '@/platform/index.ts'

// The real page stack and storage; only the network and the authorisation are stand-ins.
const open: { options: RequestOptions; resolve: (r: Result<HttpReply>) => void }[] = []
vi.mock('@/platform/index.ts', async (original) => ({
  ...(await original<typeof import('@/platform/index.ts')>()),
  request: (options: RequestOptions) => new Promise<Result<HttpReply>>((resolve) => open.push({ options, resolve })),
  getProviders: async () => ({ ok: true, value: ['weixin'] }),
  oauthLogin: async () => ({ ok: true, value: { openid: 'o', access_token: 't' } }),
}))

const { PageStackView, getPageStack, installPageStack, reLaunch } = await import('@/platform/index.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { logout } = await import('@/store/index.ts')
const { FakeHistory, settleHistory } = await import('../../platform/fakeHistory.ts')

const ROUTES: RouteDefinition[] = [
  { path: 'pages/index/index', tab: true, screen: async () => ({ default: { render: () => null } }) },
  { path: 'pages/user/user', tab: true, screen: () => import('@/pages/user/user.vue') },
  { path: 'pages/user/mobile', tab: false, screen: () => import('@/pages/user/mobile.vue') },
  { path: 'pages/login/login', tab: false, screen: () => import('@/pages/login/login.vue') },
]

async function answer(path: string, body: unknown) {
  // Screens load their files first: wait for the request to be sent.
  const found = await vi.waitFor(() => {
    const sent = open.find((r) => r.options.url.includes(path))
    if (!sent) throw new Error(`no request to ${path}`)
    return sent
  })
  open.splice(open.indexOf(found), 1)
  found.resolve({ ok: true, value: { status: 200, body } })
  await flushPromises()
  await settleHistory()
}

let wrapper: VueWrapper | undefined
beforeEach(async () => {
  open.length = 0
  logout()
  window.localStorage.clear()
  window.localStorage.setItem('Agreement', '1')
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  installPageStack(ROUTES, new FakeHistory())
  wrapper = mount(PageStackView, { attachTo: document.body })
  await reLaunch('pages/user/user')
  await flushPromises()
  await answer('is_user_xy', 0)
})
afterEach(() => {
  wrapper?.unmount()
  getPageStack()?.dispose()
})

const routes = () => getPageStack()?.alive.value.map((e) => e.route)

describe('after a login the stack holds one screen', () => {
  it.each([
    [1, 'pages/user/user'],
    [0, 'pages/user/mobile'],
  ])('isMobile %j: only %s is left', async (isMobile, route) => {
    await (await vi.waitFor(() => wrapper!.get('button.centre__who'))).trigger('click')
    await flushPromises()
    await settleHistory()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/user/user', 'pages/login/login']))
    await (await vi.waitFor(() => wrapper!.get('button.login__button'))).trigger('click')
    await flushPromises()
    await answer('get_user_app_info', { nickName: '李明', avatarUrl: 'a.png', accessToken: 'svc', isMobile })
    await vi.waitFor(() => expect(routes()).toEqual([route]))
    expect(JSON.parse(window.localStorage.getItem('UserInfo') ?? '{}')).toMatchObject({ userName: '李明', isMobile })
  })
})
