/*
 * Mounts the review screen for filing 7 with a mocked API and an in-memory router, and follows an
 * entry through the decision, the step to the next entry and the retry of its message. A test sets
 * the reviewDetail reply before mounting, then flushes promises so that the entry is drawn. The
 * prop and the API calls use the kind 'filings', while the entry itself carries 'filing'. The
 * signed-in staff member is shared module state, so it is set anew before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { elementPlus } from '../src/plugins/elementPlus.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EntryDetail } from '../src/api/types.ts'
import ReviewDetailView from '../src/views/ReviewDetailView.vue'
import * as api from '../src/api/office.ts'
import { sessionState } from '../src/session.ts'

vi.mock('../src/api/office.ts', () => ({
  reviewDetail: vi.fn(),
  decide: vi.fn(),
  retrySms: vi.fn(),
  reasons: vi.fn(),
  nextPending: vi.fn(),
  session: vi.fn(),
  logout: vi.fn(),
  login: vi.fn(),
}))

const entry = (over: Partial<EntryDetail> = {}): EntryDetail => ({
  kind: 'filing',
  id: 7,
  number: 'BA2026000007',
  title: '智能产线',
  state: 'pending',
  stateText: '审核中',
  createdAt: '2026-06-01T02:00:00.000Z',
  updatedAt: '2026-06-01T02:00:00.000Z',
  applicant: { nickname: '演示企业', mobile: '13800138000' },
  fields: [
    { label: '企业名称', value: '星原智造' },
    { label: '所属行业', value: '制造业' },
  ],
  images: [],
  decisions: [],
  ...over,
})

/**
 * The routes draw empty paragraphs because just the resulting path is read. The router is shared
 * by all tests and is not reset between them.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: { template: '<p />' } },
    { path: '/review/:kind', name: 'review', component: { template: '<p />' } },
    { path: '/review/:kind/:id', name: 'review-detail', component: { template: '<p />' } },
  ],
})

const mounted: { unmount(): void }[] = []
// splice(0) empties the list while handing over its wrappers, so none is unmounted twice. Being a
// hook, it also runs after a failed test, which would otherwise leave its view in the document.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The scope holds the list filters the reviewer came with. The view is expected to hand them to
 * nextPending and to keep them in the query of the next entry's address.
 */
function mountView(scope = {}) {
  const w = mount(ReviewDetailView, {
    props: { kind: 'filings', id: 7, scope },
    attachTo: document.body,
    global: { plugins: [elementPlus, router], stubs: { teleport: true } },
  })
  mounted.push(w)
  return w
}

/**
 * Matches part of the text and returns the first hit, so a label that is contained in another
 * button's text could find the wrong one.
 */
const button = (w: ReturnType<typeof mountView>, text: string) =>
  w.findAll('button').find((b) => b.text().includes(text))

beforeEach(() => {
  vi.mocked(api.reviewDetail).mockReset()
  vi.mocked(api.decide).mockReset()
  vi.mocked(api.retrySms).mockReset()
  vi.mocked(api.nextPending).mockReset()
  // This mock is not reset, just given its reply again, so its call count runs on from test to
  // test.
  vi.mocked(api.reasons).mockResolvedValue({ ok: true, data: ['缺少营业执照。', '投资额有误。'] })
  sessionState.staff = {
    id: 2,
    username: 'reviewer1',
    displayName: '',
    role: 'reviewer',
    disabled: false,
    mustChange: false,
    createdAt: '',
    lastLoginAt: '',
    permissions: ['review'],
  }
})

describe('the review of a filing', () => {
  it('shows every field with the names the service resolved', async () => {
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: entry() })
    const w = mountView()
    await flushPromises()
    expect(w.text()).toContain('项目备案 BA2026000007')
    expect(w.text()).toContain('所属行业')
    expect(w.text()).toContain('制造业')
  })

  it('sends nothing for a refusal without a reason, and the chosen result with one', async () => {
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: entry() })
    vi.mocked(api.decide).mockResolvedValue({ ok: true, data: entry({ state: 'resubmit', stateText: '重新备案' }) })
    const w = mountView()
    await flushPromises()
    // Found by value rather than by position or label, so the order of the choices does not matter
    // here.
    const resubmit = w.findAll('input[type="radio"]').find((r) => (r.element as HTMLInputElement).value === 'resubmit')
    await resubmit?.setValue(true)
    // A result is chosen but the reason is still empty, which must stop the request.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.decide).not.toHaveBeenCalled()

    await w.find('textarea').setValue('缺少审计报告')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.decide).toHaveBeenCalledWith('filings', 7, 'resubmit', '缺少审计报告')
    // reviewDetail still answers with a pending entry, so this text cannot come from reading the
    // entry again.
    expect(w.text()).toContain('该记录已审核为“重新备案”')
  })

  it('chooses no result for the reviewer, and sends nothing until one is chosen', async () => {
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: entry() })
    const w = mountView()
    await flushPromises()
    const radios = w.findAll('input[type="radio"]').map((r) => (r.element as HTMLInputElement).checked)
    // Three results are offered and none is preselected, so submitting at once must send nothing.
    expect(radios).toEqual([false, false, false])
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.decide).not.toHaveBeenCalled()
  })

  it('puts a preset reason where the caret is, and the next pending entry one click after the decision', async () => {
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: entry() })
    vi.mocked(api.decide).mockResolvedValue({ ok: true, data: entry({ state: 'rejected', stateText: '未通过' }) })
    vi.mocked(api.nextPending).mockResolvedValue({ ok: true, data: { id: 9 } })
    const w = mountView({ keyword: '智能', from: '2026-06-01' })
    await flushPromises()
    const field = w.find('textarea')
    await field.setValue('经核查：。')
    const el = field.element as HTMLTextAreaElement
    // Offset 4 in '经核查：。' lies between the colon and the full stop. The preset reason brings its
    // own full stop, so the expected text ends in two.
    el.setSelectionRange(4, 4)
    await button(w, '投资额有误。')?.trigger('click')
    expect(el.value).toBe('经核查：投资额有误。。')
    // Emptied so that the next preset becomes the whole reason, which is what decide has to
    // receive further down.
    await field.setValue('')
    await button(w, '缺少营业执照。')?.trigger('click')
    expect(el.value).toBe('缺少营业执照。')

    // The step to the next entry must not be offered before this one is decided.
    expect(button(w, '下一条')).toBeUndefined()
    const rejected = w.findAll('input[type="radio"]').find((r) => (r.element as HTMLInputElement).value === 'rejected')
    await rejected?.setValue(true)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.decide).toHaveBeenCalledWith('filings', 7, 'rejected', '缺少营业执照。')
    await button(w, '下一条')?.trigger('click')
    await flushPromises()
    // The call names the entry just decided, 7, and the answer's id, 9, becomes the last part of
    // the path. The keyword appears percent-encoded as UTF-8 in the query.
    expect(api.nextPending).toHaveBeenCalledWith('filings', 7, { keyword: '智能', from: '2026-06-01' })
    expect(router.currentRoute.value.fullPath).toBe('/review/filings/9?keyword=%E6%99%BA%E8%83%BD&from=2026-06-01')
  })

  it('offers a retry when the result message failed, and no reopening to a reviewer', async () => {
    const failed = entry({
      state: 'passed',
      stateText: '已通过',
      decisions: [
        {
          id: 31,
          staffId: 2,
          smsOutboxId: 4,
          staffName: 'reviewer1',
          fromState: 'pending',
          toState: 'passed',
          reason: '',
          createdAt: '2026-06-01T03:00:00.000Z',
          smsStatus: 'failed',
          smsError: '网关无响应',
          smsText: '',
        },
      ],
    })
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: failed })
    // The reply carries the same decision with the status 'sent' and no error. The view has to
    // draw this reply for the retry button to go away.
    vi.mocked(api.retrySms).mockResolvedValue({
      ok: true,
      data: { ...failed, decisions: [{ ...failed.decisions[0]!, smsStatus: 'sent', smsError: '' }] },
    })
    const w = mountView()
    await flushPromises()
    expect(w.text()).toContain('网关无响应')
    // The staff member holds the 'review' permission alone, which must not be enough to reopen a
    // passed entry.
    expect(button(w, '重新打开')).toBeUndefined()
    await button(w, '重新发送短信')?.trigger('click')
    await flushPromises()
    // The retry is addressed by the decision's id, 31, not by the entry's id, 7, or the
    // smsOutboxId, 4.
    expect(api.retrySms).toHaveBeenCalledWith(31)
    expect(button(w, '重新发送短信')).toBeUndefined()
    expect(w.text()).toContain('短信已发送')
  })

  it('shows a message still waiting to be sent as such, with no retry that could send it twice', async () => {
    const decided = entry({ state: 'passed', stateText: '已通过' })
    // This object is built outside a typed call, so without `as const` its states would widen to
    // string and no longer fit the entry type.
    const queued = {
      id: 32,
      staffId: 2,
      smsOutboxId: 5,
      staffName: 'reviewer1',
      fromState: 'pending' as const,
      toState: 'passed' as const,
      reason: '',
      createdAt: '2026-06-01T03:00:00.000Z',
      smsStatus: 'queued' as const,
      smsError: '',
      smsText: '【Polvane】审核已通过',
    }
    vi.mocked(api.reviewDetail).mockResolvedValue({ ok: true, data: { ...decided, decisions: [queued] } })
    const w = mountView()
    await flushPromises()
    expect(w.text()).toContain('短信待发送')
    // A queued message has not failed: wording it as undelivered would invite a second message
    // while the first can still go out.
    expect(w.text()).not.toContain('未送达')
    expect(button(w, '重新发送短信')).toBeUndefined()
  })
})
