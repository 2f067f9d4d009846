/*
 * Exercises the phone binding screen in its two halves: requesting an SMS code, which locks the
 * label for 60 seconds, and submitting number and code, which marks the user as bound. The tests
 * type into the form, take the resulting request from the fake platform and answer it, then
 * compare the log of toasts, writes and navigations in exact order. Time is faked throughout, so
 * the countdown moves when a test advances it and the stored time is predictable. Each test starts
 * logged in, because both requests carry the token from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { control, log, mountScreen, waiting, waitingFor, resetPlatform, storage, take } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { LoginState, login, logout } = await import('@/store/index.ts')
const Mobile = (await import('@/pages/user/mobile.vue')).default

const SEND = 'GET xiaochengxu/user/send_sms'
const VERIFY = 'GET xiaochengxu/user/var_sms'

beforeEach(() => {
  // The clock stands still until a test advances it. The countdown can therefore be stepped second
  // by second, and the time written to the record equals this start time.
  vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') })
  resetPlatform()
  logout()
  // Follows logout so that each test has the same known token; the field checks expect
  // accessToken=svc-tok.
  login({ userName: '李明', userAvatar: 'https://img/a.png', accessToken: 'svc-tok' })
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})
afterEach(() => {
  vi.useRealTimers()
})

const label = (w: VueWrapper) => w.get('button.binding__send')
async function type(w: VueWrapper, field: 'Mobile' | 'Code', text: string) {
  await w.get(`input[name="${field}"]`).setValue(text)
}
async function tapLabel(w: VueWrapper) {
  await label(w).trigger('click')
  await flushPromises()
}
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await flushPromises()
}

describe('SMS code label', () => {
  it('starts idle with labelled fields and no back action', async () => {
    const { wrapper } = await mountScreen(Mobile)
    expect(label(wrapper).text()).toBe('获取验证码')
    expect(wrapper.get('label[for="binding-mobile"]').text()).toBe('手机号')
    expect(wrapper.get('label[for="binding-code"]').text()).toBe('验证码')
    expect(wrapper.find('.nav-bar__action').exists()).toBe(false)
  })

  // Covers both kinds of empty: a field never touched and one typed into and cleared again.
  // Neither may send a request, and a refused tap must leave the label usable instead of starting
  // the 60 second wait.
  it('with nothing typed shows "请输入手机号!", sends nothing and starts no lock', async () => {
    const { wrapper } = await mountScreen(Mobile)
    await tapLabel(wrapper)
    expect(log).toEqual(['toast 请输入手机号!'])
    expect(waiting()).toHaveLength(0)
    expect(label(wrapper).text()).toBe('获取验证码')
    await type(wrapper, 'Mobile', '1')
    await type(wrapper, 'Mobile', '')
    await tapLabel(wrapper)
    expect(waiting()).toHaveLength(0)
  })

  // The send step requires some text but does not judge the number; the server does, and its msg
  // is what the user sees. The stricter rule applies on submit.
  it('sends letters unchanged, with the token, and shows the reply msg', async () => {
    const { wrapper } = await mountScreen(Mobile)
    await type(wrapper, 'Mobile', '13x abc')
    await tapLabel(wrapper)
    const sent = take(SEND)
    expect(sent.fields).toEqual(['mobile=13x abc', 'accessToken=svc-tok'])
    await sent.reply(200, { code: 1, msg: '手机号格式错误' })
    expect(log).toEqual(['toast 手机号格式错误'])
  })

  // The lock starts with the tap and not with a good reply, so a failed send still has to wait.
  // The msg of the 429 is not shown, hence the empty list for that row, whereas the transport
  // failure brings the network toast.
  it.each([
    ['another status', (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(429, { msg: '请稍后' }), []],
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail(), ['toast 网络异常，请稍后重试']],
  ])('%s shows no more than the network toast and the lock still runs', async (_n, answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await mountScreen(Mobile)
    await type(wrapper, 'Mobile', '13812345678')
    await tapLabel(wrapper)
    await answer(take(SEND))
    expect(log).toEqual(shown)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('59')
  })

  it('counts 59 … 1, ignores taps meanwhile, then offers "获取验证码" again after 60 s', async () => {
    const { wrapper } = await mountScreen(Mobile)
    await type(wrapper, 'Mobile', '13812345678')
    await tapLabel(wrapper)
    const shown: string[] = []
    // Each pass advances one second and then reads the label: s = 0 gives 59, s = 58 gives 1, and
    // s = 59 brings the text back, so 0 is never displayed. The tap at s = 10 falls while 49 is
    // showing and must send nothing.
    for (let s = 0; s < 60; s += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(label(wrapper).text())
      if (s === 10) await tapLabel(wrapper)
    }
    expect(shown.slice(0, 3)).toEqual(['59', '58', '57'])
    expect(shown.slice(-2)).toEqual(['1', '获取验证码'])
    expect(shown).not.toContain('0')
    expect(waitingFor(SEND)).toHaveLength(1)
    // No timer may remain once the lock ends, or the countdown would run on behind the idle label.
    expect(vi.getTimerCount()).toBe(0)
    await tapLabel(wrapper)
    // The first request was never answered, so two are waiting now. It is the lock that holds back
    // a new code, not a pending reply.
    expect(waitingFor(SEND)).toHaveLength(2)
  })

  it('stops its timers when the screen goes away', async () => {
    const { wrapper } = await mountScreen(Mobile)
    await type(wrapper, 'Mobile', '13812345678')
    await tapLabel(wrapper)
    // Two timers are pending during the lock, and unmounting has to clear both. One left behind
    // would go on working for a screen that is gone.
    expect(vi.getTimerCount()).toBe(2)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('binding', () => {
  // The default values pass the number rule, so a test overrides just the part it wants refused or
  // empty.
  async function filled(mobile = '13812345678', code = '123456') {
    const { wrapper } = await mountScreen(Mobile)
    await type(wrapper, 'Mobile', mobile)
    await type(wrapper, 'Code', code)
    return wrapper
  }

  it('a number that fails the rule shows "请确认手机号" and keeps what was typed', async () => {
    // Ten digits, one short of the default number. The refusal happens before any request, and
    // both fields keep their text so the user can correct it.
    const wrapper = await filled('1381234567', '99')
    await submit(wrapper)
    expect(log).toEqual(['toast 请确认手机号'])
    expect(waiting()).toHaveLength(0)
    expect((wrapper.get('input[name="Mobile"]').element as HTMLInputElement).value).toBe('1381234567')
    expect((wrapper.get('input[name="Code"]').element as HTMLInputElement).value).toBe('99')
  })

  // The number is checked on the screen but the code is not: an empty one goes out as code= and
  // the server decides. The field order is part of the check.
  it('sends mobile, code and token in order; an empty code goes as typed', async () => {
    const wrapper = await filled('13812345678', '')
    await submit(wrapper)
    expect(take(VERIFY).fields).toEqual(['mobile=13812345678', 'code=', 'accessToken=svc-tok'])
  })

  it.each([0, '0'])(
    'code %j counts as success: record rewritten bound, stack replaced by the user centre',
    async (code) => {
      // Starts from an unbound record with an old time, so the rewrite is visible: isMobile goes
      // from 0 to 1 and time from 5 to the faked now.
      storage.set('UserInfo', {
        userName: '李明',
        userAvatar: 'https://img/a.png',
        accessToken: 'svc-tok',
        isMobile: 0,
        type: 1,
        time: 5,
      })
      const wrapper = await filled()
      await submit(wrapper)
      await take(VERIFY).reply(200, { code, msg: '绑定成功' })
      // The order matters: the message comes first, then the write, and the stack is replaced
      // after the record is stored.
      expect(log).toEqual(['toast 绑定成功', 'setStorage UserInfo', 'reLaunch pages/user/user'])
      expect(storage.get('UserInfo')).toEqual({
        userName: LoginState.userName,
        userAvatar: LoginState.userAvatar,
        accessToken: LoginState.accessToken,
        isMobile: 1,
        type: 1,
        time: Date.parse('2026-12-23T08:00:00Z'),
      })
    },
  )

  // Success needs a real zero. The null row guards against loose conversion, since Number(null) is
  // 0 and would turn a refusal into a binding.
  it.each([
    ['code 1', { code: 1, msg: '验证码错误' }, ['toast 验证码错误']],
    ['no code', { msg: '请求异常' }, ['toast 请求异常']],
    ['code null', { code: null, msg: '异常' }, ['toast 异常']],
  ])('a reply with %s is a refusal: its msg, the screen and fields kept', async (_n, body, expected) => {
    const wrapper = await filled()
    await submit(wrapper)
    await take(VERIFY).reply(200, body)
    expect(log).toEqual(expected)
    expect((wrapper.get('input[name="Code"]').element as HTMLInputElement).value).toBe('123456')
  })

  // Unlike the login, this screen moves on only after the record is stored. The log shows the
  // attempted write and no reLaunch, and the second submit sends a fresh request, so the user can
  // try again.
  it('a failed write after success keeps the screen', async () => {
    control.failingWrites.add('UserInfo')
    const wrapper = await filled()
    await submit(wrapper)
    await take(VERIFY).reply(200, { code: 0, msg: '绑定成功' })
    expect(log).toEqual(['toast 绑定成功', 'setStorage UserInfo'])
    await submit(wrapper)
    expect(waitingFor(VERIFY)).toHaveLength(1)
  })

  it('another status or a failure shows only the network toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await filled()
    await submit(wrapper)
    // The body says code 0, but the status is 500, so the status must be judged before the code.
    // The submit that follows also shows that a failed request does not block the form.
    await take(VERIFY).reply(500, { code: 0, msg: 'x' })
    await submit(wrapper)
    await take(VERIFY).fail()
    expect(log).toEqual(['toast 网络异常，请稍后重试', 'toast 网络异常，请稍后重试'])
  })
})
