/*
 * Checks the user centre: which rows it offers, where each one leads with and without a login, and
 * what logging out clears. On mounting, the screen asks is_user_xy whether to add the agreement
 * row, and it looks at the stored Agreement flag to decide whether the user belongs on the home
 * screen first. The helper open answers that request and tap presses a button by its text; results
 * are read from the navigation entries in log, from storage and from LoginState. The flag is set
 * before each test so that the redirect stays out of the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PendingCall } from '../../support/fakePlatform.ts'

vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { control, log, mountScreen, resetPlatform, storage, take } = await import('../../support/fakePlatform.ts')
const { setGlobalData, imageUrl } = await import('@/common/globals.ts')
const { LoginState, login, logout } = await import('@/store/index.ts')
const User = (await import('@/pages/user/user.vue')).default

const XY = 'GET xiaochengxu/page/is_user_xy'
const LOGOUT = 'GET xiaochengxu/user/logout'
/**
 * Rows are compared with toEqual, so the order counts as well as the texts. 用户协议 and 退出登录 are not
 * listed because they depend on the server's answer and on the login.
 */
const MENU = [
  '我要备案',
  '我要申报',
  '我的项目备案',
  '我的项目申报',
  '办理进度',
  '个人信息',
  '联系我们',
  '投诉建议',
  '隐私声明',
]

beforeEach(() => {
  resetPlatform()
  logout()
  // Without an accepted agreement the screen relaunches to the home page, which would add an entry
  // to the navigations that the other tests compare exactly.
  storage.set('Agreement', 1)
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})

const rows = (w: VueWrapper) => w.findAll('.centre__menu button').map((b) => b.text())
const navigations = () => log.filter((l) => l.startsWith('navigateTo') || l.startsWith('reLaunch'))

/**
 * Answers the request made on mounting with a bare value as the body, then hands back the wrapper.
 * The default 0 leaves the agreement row out.
 */
async function open(xy: unknown = 0) {
  const screen = await mountScreen(User)
  await take(XY).reply(200, xy)
  return screen.wrapper
}

async function tap(w: VueWrapper, text: string) {
  // Matches part of the text and takes the first hit in document order. The throw below turns a
  // renamed or missing entry into a clear failure instead of a tap on nothing.
  const target = w.findAll('button').find((b) => b.text().includes(text))
  if (!target) throw new Error(`no button "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

describe('user centre', () => {
  it('asks is_user_xy with t=1 and shows eight entries on 0', async () => {
    const screen = await mountScreen(User)
    expect(take(XY).fields).toEqual(['t=1'])
    expect(rows(screen.wrapper)).toEqual(MENU)
  })

  // Only 1, as number or string, adds the row. The values 2 and an object are truthy, so they rule
  // out a plain truth test.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [{ value: 1 }, false],
  ])('is_user_xy %j shows "用户协议": %s', async (xy, shown) => {
    const w = await open(xy)
    expect(rows(w)).toEqual(shown ? [...MENU, '用户协议'] : MENU)
  })

  it('is_user_xy with another status or a failure shows eight', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const screen = await mountScreen(User)
    // The body is 1, which would show the agreement row with status 200. The 500 has to win.
    await take(XY).reply(500, 1)
    expect(rows(screen.wrapper)).toEqual(MENU)
  })

  // The second column says whether the user is sent away. The text yes is truthy but still gated,
  // so the flag must really be 1 or '1'.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['yes', true],
    [undefined, true],
  ])('Agreement %j sends to the home screen: %s', async (agreement, gated) => {
    // The undefined row stands for a phone where nothing was ever stored, so the key is removed
    // instead of being set to undefined.
    if (agreement === undefined) storage.delete('Agreement')
    else storage.set('Agreement', agreement)
    await open()
    expect(navigations()).toEqual(gated ? ['reLaunch pages/index/index'] : [])
  })

  it('logged out: the header opens the login; every entry needing a login opens it instead', async () => {
    const w = await open(1)
    expect(w.get('.centre__who').element.tagName).toBe('BUTTON')
    expect(w.text()).toContain('点击登录')
    expect(w.get('.centre__avatar').attributes('src')).toBe(imageUrl('tx.jpg'))
    expect(w.text()).not.toContain('退出登录')
    for (const title of [
      '点击登录',
      '我的申报',
      '审核中',
      '已通过',
      '未通过',
      '我要备案',
      '我要申报',
      '我的项目备案',
      '我的项目申报',
      '办理进度',
      '个人信息',
      '投诉建议',
    ]) {
      await tap(w, title)
    }
    // One login navigation for each of the twelve titles tapped. The fake records a navigation
    // without leaving the screen, so the same wrapper can be tapped again and again.
    expect(navigations()).toEqual(Array(12).fill('navigateTo pages/login/login'))
    // Empties the array in place, because the fake platform writes to this same object. The next
    // check then sees just the three entries that need no login.
    log.length = 0
    for (const title of ['联系我们', '隐私声明', '用户协议']) await tap(w, title)
    expect(navigations()).toEqual([
      'navigateTo pages/contact/contact',
      'navigateTo pages/contact/privacy',
      'navigateTo pages/contact/user',
    ])
  })

  it('logged in: each entry opens its own route with no query', async () => {
    login({ userName: '李明', userAvatar: 'https://img/a.png', accessToken: 't' })
    const w = await open(1)
    expect(w.find('button.centre__who').exists()).toBe(false)
    expect(w.get('.centre__name').text()).toBe('李明')
    // Fourteen taps: four in the declarations block, nine menu rows and the agreement row. The
    // first four all open the same route without a query, so the status that was tapped is not
    // passed along.
    for (const title of ['全部申报', '审核中', '已通过', '未通过', ...MENU, '用户协议']) await tap(w, title)
    expect(navigations()).toEqual(
      [
        'pages/user/declaration',
        'pages/user/declaration',
        'pages/user/declaration',
        'pages/user/declaration',
        'pages/user/project',
        'pages/user/declarationlist',
        'pages/user/projectlist',
        'pages/user/declaration',
        'pages/user/progresslist',
        'pages/user/information',
        'pages/contact/contact',
        'pages/user/feedback',
        'pages/contact/privacy',
        'pages/contact/user',
      ].map((r) => `navigateTo ${r}`),
    )
    expect(rows(w).at(-1)).toBe('退出登录')
  })

  // Logging out must not depend on storage. In the failing row the removal is attempted and the
  // record stays, yet LoginState is cleared and the header becomes the login button again.
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('log-out removes "UserInfo" then logs out when the removal %s; Agreement stays', async (_n, failing) => {
    login({ userName: '李明', userAvatar: 'https://img/a.png', accessToken: 't' })
    storage.set('UserInfo', { userName: '李明' })
    if (failing) control.failingWrites.add('UserInfo')
    const w = await open()
    // This tap clears the token in the store, but the revocation request must still carry it, as
    // accessToken=t shows. The token therefore has to be read before the store is reset.
    await tap(w, '退出登录')
    // The revocation is on its way, unanswered: the log-out did not wait for it.
    expect(take(LOGOUT).fields).toEqual(['accessToken=t'])
    expect(log).toContain('removeStorage UserInfo')
    expect(storage.has('UserInfo')).toBe(failing)
    expect(storage.get('Agreement')).toBe(1)
    expect(LoginState).toMatchObject({ hasLogin: false, userName: '点击登录', accessToken: '' })
    expect(w.text()).not.toContain('退出登录')
    expect(w.get('.centre__who').element.tagName).toBe('BUTTON')
  })

  // The answer arrives after the local log-out is complete. Neither an error status nor a failed
  // request may bring back the record, the token or the log-out row.
  it.each([
    ['an error status', (r: PendingCall) => r.reply(500, {})],
    ['a failed request', (r: PendingCall) => r.fail()],
  ])('log-out stays done when the revocation answers %s', async (_n, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    login({ userName: '李明', userAvatar: 'https://img/a.png', accessToken: 't' })
    storage.set('UserInfo', { userName: '李明' })
    const w = await open()
    await tap(w, '退出登录')
    await answer(take(LOGOUT))
    expect(storage.has('UserInfo')).toBe(false)
    expect(LoginState).toMatchObject({ hasLogin: false, accessToken: '' })
    expect(w.text()).not.toContain('退出登录')
  })
})
