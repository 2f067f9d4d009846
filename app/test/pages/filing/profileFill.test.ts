import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

vi.mock('@/platform/index.ts', async (importOriginal) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(
    await importOriginal<typeof import('@/platform/index.ts')>(),
  ),
)
vi.mock('@/platform/image.ts', async () => (await import('../../support/fakePlatform.ts')).fakeImage())

const { answer, fail, fieldsOf, mountScreen, resetPlatform, take, toasts, waiting } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const { NETWORK_TOAST } = await import('@/service/networkNotice.ts')
const { profileOffers } = await import('@/composables/useProfileFill.ts')
const Project = (await import('@/pages/user/project.vue')).default
const Declare = (await import('@/pages/declare/declare.vue')).default

const PROFILE = {
  company: '星原智造科技有限公司',
  uscc: '91330100MA2B3C4D5E',
  username: '周明',
  job: '经理',
  mobile: '13900139000',
  tel: '0571-88886666',
  email: 'zm@example.com',
}

interface FormCase {
  form: string
  component: Component
  route: string
  /** Form field ← what the profile above puts there. */
  filled: Record<string, string>
  /** Fields the profile has no say in. */
  untouched: string[]
}

const FORMS: FormCase[] = [
  {
    form: 'filing',
    component: Project,
    route: 'pages/user/project',
    filled: { UnitName: PROFILE.company, UserName: PROFILE.username, Mobile: PROFILE.mobile },
    untouched: ['frUserName', 'frMobile', 'Address'],
  },
  {
    form: 'declaration',
    component: Declare,
    route: 'pages/declare/declare',
    filled: { CName: PROFILE.company },
    untouched: ['Projectname', 'Investment'],
  },
]

async function open(c: FormCase): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(c.component, c.route, { id: '45' })
  // The form's own start-up requests are not what this is about.
  for (const call of waiting()) await call.reply(200, call.what.endsWith('is_perfect') ? { code: 0 } : [])
  return wrapper
}

const valueOf = (wrapper: VueWrapper, name: string): string =>
  (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value

async function tapFill(wrapper: VueWrapper): Promise<void> {
  const action = wrapper.findAll('button').find((b) => b.text() === '从单位信息填入')
  if (!action) throw new Error('no fill action')
  await action.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetPlatform()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  login({ userName: '林晓岚', userAvatar: 'a.jpg', accessToken: 'tok-7' })
})
afterEach(() => {
  logout()
  document.body.innerHTML = ''
})

describe('profileOffers', () => {
  it.each([
    ['a text', { company: '青禾' }, { UnitName: '青禾' }],
    ['digits', { company: 12345 }, { UnitName: '12345' }],
    ['an empty text', { company: '' }, {}],
    ['blanks', { company: '  ' }, {}],
    ['a missing field', {}, {}],
    ['null', { company: null }, {}],
    ['a body that is not an object', ['青禾'], {}],
  ])('%s', (_, body, offers) => {
    expect(profileOffers(body, { UnitName: 'company' })).toEqual(offers)
  })
})

describe.each(FORMS)('the $form form filled from the profile', (c) => {
  it('reads nothing until the tap, then fills the fields that mean the same', async () => {
    const wrapper = await open(c)
    expect(waiting()).toEqual([])
    await tapFill(wrapper)
    expect(fieldsOf(take('GET xiaochengxu/user/get_info'))).toEqual([['accessToken', 'tok-7']])
    expect(waiting()).toEqual([])
  })

  it('puts the profile values in as ordinary input, leaving the other fields alone', async () => {
    const wrapper = await open(c)
    for (const name of c.untouched) await wrapper.find(`[name="${name}"]`).setValue('已填')
    await tapFill(wrapper)
    await answer('GET xiaochengxu/user/get_info', 200, PROFILE)
    for (const [name, value] of Object.entries(c.filled)) expect(valueOf(wrapper, name)).toBe(value)
    for (const name of c.untouched) expect(valueOf(wrapper, name)).toBe('已填')
    // The user can change a filled value.
    const [first] = Object.keys(c.filled)
    await wrapper.find(`[name="${first}"]`).setValue('改过的')
    expect(valueOf(wrapper, first!)).toBe('改过的')
  })

  it('keeps what was typed where the profile field is empty', async () => {
    const wrapper = await open(c)
    for (const name of Object.keys(c.filled)) await wrapper.find(`[name="${name}"]`).setValue('用户输入')
    await tapFill(wrapper)
    await answer('GET xiaochengxu/user/get_info', 200, { ...PROFILE, company: '', username: '', mobile: '' })
    for (const name of Object.keys(c.filled)) expect(valueOf(wrapper, name)).toBe('用户输入')
  })

  it.each([
    ['a transport failure', (): Promise<unknown> => fail('GET xiaochengxu/user/get_info')],
    ['a refused read', (): Promise<unknown> => answer('GET xiaochengxu/user/get_info', 401, PROFILE)],
  ])('shows the network toast after %s and changes nothing', async (_, refuse) => {
    const wrapper = await open(c)
    for (const name of Object.keys(c.filled)) await wrapper.find(`[name="${name}"]`).setValue('用户输入')
    await tapFill(wrapper)
    await refuse()
    await flushPromises()
    // The real toast layer shows one toast for the two reports of the same failure.
    expect(new Set(toasts())).toEqual(new Set([NETWORK_TOAST]))
    for (const name of Object.keys(c.filled)) expect(valueOf(wrapper, name)).toBe('用户输入')
  })

  it('sends one read for taps made while it is under way', async () => {
    const wrapper = await open(c)
    await tapFill(wrapper)
    await tapFill(wrapper)
    expect(waiting().map((call) => call.what)).toEqual(['GET xiaochengxu/user/get_info'])
  })
})
