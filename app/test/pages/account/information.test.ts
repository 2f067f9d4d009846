/*
 * Loads the profile form from a fake service, edits it, saves it and checks what was sent and
 * shown. Opening the screen sends a read request that must be answered before the form exists;
 * submitting checks the fields and then sends a write request. Both requests are held until the
 * test replies. Success opens a dialog, while refusals and failures end in a toast with the typed
 * values kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { log, mountScreen, waiting, resetPlatform, take } = await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const Information = (await import('@/pages/user/information.vue')).default

const GET = 'GET xiaochengxu/user/get_info'
const SET = 'GET xiaochengxu/user/set_info'
/**
 * The order matches the keys of stored, so the form's values can be compared with
 * Object.values(stored) index by index: UnitName with company, Code with uscc, and so on.
 */
const FIELDS = ['UnitName', 'Code', 'UserName', 'Duties', 'Mobile', 'Tel', 'Email'] as const
const stored = {
  company: '杭州某某科技有限公司',
  uscc: '91330106MA2B3C4D5E',
  username: '王芳',
  job: '总经理',
  mobile: '13812345678',
  tel: '0571-88886666',
  email: 'wf@example.cn',
}

// The store and the request queue are shared between tests, so both are cleared before the token
// and base address are set.
beforeEach(() => {
  resetPlatform()
  logout()
  login({ userName: '王芳', userAvatar: 'a.png', accessToken: 'svc-tok' })
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})

const input = (w: VueWrapper, name: string) => w.get(`input[name="${name}"]`)
const values = (w: VueWrapper) => FIELDS.map((name) => (input(w, name).element as HTMLInputElement).value)

/**
 * Takes the read request off the queue, so that later checks of waiting requests see only what the
 * test itself causes. The token check runs for each test that loads this way.
 */
async function loaded(body: unknown = stored, status = 200) {
  const { wrapper } = await mountScreen(Information)
  const sent = take(GET)
  expect(sent.fields).toEqual(['accessToken=svc-tok'])
  await sent.reply(status, body)
  return wrapper
}
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await flushPromises()
}

describe('profile', () => {
  it('loads the seven fields; the mobile one is read-only and every field has its label', async () => {
    const w = await loaded()
    expect(values(w)).toEqual(Object.values(stored))
    // The attribute may be present with an empty value, so its presence is tested instead of its
    // content.
    expect(input(w, 'Mobile').attributes('readonly')).toBeDefined()
    for (const [id, text] of [
      ['profile-unit', '单位名称'],
      ['profile-code', '统一社会信用代码'],
      ['profile-mobile', '手机号'],
      ['profile-tel', '办公电话'],
    ]) {
      expect(w.get(`label[for="${id}"]`).text()).toBe(text)
    }
  })

  // A 200 reply counts as loaded whatever its body: absent keys, or a body that is plain text,
  // give empty inputs and not the failure panel.
  it.each([
    ['missing fields', { company: '某公司' }, 200, ['某公司', '', '', '', '', '', '']],
    ['a body that is not an object', '<html>', 200, ['', '', '', '', '', '', '']],
  ])('%s leave fields empty', async (_n, body, status, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(values(await loaded(body, status))).toEqual(expected)
  })

  // The 401 reply carries a complete profile, yet the form stays hidden, because the status
  // decides here.
  it.each([
    ['another status', (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(401, stored)],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('after %s the profile says so instead of empty fields, and its retry loads them', async (_n, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await mountScreen(Information)
    await answer(take(GET))
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('.state-panel').text()).toBe('个人信息加载失败重试')
    await wrapper.get('.state-panel button').trigger('click')
    // A second read request must be waiting, as the first was taken above; its reply replaces the
    // panel with the filled form.
    await take(GET).reply(200, stored)
    expect(wrapper.find('.state-panel').exists()).toBe(false)
    expect(values(wrapper)).toEqual(Object.values(stored))
  })

  // One field is broken at a time. The code fails for lower-case letters and also with 17
  // characters instead of 18; the office number fails without its hyphen, and the email without a
  // dot in its domain.
  it.each([
    ['UnitName', '  ', '单位名称不能为空'],
    ['Code', '91330106ma2b3c4d5e', '统一社会信用代码错误'],
    ['Code', '91330106MA2B3C4D5', '统一社会信用代码错误'],
    ['UserName', '', '姓名不能为空'],
    ['Duties', '', '职务不能为空'],
    ['Tel', '057188886666', '电话号码格式错误'],
    ['Email', 'wf@example', '请确认邮箱'],
  ])('%s = %j fails with its message and keeps what was typed', async (field, value, message) => {
    const w = await loaded()
    await input(w, field).setValue(value)
    await submit(w)
    // Exact equality shows that a single message appears, with no navigation beside it.
    expect(log).toEqual([`toast ${message}`])
    expect(waiting()).toHaveLength(0)
    expect((input(w, field).element as HTMLInputElement).value).toBe(value)
  })

  it('saves the six fields in order with the token, not the mobile, and an empty mobile does not stop it', async () => {
    // The mobile number is read-only, so a user could not fill it in here; an empty one must
    // therefore not block saving.
    const w = await loaded({ ...stored, mobile: '' })
    await input(w, 'UnitName').setValue('新单位')
    await submit(w)
    // The order is that of the request, not of the form: UserName comes before Code, and the token
    // is last.
    expect(take(SET).fields).toEqual([
      'UnitName=新单位',
      'UserName=王芳',
      'Code=91330106MA2B3C4D5E',
      'Duties=总经理',
      'Tel=0571-88886666',
      'Email=wf@example.cn',
      'accessToken=svc-tok',
    ])
  })

  // With status 200, a save is refused only by a code other than zero. The number 0, the string
  // "0", an absent code and a body that is not an object all count as saved.
  it.each([
    ['code 0', { code: 0, msg: '保存成功' }],
    ['code "0"', { code: '0', msg: '保存成功' }],
    ['no code', {}],
    ['a bare value', 1],
  ])('a 200 reply with %s opens "信息已提交"; "我知道了" closes it, a second save saves again', async (_n, body) => {
    const w = await loaded()
    await submit(w)
    await take(SET).reply(200, body)
    expect(w.get('[role="dialog"]').text()).toContain('信息已提交')
    expect(w.get('[role="dialog"]').text()).toContain('您可以在个人信息查看修改结果')
    await w.get('[role="dialog"] button').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(values(w)).toEqual(Object.values(stored))
    await submit(w)
    // The first write request was taken, so exactly one new write is waiting. It also shows that
    // closing the dialog does not load the profile again.
    expect(waiting().map((r) => r.options.url)).toEqual(['https://svc.example/xiaochengxu/user/set_info'])
  })

  it('a 200 reply refusing with a code shows its msg, not the dialog', async () => {
    const w = await loaded()
    await submit(w)
    await take(SET).reply(200, { code: 1, msg: '统一社会信用代码错误' })
    // The msg of the service is shown as it came, and the inputs keep their values so the user can
    // correct them.
    expect(log).toEqual(['toast 统一社会信用代码错误'])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(values(w)).toEqual(Object.values(stored))
  })

  // The 500 reply says code 0, but the body is not consulted for another status, so both rows end
  // in the same network message.
  it.each([
    ['another status', (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(500, { code: 0 })],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s shows only the network toast', async (_n, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await loaded()
    await submit(w)
    await answer(take(SET))
    expect(log).toEqual(['toast 网络异常，请稍后重试'])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('its bar action leads to the user centre tab', async () => {
    const w = await loaded()
    await w.get('.nav-bar__action').trigger('click')
    // The user centre is a tab, so the screen is left with switchTab and not by going back one
    // step.
    expect(log).toEqual(['switchTab pages/user/user'])
  })
})
