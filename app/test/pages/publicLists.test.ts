import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpReply, RequestOptions, Result } from '@/platform/index.ts'

interface Sent {
  options: RequestOptions
  resolve(value: Result<HttpReply>): void
}
const sent: Sent[] = []
const navigations: string[] = []

vi.mock('@/platform/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/index.ts')>()
  return {
    ...original,
    request: (options: RequestOptions) => new Promise<Result<HttpReply>>((resolve) => sent.push({ options, resolve })),
    navigateTo: (url: string) => {
      navigations.push(url)
      return Promise.resolve({ ok: true, value: undefined })
    },
  }
})

const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const CategoryList = (await import('@/pages/work/CategoryList.vue')).default
const SearchList = (await import('@/pages/search/search-list.vue')).default

const SVC = 'https://svc.example/'
const ARTICLE_COLUMN = 'id,sources,title,updateTime,cover'
const POST_COLUMN = 'id,post_id,title,author_name,cover,published_at'

const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    cover: `${SVC}img/c${from + i}.jpg`,
    sources: '区发改委',
    updateTime: '2026-03-0' + ((i % 9) + 1),
    author_name: 'never kept',
  }))

function mountScreen(route: string, query: Record<string, string> = {}) {
  const ctx = createScreenContext({ route, query })
  const screen = route === 'pages/search/search-list' ? SearchList : CategoryList
  const wrapper = mount(screen, { global: { provide: { [ScreenContextKey as symbol]: ctx } }, attachTo: document.body })
  ctx.emit('load', query)
  return { wrapper, ctx }
}

function last(): Sent {
  const request = sent.at(-1)
  if (!request) throw new Error('no request was sent')
  return request
}
async function answer(status: number, body: unknown): Promise<void> {
  last().resolve({ ok: true, value: { status, body } })
  await flushPromises()
}
const footer = (wrapper: ReturnType<typeof mount>) => wrapper.get('.load-more').text()

beforeEach(() => {
  sent.length = 0
  navigations.length = 0
  setGlobalData({ HttpsUrl: SVC })
})
afterEach(() => {
  document.body.innerHTML = ''
})

interface Member {
  route: string
  title: string
  endpoint: string
  column: string
  selector: readonly [string, string]
  /** The page counter travels once paging has begun. */
  sendsPage: boolean
  shortPageEnds: boolean
  picture: boolean
  detail: string
}

const categories: Member[] = [
  {
    route: 'pages/work/policy',
    title: '政策法规',
    endpoint: 'xiaochengxu/page/policy',
    column: ARTICLE_COLUMN,
    selector: ['listid', '0'],
    sendsPage: true,
    shortPageEnds: true,
    picture: true,
    detail: 'pages/news/news-detail',
  },
  {
    route: 'pages/work/notice',
    title: '通知指南',
    endpoint: 'xiaochengxu/page/notice',
    column: ARTICLE_COLUMN,
    selector: ['listid', '0'],
    sendsPage: true,
    shortPageEnds: true,
    picture: true,
    detail: 'pages/news/news-project',
  },
  {
    route: 'pages/work/project',
    title: '项目公示',
    endpoint: 'xiaochengxu/page/project',
    column: POST_COLUMN,
    selector: ['listid', '0'],
    sendsPage: true,
    shortPageEnds: true,
    picture: true,
    detail: 'pages/news/news-project',
  },
  {
    route: 'pages/work/instructions',
    title: '使用说明',
    endpoint: 'xiaochengxu/page/instructions',
    column: POST_COLUMN,
    selector: ['listid', '0'],
    sendsPage: true,
    shortPageEnds: true,
    picture: false,
    detail: 'pages/news/news-detail',
  },
]
const search: Member = {
  route: 'pages/search/search-list',
  title: '搜索结果',
  endpoint: 'xiaochengxu/page/notice',
  column: ARTICLE_COLUMN,
  selector: ['keyword', '政策'],
  sendsPage: false,
  shortPageEnds: false,
  picture: true,
  detail: 'pages/news/news-detail',
}
const family = [...categories, search]
const open = (m: Member) =>
  mountScreen(m.route, m.route === search.route ? { keyword: encodeURIComponent('政策') } : {})

describe.each(family)('$route', (m) => {
  it('first request: GET of the endpoint with column and selector only, in that order', () => {
    const { wrapper } = open(m)
    expect(sent).toHaveLength(1)
    expect(last().options).toMatchObject({ method: 'GET', url: SVC + m.endpoint })
    expect(last().options.data).toEqual([['column', m.column], m.selector])
    expect(footer(wrapper)).toBe('上拉加载更多')
    expect(wrapper.get('h1').text()).toBe(m.title)
  })

  it('a later request continues from the last row, with the page counter where the list keeps one', async () => {
    const { wrapper, ctx } = open(m)
    await answer(200, rows(10))
    expect(footer(wrapper)).toBe('上拉加载更多')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(footer(wrapper)).toBe('加载中')
    expect(last().options.data).toEqual([
      ['column', m.column],
      m.selector,
      ['minId', '10'],
      ['pageSize', '10'],
      ...(m.sendsPage ? [['page', '2']] : []),
    ])
    await answer(200, rows(10, 11))
    ctx.emit('reachBottom')
    expect(last().options.data).toContainEqual(['minId', '20'])
    if (m.sendsPage) expect(last().options.data).toContainEqual(['page', '3'])
    // A short list is drawn whole, each row telling its place.
    const drawn = wrapper.findAll('li[aria-posinset]')
    expect(drawn.map((row) => row.attributes('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)))
    expect(drawn.map((row) => row.attributes('aria-setsize'))).toEqual(drawn.map(() => '20'))
    expect(wrapper.findAll('.article-row')).toHaveLength(20)
  })

  it(`a short page ${m.shortPageEnds ? 'ends' : 'does not end'} the list; an empty page always does`, async () => {
    const { wrapper, ctx } = open(m)
    await answer(200, rows(3))
    expect(footer(wrapper)).toBe(m.shortPageEnds ? '没有更多' : '上拉加载更多')
    ctx.emit('reachBottom')
    await answer(200, [])
    expect(footer(wrapper)).toBe('没有更多')
    expect(wrapper.findAll('.article-row')).toHaveLength(3)
    // The end does not stop the next reach-bottom from asking again, from the same cursor.
    ctx.emit('reachBottom')
    expect(sent).toHaveLength(3)
    expect(last().options.data).toContainEqual(['minId', '3'])
  })

  it.each([
    ['status 500', 500, rows(2)],
    ['a body that is not an array', 200, { msg: 'error' }],
  ])("a first page with %s shows the retry in the list's place, which asks it again", async (_what, status, body) => {
    const { wrapper } = open(m)
    const asked = last().options.data
    await answer(status, body)
    expect(wrapper.findAll('.article-row')).toHaveLength(0)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await wrapper.get('.state-panel button').trigger('click')
    expect(sent).toHaveLength(2)
    expect(last().options.data).toEqual(asked)
    expect(footer(wrapper)).toBe('上拉加载更多')
    await answer(200, rows(2))
    expect(wrapper.findAll('.article-row')).toHaveLength(2)
    expect(wrapper.find('.state-panel').exists()).toBe(false)
  })

  it("a failed later page keeps the rows, offers the retry in the footer's place, and asks the same again", async () => {
    const { wrapper, ctx } = open(m)
    await answer(200, rows(10))
    ctx.emit('reachBottom')
    const asked = last().options.data
    last().resolve({ ok: false, error: { errMsg: 'request:fail timeout' } })
    await flushPromises()
    expect(wrapper.findAll('.article-row')).toHaveLength(10)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    const retry = wrapper.get('.list-footer button')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    expect(last().options.data).toEqual(asked)
    expect(footer(wrapper)).toBe('加载中')
    last().resolve({ ok: false, error: { errMsg: 'request:fail timeout' } })
    await flushPromises()
    // The next reach-bottom asks the same page too.
    ctx.emit('reachBottom')
    expect(sent).toHaveLength(4)
    expect(last().options.data).toEqual(asked)
  })

  it(`an empty first page shows the empty picture and "${m === search ? '未找到相关内容' : '暂无内容'}" above the end text`, async () => {
    const { wrapper, ctx } = open(m)
    await answer(200, [])
    const panel = wrapper.get('.state-panel')
    expect(panel.find('img').attributes('alt')).toBe('')
    expect(panel.text()).toBe(m === search ? '未找到相关内容' : '暂无内容')
    expect(footer(wrapper)).toBe('没有更多')
    // While the first page is asked again the list is no longer known to be empty.
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.find('.state-panel').exists()).toBe(false)
  })

  it('a tapped row opens the detail route with the id as percent-encoded JSON text', async () => {
    const { wrapper } = open(m)
    await answer(200, [...rows(2), { ...rows(1, 3)[0], id: 'a/b c' }])
    await wrapper.findAll('.article-row')[1]!.trigger('click')
    await wrapper.findAll('.article-row')[2]!.trigger('click')
    expect(navigations).toEqual([`${m.detail}?id=2`, `${m.detail}?id=%22a%2Fb%20c%22`])
  })

  it(`a row shows ${m.picture ? 'picture, title, source and time' : 'title and time only'}`, async () => {
    const { wrapper } = open(m)
    await answer(200, [
      {
        id: 7,
        title: '关于印发扶持办法的通知',
        cover: `${SVC}img/c7.jpg`,
        sources: '区科委',
        updateTime: '2026-03-01',
      },
    ])
    const row = wrapper.get('.article-row')
    expect(row.element.tagName).toBe('BUTTON')
    expect(row.text()).toContain('关于印发扶持办法的通知')
    expect(row.text()).toContain('2026-03-01')
    expect(row.find('img').exists()).toBe(m.picture)
    if (m.picture) {
      expect(row.get('img').attributes('src')).toBe(`${SVC}img/c7.jpg`)
      expect(row.text()).toContain('来源:区科委')
    } else {
      expect(row.text()).not.toContain('来源')
    }
  })
})

describe('category lists', () => {
  it.each(categories.map((m, i) => [m.route, `bsbg${i + 1}.jpg`] as const))(
    '%s has the back action and its picture behind the bar',
    (route, picture) => {
      const { wrapper } = mountScreen(route)
      const bar = wrapper.get('.nav-bar')
      expect(bar.attributes('style')).toContain(picture)
      expect(bar.get('button').text()).toBe('返回')
    },
  )
})

describe('search results keyword', () => {
  it.each([
    ['"&" and "#"', encodeURIComponent('R&D #1'), 'R&D #1'],
    ['"%" and "+"', encodeURIComponent('100% + 补贴'), '100% + 补贴'],
    ['Chinese text', encodeURIComponent('专项资金'), '专项资金'],
    ['an empty keyword', '', ''],
    ['a malformed encoding, taken as it stands', '50%off', '50%off'],
    ['a lone escape', '%E4%B8', '%E4%B8'],
  ])('%s is sent exactly as typed', (_what, raw, typed) => {
    mountScreen(search.route, { keyword: raw })
    expect(last().options.data).toContainEqual(['keyword', typed])
  })

  it('is never shown', async () => {
    const { wrapper } = mountScreen(search.route, { keyword: encodeURIComponent('绝密关键词') })
    await answer(200, rows(2))
    expect(wrapper.text()).not.toContain('绝密关键词')
  })
})
