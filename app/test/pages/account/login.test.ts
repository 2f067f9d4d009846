/*
 * Drives the login screen from the tap on its button to the page that replaces it, with the
 * platform module swapped for a fake. A tap asks for the provider list, runs the weixin
 * authorisation and sends its pair to the app info request; the reply then sets LoginState, writes
 * the UserInfo record and picks the next route. Tests steer the early steps through control,
 * answer the request through take, and read the outcome from log, storage and LoginState. Those
 * objects are shared by the tests, so the platform and the login are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Result } from '@/platform/index.ts'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// a variable that would not be initialised yet. The store and the screen are pulled in with await
// import further down, and so receive the fake platform.
vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { control, log, mountScreen, waiting, resetPlatform, storage, take, failed } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { LoginState, logout } = await import('@/store/index.ts')
const Login = (await import('@/pages/login/login.vue')).default

const APP_INFO = 'GET xiaochengxu/user/get_user_app_info'

beforeEach(() => {
  resetPlatform()
  // LoginState lives in a module and outlives a test. Without this, a login from one case would
  // still be there when the next one expects hasLogin to be false.
  logout()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns once the provider lookup and the authorisation have settled. In the good case the app
 * info request is then waiting, unanswered, and the test decides its reply.
 */
async function tapLogin() {
  const { wrapper } = await mountScreen(Login)
  await wrapper.get('button.login__button').trigger('click')
  await flushPromises()
  return wrapper
}

describe('login screen', () => {
  it('shows the permission lines and the login button', async () => {
    const { wrapper } = await mountScreen(Login)
    expect(wrapper.text()).toContain('申请获取以下权限')
    expect(wrapper.text()).toContain('获得你的公开信息(昵称，头像、地区等)')
    expect(wrapper.get('button.login__button').text()).toBe('微信授权登录')
    expect(waiting()).toHaveLength(0)
  })

  // The empty log also fixes the order of steps: the provider list is checked before the loading
  // indicator appears, so neither showLoading nor oauthLogin is recorded.
  it.each<[string, Result<string[]>]>([
    ['no provider list', failed('getProvider:fail')],
    ['a list without weixin', { ok: true, value: ['qq'] }],
  ])('with %s nothing happens and no loading indicator is left', async (_name, providers) => {
    control.providers = providers
    await tapLogin()
    expect(log).toEqual([])
    expect(waiting()).toHaveLength(0)
  })

  it('a failed authorisation hides the indicator, logs, and stays', async () => {
    control.oauth = failed('login:fail the authorisation window was closed')
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})
    await tapLogin()
    expect(log).toEqual(['showLoading 授权登录中', 'oauthLogin weixin', 'hideLoading'])
    expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(/^授权登录失败：.*window was closed/))
    expect(waiting()).toHaveLength(0)
    expect(LoginState.hasLogin).toBe(false)
    consoleLog.mockRestore()
  })

  // The request is still unanswered when the log is read, so hideLoading as the last entry shows
  // that the indicator covers the authorisation and not the request after it.
  it('sends the authorisation pair in order, with the loading indicator already hidden', async () => {
    await tapLogin()
    const sent = take(APP_INFO)
    expect(sent.options.method).toBe('GET')
    expect(sent.fields).toEqual(['openid=wx-open-1', 'access_token=wx-token-1'])
    expect(log.at(-1)).toBe('hideLoading')
  })

  // The server may send the flag as number, string or boolean. The row '0' matters most: a
  // non-empty string is truthy in JavaScript, so a plain truth test would send that user to the
  // user centre instead of the binding page.
  it.each([
    [1, 'pages/user/user'],
    ['1', 'pages/user/user'],
    [true, 'pages/user/user'],
    [0, 'pages/user/mobile'],
    ['0', 'pages/user/mobile'],
    [null, 'pages/user/mobile'],
    [undefined, 'pages/user/mobile'],
  ])('isMobile %j replaces the stack with %s', async (isMobile, route) => {
    await tapLogin()
    await take(APP_INFO).reply(200, {
      nickName: '李明',
      avatarUrl: 'https://img/a.png',
      accessToken: 'svc-tok',
      isMobile,
    })
    expect(log.filter((l) => l.startsWith('reLaunch') || l.startsWith('navigateTo'))).toEqual([`reLaunch ${route}`])
    expect(LoginState).toMatchObject({
      hasLogin: true,
      userName: '李明',
      userAvatar: 'https://img/a.png',
      accessToken: 'svc-tok',
    })
  })

  it('writes a record of exactly six fields before committing and leaving', async () => {
    // Fakes Date alone, which pins the time field of the record while real timers keep running for
    // the awaited flushes.
    vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z'), toFake: ['Date'] })
    // A form left unsent by whoever used the phone before.
    storage.set('FeedbackDraft', { Subject: '别人的主题' })
    await tapLogin()
    await take(APP_INFO).reply(200, {
      nickName: '李明',
      avatarUrl: 'a.png',
      accessToken: 'svc-tok',
      isMobile: 1,
      extra: 'x',
    })
    expect(storage.get('UserInfo')).toEqual({
      userName: '李明',
      userAvatar: 'a.png',
      accessToken: 'svc-tok',
      isMobile: 1,
      type: 1,
      time: Date.parse('2026-12-23T08:00:00Z'),
    })
    expect(log.at(-1)).toBe('reLaunch pages/user/user')
    // Takes the four entries before the final reLaunch. Sorting them leaves their order among
    // themselves free, while still requiring that the write and the three draft removals come
    // before the navigation.
    expect(log.slice(-5, -1).sort()).toEqual([
      'removeStorage DeclareDraft',
      'removeStorage FeedbackDraft',
      'removeStorage ProjectDraft',
      'setStorage UserInfo',
    ])
    expect(storage.has('FeedbackDraft')).toBe(false)
  })

  it('a later login overwrites the record whole; missing fields stay missing', async () => {
    storage.set('UserInfo', { userName: 'old', userAvatar: 'old', accessToken: 'old', isMobile: 1, type: 1, time: 1 })
    await tapLogin()
    await take(APP_INFO).reply(200, { accessToken: 'only-token' })
    const record = storage.get('UserInfo') as Record<string, unknown>
    // Compares key names because toEqual treats a key holding undefined like an absent one. With
    // just a token in the reply, userName, userAvatar and isMobile must not appear, nor survive
    // from the old record; the absent flag then leads to the binding page.
    expect(Object.keys(record).sort()).toEqual(['accessToken', 'time', 'type'])
    expect(log.at(-1)).toBe('reLaunch pages/user/mobile')
  })

  // Storage is a convenience here, not a condition: the login lives in LoginState, so a refused
  // write must not hold the user on this screen.
  it('a failed write still logs in and navigates', async () => {
    control.failingWrites.add('UserInfo')
    await tapLogin()
    await take(APP_INFO).reply(200, { nickName: 'n', avatarUrl: 'a', accessToken: 't', isMobile: '1' })
    expect(storage.has('UserInfo')).toBe(false)
    expect(LoginState.hasLogin).toBe(true)
    expect(log.at(-1)).toBe('reLaunch pages/user/user')
  })

  it.each([
    ['a 401', (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(401, { msg: 'bad' })],
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s leaves the user on the screen, logged out, free to tap again', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await tapLogin()
    await answer(take(APP_INFO))
    expect(LoginState.hasLogin).toBe(false)
    expect(log.some((l) => l.startsWith('reLaunch') || l.startsWith('setStorage'))).toBe(false)
    await wrapper.get('button.login__button').trigger('click')
    await flushPromises()
    // take has already removed the answered request, so one waiting call means the new tap got
    // through. A busy flag left set after a failure would give zero.
    expect(waiting()).toHaveLength(1)
  })

  // The first request is deliberately left unanswered, so the login still counts as running when
  // the second tap arrives.
  it('a second tap while a login runs starts nothing more', async () => {
    const wrapper = await tapLogin()
    await wrapper.get('button.login__button').trigger('click')
    await flushPromises()
    expect(waiting()).toHaveLength(1)
    expect(log.filter((l) => l === 'oauthLogin weixin')).toHaveLength(1)
  })
})
