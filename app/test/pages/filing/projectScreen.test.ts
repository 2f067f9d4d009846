import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { validFiling } from '../../support/filingForm.ts'

vi.mock('@/platform/index.ts', async (importOriginal) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(
    await importOriginal<typeof import('@/platform/index.ts')>(),
  ),
)

const { answer, waiting, fail, fieldsOf, mountScreen, navigations, resetPlatform, take, toasts } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const Project = (await import('@/pages/user/project.vue')).default

const INDUSTRIES = ['农、林、牧、渔业', '采矿业', '制造业']
const CASES = ['技术改造', '新建项目']

async function openForm(lists: { industries?: unknown; cases?: unknown } = {}) {
  const screen = await mountScreen(Project, 'pages/user/project')
  await answer('GET xiaochengxu/page/get_industry', 200, lists.industries ?? INDUSTRIES)
  await answer('GET xiaochengxu/page/get_case', 200, lists.cases ?? CASES)
  await answer('GET xiaochengxu/user/is_perfect', 200, { code: 0 })
  return screen
}

async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await wrapper.find(`[name="${name}"]`).setValue(value)
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const dialogTitle = (wrapper: VueWrapper) => wrapper.find('[data-modal="DialogModal2"] h2').text()

beforeEach(() => {
  resetPlatform()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  login({ userName: '林晓岚', userAvatar: 'a.jpg', accessToken: 'tok-7' })
})
afterEach(() => {
  logout()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('filing form', () => {
  it('asks for both choice lists at once and the gate, with their fields', async () => {
    await mountScreen(Project, 'pages/user/project')
    expect(waiting().map((c) => c.what)).toEqual([
      'GET xiaochengxu/page/get_industry',
      'GET xiaochengxu/page/get_case',
      'GET xiaochengxu/user/is_perfect',
    ])
    expect(fieldsOf(take('GET xiaochengxu/page/get_industry'))).toEqual([['model', 'get_industry']])
    expect(fieldsOf(take('GET xiaochengxu/page/get_case'))).toEqual([['model', 'get_case']])
    expect(fieldsOf(take('GET xiaochengxu/user/is_perfect'))).toEqual([['accessToken', 'tok-7']])
  })

  it('shows 27 named inputs with their labels and the pickers with their prompts', async () => {
    const { wrapper } = await openForm({ cases: [] })
    const named = wrapper.findAll('input[name], textarea[name]')
    expect(named).toHaveLength(27)
    const unit = wrapper.find('[name="UnitName"]')
    expect(wrapper.find(`label[for="${unit.attributes('id')}"]`).text()).toBe('企业名称')
    expect(unit.attributes('placeholder')).toBe('企业名称')
    const [industry, category] = wrapper.findAll('select')
    expect(industry?.findAll('option').map((o) => o.text())).toEqual(['请选择企业所属行业类别', ...INDUSTRIES])
    // An empty category list leaves only the prompt.
    expect(category?.findAll('option').map((o) => o.text())).toEqual(['请选择项目类别'])
    expect(wrapper.findAll('input[type="date"]').map((d) => [d.attributes('min'), d.attributes('max')])).toEqual([
      ['1970-01-01', '2100-01-01'],
      ['1970-01-01', '2100-01-01'],
    ])
    expect(wrapper.text()).toContain('请选择项目开始日期')
  })

  it('a failing rule shows its message and sends nothing', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper, { ...validFiling(), frMobile: '123' })
    await submit(wrapper)
    expect(toasts()).toEqual(['请确认定代表人预留手机号'])
    expect(waiting()).toEqual([])
    expect(wrapper.find('[data-modal]').exists()).toBe(false)
  })

  it('sends positions and dates as chosen; the first industry is 0', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper, validFiling())
    const [industry, category] = wrapper.findAll('select')
    await industry?.setValue('0')
    await category?.setValue('1')
    const [start, end] = wrapper.findAll('input[type="date"]')
    await start?.setValue('2027-03-01')
    await end?.setValue('2027-01-01')
    await submit(wrapper)
    const sent = new Map(fieldsOf(take('POST xiaochengxu/user/addproject')))
    expect([sent.get('Industryindex'), sent.get('Caseindex'), sent.get('Sartdate'), sent.get('EndDate')]).toEqual([
      '0',
      '1',
      '2027-03-01',
      '2027-01-01',
    ])
    expect(sent.get('accessToken')).toBe('tok-7')
  })

  it('sends -1 and empty dates when nothing was chosen, and a failed list leaves its picker at the prompt', async () => {
    const screen = await mountScreen(Project, 'pages/user/project')
    await fail('GET xiaochengxu/page/get_industry')
    await answer('GET xiaochengxu/page/get_case', 200, '<html>not a list</html>')
    await answer('GET xiaochengxu/user/is_perfect', 200, { code: 0 })
    await fill(screen.wrapper, validFiling())
    await submit(screen.wrapper)
    const sent = fieldsOf(take('POST xiaochengxu/user/addproject'))
    expect(sent.filter(([k]) => ['Industryindex', 'Caseindex', 'Sartdate', 'EndDate'].includes(k))).toEqual([
      ['Industryindex', '-1'],
      ['Caseindex', '-1'],
      ['Sartdate', ''],
      ['EndDate', ''],
    ])
  })

  it('accepted: the dialog opens at once, shows the reply, opens the list; "我知道了" reaches the user centre 800 ms later', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper, validFiling())
    await submit(wrapper)
    expect(dialogTitle(wrapper)).toBe('提交中…')
    expect(wrapper.find('form').element.closest('[inert]')).not.toBeNull()
    await answer('POST xiaochengxu/user/addproject', 200, { code: 0, msg: '备案提交成功，备案编号：BA2026000031' })
    expect(dialogTitle(wrapper)).toBe('备案提交成功，备案编号：BA2026000031')
    expect(navigations()).toEqual(['navigateTo pages/user/projectlist'])

    vi.useFakeTimers()
    await wrapper.find('[data-modal] button').trigger('click')
    expect(wrapper.find('[data-modal]').exists()).toBe(false)
    vi.advanceTimersByTime(799)
    expect(navigations()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(navigations().at(-1)).toBe('reLaunch pages/user/user')
  })

  it.each([
    ['a refusal shows its msg', 200, { code: 1, msg: '结束日期不能早于开始日期' }, '结束日期不能早于开始日期'],
    ['another status shows the failure', 500, { code: 0, msg: 'x' }, '提交失败，请稍后重试'],
    ['no reply shows the failure', 0, null, '提交失败，请稍后重试'],
  ])('%s, and "我知道了" only closes the dialog', async (_name, status, body, title) => {
    const { wrapper } = await openForm()
    await fill(wrapper, validFiling())
    await submit(wrapper)
    if (status === 0) await fail('POST xiaochengxu/user/addproject')
    else await answer('POST xiaochengxu/user/addproject', status, body)
    expect(dialogTitle(wrapper)).toBe(title)
    vi.useFakeTimers()
    await wrapper.find('[data-modal] button').trigger('click')
    vi.advanceTimersByTime(5000)
    expect(navigations()).toEqual([])
    expect(wrapper.find('[data-modal]').exists()).toBe(false)
    // The form keeps what was typed for another try.
    expect((wrapper.find('[name="UnitName"]').element as HTMLInputElement).value).toBe(validFiling().UnitName)
  })
})

describe('profile-complete gate', () => {
  it.each([
    ['no code', { msg: '请完善信息' }],
    ['a non-zero code', { code: 2 }],
  ])('%s opens the profile screen, and every return runs it again', async (_name, body) => {
    const { ctx } = await mountScreen(Project, 'pages/user/project')
    await answer('GET xiaochengxu/user/is_perfect', 200, body)
    expect(navigations()).toEqual(['navigateTo pages/user/information'])
    ctx.emit('hide')
    ctx.emit('show')
    await answer('GET xiaochengxu/user/is_perfect', 200, body)
    expect(navigations()).toEqual(['navigateTo pages/user/information', 'navigateTo pages/user/information'])
  })

  it('a complete profile or a failed gate request stays on the form', async () => {
    const { ctx } = await mountScreen(Project, 'pages/user/project')
    await answer('GET xiaochengxu/user/is_perfect', 200, { code: 0 })
    ctx.emit('show')
    await fail('GET xiaochengxu/user/is_perfect')
    expect(navigations()).toEqual([])
  })
})
