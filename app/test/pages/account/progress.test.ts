/*
 * Covers the progress page of a single entry and the list row that leads to it. The page takes
 * kind and id from its route, requests the entry with the user's token and shows the reason, the
 * submitted fields and the timeline, or a state panel when there is nothing to show. Most cases go
 * through openEntry, which mounts the page and answers that one request. The last test checks the
 * other end: the row builds the same kind and id query that the page reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { fieldsOf, mountScreen, navigations, resetPlatform, take } = await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const Progress = (await import('@/pages/user/progress.vue')).default
const ProgressList = (await import('@/pages/user/progresslist.vue')).default

const ENTRY = 'GET xiaochengxu/user/entry_progress'
const LIST = 'GET xiaochengxu/user/my_progress'

beforeEach(() => {
  resetPlatform()
  logout()
  login({ userName: '李明', userAvatar: '', accessToken: 'tok-9' })
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
})

/**
 * A declaration that was passed, reopened and then sent back, so one reply contains all three
 * event kinds. The top-level status and reason repeat those of the last timeline step. Tests that
 * need another entry spread this object and override parts of it.
 */
const sentBack = {
  kind: 'declaration',
  id: 7,
  status: 'resubmit',
  state: '重新申报',
  reason: '投资金额与附件不符',
  createTime: '2026-05-01 09:00',
  fields: {
    company: '星原智造',
    projectname: '产线',
    investment: '600',
    Sartdate: '2026-07-01',
    EndDate: '',
    detailId: '3',
  },
  imageIds: [4],
  timeline: [
    { event: 'submitted', status: 'pending', state: '审核中', reason: '', time: '2026-05-01 09:00' },
    { event: 'decided', status: 'passed', state: '已通过', reason: '材料齐全', time: '2026-05-02 10:00' },
    { event: 'reopened', status: 'pending', state: '审核中', reason: '复核', time: '2026-05-03 11:00' },
    { event: 'decided', status: 'resubmit', state: '重新申报', reason: '投资金额与附件不符', time: '2026-05-04 12:00' },
  ],
}

/**
 * Mounts the page, takes its request and answers it with a status and body pair. The fields are
 * returned too, so a test can check what was asked; the default query matches the kind and id of
 * sentBack.
 */
async function openEntry(reply: [number, unknown], query = { kind: 'declaration', id: '7' }) {
  const { wrapper } = await mountScreen(Progress, 'pages/user/progress', query)
  const call = take(ENTRY)
  await call.reply(...reply)
  return { w: wrapper, fields: fieldsOf(call) }
}

describe("an entry's progress", () => {
  it('asks for the entry with the token, shows the reason first, then every step with its date and reason', async () => {
    const { w, fields } = await openEntry([200, sentBack])
    expect(fields).toEqual([
      ['kind', 'declaration'],
      ['id', '7'],
      ['accessToken', 'tok-9'],
    ])
    const main = w.get('main')
    expect(main.element.firstElementChild?.textContent).toContain('重新申报')
    expect(w.get('[role="note"]').text()).toBe('原因：投资金额与附件不符')
    // Collects the texts of each step in document order. An empty reason adds no element, so the
    // first step has two texts and the others three. The label depends on the event: submitted and
    // reopened have their own wording even though both carry the state 审核中, while a decided step
    // shows its state.
    const steps = w.findAll('.progress__step').map((s) => s.findAll('span, p').map((e) => e.text()))
    expect(steps).toEqual([
      ['已提交', '2026-05-01 09:00'],
      ['已通过', '2026-05-02 10:00', '材料齐全'],
      ['重新受理', '2026-05-03 11:00', '复核'],
      ['重新申报', '2026-05-04 12:00', '投资金额与附件不符'],
    ])
    // Under the form's labels, in its order; the project id the form never shows stays out.
    const sent = w.findAll('.progress__field').map((f) => [f.get('dt').text(), f.get('dd').text()])
    // An empty value keeps its row, as EndDate shows, whereas detailId is left out altogether.
    expect(sent).toEqual([
      ['单位名称', '星原智造'],
      ['项目名称', '产线'],
      ['投资金额', '600'],
      ['开始日期', '2026-07-01'],
      ['结束日期', ''],
    ])
  })

  // The yearly figures have the year in their key: TTM2018 becomes the label 2018年 主营业务收入. The
  // timeline is cut to its first step to fit an entry that is still pending.
  it('a pending entry has no reason at the top; a filing shows its yearly figures by year', async () => {
    const filing = {
      ...sentBack,
      kind: 'filing',
      status: 'pending',
      state: '审核中',
      reason: '',
      fields: { UnitName: '星原', TTM2018: '1500' },
      timeline: sentBack.timeline.slice(0, 1),
    }
    const { w } = await openEntry([200, filing], { kind: 'filing', id: '7' })
    expect(w.find('[role="note"]').exists()).toBe(false)
    expect(w.findAll('.progress__field dt').map((d) => d.text())).toEqual(['企业名称', '2018年 主营业务收入'])
  })

  // Only the 404 row shows the server's msg. The array row arrives with status 200, so the page
  // has to check the shape of the body as well as the status, or it would try to draw an entry
  // from a list.
  it.each([
    ['no answer', 0, null, '内容加载失败'],
    ['a server failure', 500, { code: 500 }, '内容加载失败'],
    ['a body that is no entry', 200, [], '内容加载失败'],
    ["another user's entry", 404, { code: 404, msg: '该记录不存在' }, '该记录不存在'],
  ])('%s shows a state in its place', async (_, status, body, text) => {
    const { w } = await openEntry([status, body])
    expect(w.text()).toContain(text)
    expect(w.find('.progress__timeline').exists()).toBe(false)
  })

  it('retry asks again and shows the entry', async () => {
    const { w } = await openEntry([500, null])
    await w.get('.state-panel__action').trigger('click')
    // The failed request was already taken, so this finds the one sent by the retry button. The
    // four steps then prove that the entry replaced the error state.
    await take(ENTRY).reply(200, sentBack)
    expect(w.findAll('.progress__step')).toHaveLength(4)
  })

  // No reply is given here, yet the text is already there: without a kind the page decides by
  // itself that the entry is missing.
  it('a route without a kind asks nothing and reads as missing', async () => {
    const { wrapper } = await mountScreen(Progress, 'pages/user/progress', { id: '7' })
    expect(wrapper.text()).toContain('该记录不存在')
  })
})

it('a progress row opens that entry', async () => {
  const { wrapper } = await mountScreen(ProgressList, 'pages/user/progresslist')
  await take(LIST).reply(200, [
    { kind: 'declaration', id: 7, title: '产线', status: 'resubmit', state: '重新申报', createTime: '2026-05-01' },
  ])
  const row = wrapper.get('.entry__title--link')
  expect(row.text()).toBe('申报：产线')
  expect(wrapper.text()).toContain('重新申报')
  await row.trigger('click')
  // The numeric id 7 of the list reply becomes text in the query, in the form the progress page is
  // opened with above.
  expect(navigations()).toEqual(['navigateTo pages/user/progress?kind=declaration&id=7'])
})
