/*
 * Plays slow and overtaken replies against whole screens: the article list, the review counts, the
 * staff table and a choice list. Held endpoints let a test answer the newer call first and the
 * older one after it, and the screen must go on showing the newer data. Calls are numbered from 0,
 * and the load made on mount is call 0. Before each test the document is emptied and an admin with
 * all the needed permissions is signed in.
 */
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { elementPlus } from '../src/plugins/elementPlus.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import * as api from '../src/api/office.ts'
import type { ArticleRow, Choice, EntryRow, Page, ReviewState, Staff } from '../src/api/types.ts'
import ChoiceList from '../src/components/ChoiceList.vue'
import ArticlesView from '../src/views/ArticlesView.vue'
import ReviewView from '../src/views/ReviewView.vue'
import StaffView from '../src/views/StaffView.vue'
import { sessionState } from '../src/session.ts'
import { storedArticle } from './support/article.ts'
import { heldReplies } from './support/heldReplies.ts'

vi.mock('../src/api/office.ts', () => ({
  articles: vi.fn(),
  reviewList: vi.fn(),
  reviewCounts: vi.fn(),
  staffList: vi.fn(),
  setStaffDisabled: vi.fn(),
  choices: vi.fn(),
  addChoice: vi.fn(),
  session: vi.fn(),
  logout: vi.fn(),
}))

/**
 * Teleported content is drawn in place, where the wrapper can find it, and the select is stubbed
 * because no test here operates it.
 */
const show = (view: Component, props: Record<string, unknown> = {}) =>
  mount(view, {
    props,
    attachTo: document.body,
    global: {
      plugins: [elementPlus],
      stubs: { RouterLink: RouterLinkStub, teleport: true, ElSelect: true, ElOption: true },
      mocks: { $router: { push: vi.fn() } },
    },
  })

const articleRows = (title: string, total = 1): Page<ArticleRow> => ({ total, rows: [storedArticle({ title })] })

const staff = (username: string, disabled = false): Staff => ({
  id: 5,
  username,
  displayName: '',
  role: 'editor',
  disabled,
  mustChange: false,
  createdAt: '2026-06-01T02:00:00.000Z',
  lastLoginAt: '',
})

beforeEach(() => {
  vi.clearAllMocks()
  // A test that fails midway does not reach its unmount, so its nodes are removed here before the
  // next view is attached.
  document.body.innerHTML = ''
  // The id 1 differs from the 5 of the staff row under test, so the admin is not changing their
  // own account.
  sessionState.staff = { ...staff('admin'), id: 1, role: 'admin', permissions: ['staff', 'review', 'content'] }
})

describe('a list whose search or filter changes while a reply is on its way', () => {
  it('keeps the rows of the newest filter when the slow search reply comes last', async () => {
    const articles = heldReplies<Parameters<typeof api.articles>, Page<ArticleRow>>()
    vi.mocked(api.articles).mockImplementation(articles.endpoint)
    const w = show(ArticlesView)
    articles.answer(0, articleRows('首屏通知'))
    await flushPromises()

    await w.get('input[aria-label="搜索文章"]').setValue('专项资金')
    await w.get('input[aria-label="搜索文章"]').trigger('keyup', { key: 'Enter' })
    await w.get('#tab-project').trigger('click')
    await flushPromises()
    // Three calls in all: the mount, Enter and the tab. Typing alone sends nothing, and changing
    // the tab keeps the keyword and asks for page 1.
    expect(articles.calls.map((c) => [c.args[0].category, c.args[0].keyword, c.args[0].page])).toEqual([
      ['notice', undefined, 1],
      ['notice', '专项资金', 1],
      ['project', '专项资金', 1],
    ])

    articles.answer(2, articleRows('项目公示里的专项资金'))
    await flushPromises()
    // The older search is answered last. Its title does not occur inside the newer one, so the
    // negative check below can tell the two apart.
    articles.answer(1, articleRows('通知里的专项资金'))
    await flushPromises()
    expect(w.text()).toContain('项目公示里的专项资金')
    expect(w.text()).not.toContain('通知里的专项资金')
    w.unmount()
  })

  it('pages with the filters in force and draws the page asked for', async () => {
    const articles = heldReplies<Parameters<typeof api.articles>, Page<ArticleRow>>()
    vi.mocked(api.articles).mockImplementation(articles.endpoint)
    const w = show(ArticlesView)
    // 45 articles at 20 a page make three pages, so the pager has a '2' to click.
    articles.answer(0, articleRows('第一页的通知', 45))
    await flushPromises()
    // Enter is not pressed, so the page click is the second call and has to carry the typed
    // keyword itself.
    await w.get('input[aria-label="搜索文章"]').setValue('通知')
    const pageTwo = w.findAll('.el-pager li').find((li) => li.text() === '2')
    await pageTwo?.trigger('click')
    await flushPromises()
    expect(articles.calls[1]?.args[0]).toMatchObject({ category: 'notice', keyword: '通知', page: 2, pageSize: 20 })
    articles.answer(1, articleRows('第二页的通知', 45))
    await flushPromises()
    expect(w.text()).toContain('第二页的通知')
    expect(w.get('.el-pager li.is-active').text()).toBe('2')
    w.unmount()
  })

  it('shows the counts of the newest refresh on the review tabs', async () => {
    const counts = heldReplies<Parameters<typeof api.reviewCounts>, Record<ReviewState, number>>()
    vi.mocked(api.reviewCounts).mockImplementation(counts.endpoint)
    // The list is answered at once because just the order of the counts matters in this test.
    vi.mocked(api.reviewList).mockResolvedValue({ ok: true, data: { total: 0, rows: [] as EntryRow[] } })
    const w = show(ReviewView, { kind: 'filings' })
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '刷新')
      ?.trigger('click')
    counts.answer(1, { pending: 2, passed: 9, rejected: 0, resubmit: 1 })
    await flushPromises()
    // These are the counts asked for on mount, arriving after the refresh. Drawing them would turn
    // the 2 on the pending tab into 7.
    counts.answer(0, { pending: 7, passed: 3, rejected: 0, resubmit: 0 })
    await flushPromises()
    expect(w.get('#tab-pending').text()).toBe('审核中（2）')
    w.unmount()
  })
})

describe('a table that reloads after each change', () => {
  it('draws the newest load when two changes come quickly', async () => {
    const list = heldReplies<[], Staff[]>()
    vi.mocked(api.staffList).mockImplementation(list.endpoint)
    vi.mocked(api.setStaffDisabled).mockResolvedValue({ ok: true, data: staff('editor1', true) })
    // Staff say yes each time they are asked.
    const asked = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const w = show(StaffView)
    list.answer(0, [staff('editor1')])
    await flushPromises()
    const stop = () => w.findAll('button').find((b) => b.text() === '停用')
    await stop()?.trigger('click')
    // The reload after the first change is still held, so the row keeps its '停用' button and can be
    // clicked again.
    await stop()?.trigger('click')
    await flushPromises()
    // One load on mount and one after each of the two changes.
    expect(list.calls).toHaveLength(3)
    list.answer(2, [staff('editor1', true)])
    await flushPromises()
    // The reload of the first change comes last and still has the account enabled; it must not
    // replace the newer rows.
    list.answer(1, [staff('editor1')])
    await flushPromises()
    expect(w.text()).toContain('已停用')
    expect(asked).toHaveBeenCalledTimes(2)
    // Puts the real dialog back, since clearing mocks before a test does not undo a spy.
    asked.mockRestore()
    w.unmount()
  })

  it('keeps an added choice when the first load of the list comes back after it', async () => {
    const load = heldReplies<Parameters<typeof api.choices>, Choice[]>()
    vi.mocked(api.choices).mockImplementation(load.endpoint)
    const first: Choice = { position: 0, name: '制造业', uses: 3 }
    // Adding answers with the whole list, so the view can draw both choices while its first load
    // is still on the way.
    vi.mocked(api.addChoice).mockResolvedValue({ ok: true, data: [first, { position: 1, name: '软件业', uses: 0 }] })
    const w = show(ChoiceList, { kind: 'industries', title: '所属行业' })
    await w.get('input').setValue('软件业')
    await w
      .findAll('button')
      .find((b) => b.text() === '添加到末尾')
      ?.trigger('click')
    await flushPromises()
    // The late first load knows just '制造业'; drawing it would make the added choice vanish.
    load.answer(0, [first])
    await flushPromises()
    expect(w.text()).toContain('软件业')
    w.unmount()
  })
})
