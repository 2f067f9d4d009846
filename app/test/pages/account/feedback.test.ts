/*
 * Fills in the feedback form on a fake platform, submits it and checks the request, the dialog and
 * the toasts. Invalid input ends in a toast before a request exists; valid input opens the dialog
 * at once, and the held request is then answered by the test, which sets the final title. The form
 * keeps its values throughout, so a user can correct and send again. Each test begins with a fresh
 * login, since the store is shared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { log, mountScreen, waiting, resetPlatform, take, toasts } = await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const Feedback = (await import('@/pages/user/feedback.vue')).default

const SEND = 'GET xiaochengxu/user/feedback'
/**
 * The key order matters: the request test derives the expected field order from this object.
 */
const valid: Record<string, string> = {
  Subject: '办事建议',
  Content: '希望增加线上预约功能，方便企业办事。',
  UserName: '赵强',
  Company: '某某公司',
  Mobile: '13912345678',
  Email: 'zq@example.cn',
}

// Logging out first clears what an earlier test left in the store, so the token sent is the one
// set here.
beforeEach(() => {
  resetPlatform()
  logout()
  login({ userName: '赵强', userAvatar: 'a.png', accessToken: 'svc-tok' })
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})

const field = (w: VueWrapper, name: string) => w.get(`[name="${name}"]`)
/**
 * A patched value keeps its key's place in the spread, so the order of the fields is unchanged.
 * Each value is typed through setValue, which waits for the re-render.
 */
async function filled(patch: Record<string, string> = {}) {
  const { wrapper } = await mountScreen(Feedback)
  for (const [name, value] of Object.entries({ ...valid, ...patch })) await field(wrapper, name).setValue(value)
  return wrapper
}
/**
 * The event is triggered on the form itself, so the component's own checks run even for values the
 * browser's validation might stop.
 */
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await flushPromises()
}
const title = (w: VueWrapper) => w.get('[role="dialog"] h2').text()

describe('feedback', () => {
  it('starts empty, filled in from nothing, every field named for assistive technology', async () => {
    const { wrapper } = await mountScreen(Feedback)
    for (const name of Object.keys(valid)) expect((field(wrapper, name).element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('textarea').attributes('aria-label')).toBe('问题和建议')
    expect(wrapper.get('label[for="feedback-subject"]').text()).toBe('主题')
    expect(waiting()).toHaveLength(0)
  })

  // Values sit just outside the rules: one character where two are needed, nine where ten are, and
  // a lone space that counts as empty. The mobile number has eleven digits and still fails, so
  // length alone is not enough.
  it.each([
    [{ Subject: '建' }, '主题应为2-10个字符 '],
    [{ Content: '一二三四五六七八九' }, '问题和建议为10-100个字符'],
    [{ UserName: '' }, '联系人不能为空'],
    [{ Company: ' ' }, '单位不能为空'],
    [{ Mobile: '12345678901' }, '请确认手机号如:138********'],
    [{ Email: 'zq@' }, '请确认邮箱'],
  ])('%j fails with its message; nothing sent, no dialog, fields kept', async (patch, message) => {
    const w = await filled(patch)
    await submit(w)
    expect(toasts()).toEqual([message])
    expect(waiting()).toHaveLength(0)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // Each patch has a single entry, which names the field to check; the fallback pair is there
    // for the type checker.
    const [name, value] = Object.entries(patch)[0] ?? ['', '']
    expect((field(w, name).element as HTMLInputElement).value).toBe(value)
  })

  it('sends the six fields in order with the token and opens the dialog at once reading "提交中…"', async () => {
    const w = await filled()
    await submit(w)
    // The list starts with "Subject=办事建议" and ends with the token as the seventh entry.
    expect(take(SEND).fields).toEqual([...Object.entries(valid).map(([k, v]) => `${k}=${v}`), 'accessToken=svc-tok'])
    expect(title(w)).toBe('提交中…')
    // Nothing claims success before the service has answered.
    expect(w.get('[role="dialog"]').text()).not.toContain('近期将以短信通知您结果')
    expect(w.get('button[type="submit"]').attributes('aria-busy')).toBe('true')
  })

  // Each row gives an answer, the title and the line below it. The line follows the outcome, not
  // the msg: code 0 promises a text message, another code asks for changes, and a failed request
  // or status 500 points to the network.
  it.each([
    [
      'a 200 reply',
      (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(200, { code: 0, msg: '感谢您的反馈' }),
      '感谢您的反馈',
      '近期将以短信通知您结果，可及时进行查询',
    ],
    [
      'a 200 refusal',
      (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(200, { code: 2, msg: '提交过于频繁' }),
      '提交过于频繁',
      '请修改后重新提交',
    ],
    [
      'a 200 reply without msg',
      (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(200, { code: 0 }),
      '已提交，系统审核中',
      '近期将以短信通知您结果，可及时进行查询',
    ],
    [
      'another status',
      (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(500, { msg: 'x' }),
      '提交失败，请稍后重试',
      '请检查网络后重试',
    ],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail(), '提交失败，请稍后重试', '请检查网络后重试'],
  ])('%s sets the title and its lines; the fields stay as typed', async (_n, answer, expected, lines) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await filled()
    await submit(w)
    await answer(take(SEND))
    expect(title(w)).toBe(expected)
    expect(w.get('[role="dialog"]').text()).toContain(lines)
    // Only an accepted submission shows the success picture; the warning is packaged with the app.
    const picture = w.get('[role="dialog"] img').attributes('src') ?? ''
    // The expected picture is chosen by the start of the line: the accepted rows begin with "近期"
    // and need feedimg.png, the others an inline SVG.
    expect(picture).toMatch(lines.startsWith('近期') ? /feedimg\.png$/ : /^data:image\/svg/)
    for (const [name, value] of Object.entries(valid))
      expect((field(w, name).element as HTMLInputElement).value).toBe(value)
  })

  it('one submission at a time: a second tap while the reply is awaited sends nothing', async () => {
    const w = await filled()
    await submit(w)
    // The form is submitted again while the first request is open; after take removes that one,
    // the queue must be empty.
    await submit(w)
    const first = take(SEND)
    expect(waiting()).toHaveLength(0)
    await first.reply(200, { code: 0, msg: '第一次' })
    await w.get('[role="dialog"] button').trigger('click')
    // With the first reply in and the dialog closed, the same form may send again, and the title
    // starts over instead of showing the earlier msg.
    await submit(w)
    expect(title(w)).toBe('提交中…')
    await take(SEND).reply(200, { code: 0, msg: '第二次' })
    expect(title(w)).toBe('第二次')
  })

  it('a reply that comes after the dialog was closed shows as a toast', async () => {
    const w = await filled()
    await submit(w)
    // The dialog is closed while the request is open, so the late msg has no dialog to appear in
    // and must not open it again.
    await w.get('[role="dialog"] button').trigger('click')
    await take(SEND).reply(200, { code: 1, msg: '邮箱格式错误' })
    expect(log).toContain('toast 邮箱格式错误')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('moves focus into the dialog and back to the submit button when it closes', async () => {
    const w = await filled()
    const submitButton = w.get('button[type="submit"]').element as HTMLButtonElement
    // Triggering submit does not move focus as a real tap would, so the button is focused by hand
    // to give the dialog something to return to.
    submitButton.focus()
    await submit(w)
    // A further flush gives the dialog time to move focus after it has been drawn.
    await flushPromises()
    expect(document.activeElement?.textContent).toBe('我知道了')
    await w.get('[role="dialog"] button').trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(submitButton)
  })
})
