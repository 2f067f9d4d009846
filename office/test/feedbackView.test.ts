/*
 * Mounts the feedback screen over a mocked office API and checks what it requests, draws and
 * sends. Replies are set before mounting, because the first list request goes out on mount, and
 * flushPromises is awaited so that the reply is drawn before anything is read. The default reply
 * is one open entry with id 3; a test that needs another state overrides it. Wrappers are attached
 * to the document, so each test ends by unmounting its own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '../src/api/office.ts'
import type { FeedbackRow } from '../src/api/types.ts'
import FeedbackView from '../src/views/FeedbackView.vue'

// The factory replaces the whole module. An export that the view or its imports read must be
// listed here, since vitest throws on reading one that a mock factory did not return.
vi.mock('../src/api/office.ts', () => ({
  feedback: vi.fn(),
  replyFeedback: vi.fn(),
  closeFeedback: vi.fn(),
  reopenFeedback: vi.fn(),
  retryFeedbackSms: vi.fn(),
  session: vi.fn(),
  logout: vi.fn(),
}))

const row = (over: Partial<FeedbackRow> = {}): FeedbackRow => ({
  id: 3,
  subject: '办事效率',
  content: '希望审核进度可以在线查询。',
  username: '王五',
  company: '演示公司',
  mobile: '13912345678',
  email: 'a@example.cn',
  state: 'open',
  reply: '',
  closeNote: '',
  settledBy: '',
  settledAt: '',
  createdAt: '2026-06-01T02:00:00.000Z',
  smsStatus: 'none',
  smsError: '',
  ...over,
})

function show() {
  return mount(FeedbackView, {
    attachTo: document.body,
    // The pager's size picker, with the teleport stubbed, measures itself over and over where nothing has a size.
    global: { plugins: [ElementPlus], stubs: { teleport: true, ListPager: true } },
  })
}

/**
 * Compares the whole trimmed text, so '答复' does not find '发送答复'. Gives undefined when nothing
 * matches, which the tests also use to prove that a button is absent.
 */
const button = (w: ReturnType<typeof show>, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  // Drops the recorded calls as well as the reply set by the previous test; calls[0] and the call
  // counts below rely on starting from zero.
  vi.mocked(api.feedback).mockReset()
  vi.mocked(api.replyFeedback).mockReset()
  vi.mocked(api.feedback).mockResolvedValue({ ok: true, data: { total: 1, rows: [row()] } })
})

describe('the feedback list', () => {
  it.each([
    ['已答复', 'answered'],
    ['已关闭', 'closed'],
    ['全部', undefined],
  ])('opens on the waiting entries and filters by "%s"', async (tab, state) => {
    const w = show()
    await flushPromises()
    expect(vi.mocked(api.feedback).mock.calls[0]?.[0]).toMatchObject({ state: 'open', page: 1 })
    await w
      .findAll('.el-tabs__item')
      .find((t) => t.text() === tab)
      ?.trigger('click')
    await flushPromises()
    // For '全部' the expected state is undefined, and toEqual treats an undefined property like a
    // missing one, so the view may send either.
    expect(vi.mocked(api.feedback).mock.calls.at(-1)?.[0]).toEqual({ state, page: 1, pageSize: 20 })
    w.unmount()
  })

  it('says of a closed entry that it went unanswered, with the note, and offers no reply', async () => {
    vi.mocked(api.feedback).mockResolvedValue({
      ok: true,
      data: { total: 1, rows: [row({ state: 'closed', closeNote: '垃圾信息', settledBy: '李审核' })] },
    })
    const w = show()
    await flushPromises()
    expect(w.text()).toContain('已关闭（未答复）')
    expect(w.text()).toContain('说明：垃圾信息')
    expect(w.text()).toContain('李审核')
    expect(button(w, '答复')).toBeUndefined()
    expect(button(w, '重新打开')).toBeDefined()
    w.unmount()
  })

  it('sends the trimmed reply, never an empty one, and reloads the list', async () => {
    vi.mocked(api.replyFeedback).mockResolvedValue({
      ok: true,
      data: row({ state: 'answered', reply: '已可在线查询。', smsStatus: 'sent' }),
    })
    const w = show()
    await flushPromises()
    await button(w, '答复')?.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('答复将以短信发送至 13912345678')
    const input = w.find('#feedback-reply')
    // Three spaces trim to nothing, so the field must be marked as wrong and the send button
    // disabled.
    await input.setValue('   ')
    await flushPromises()
    expect(w.find('.el-form-item').classes()).toContain('is-error')
    expect(button(w, '发送答复')?.attributes('disabled')).toBeDefined()
    await input.setValue('  已可在线查询。 ')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.replyFeedback).toHaveBeenCalledWith(3, '已可在线查询。')
    // One load on mount and one after the reply went through.
    expect(api.feedback).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
