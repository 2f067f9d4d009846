/*
 * Runs all ten paged lists through one set of cases, then tests separately what belongs to some of
 * them. The `cases` table says what each list sends, which fields it keeps and how it ends. A test
 * starts a list with `getList`, inspects the recorded request through `last()`, and awaits `reply`
 * or `fail` before looking at the list again. Requests thus stay open for as long as a test wants,
 * which is how overlapping scrolls, tab changes and late replies are played out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { listVariants, tabStripOffset, usePagedList, type VariantName } from '@/common/pagedListLoader.ts'
import { createPolicyService } from '@/service/policyService.ts'
import { fakeTransport, last, resetPlatform, rows, sent } from '../support/fakePlatform.ts'

// Many cases count the requests in `sent` from the start, so what an earlier case sent has to be
// gone.
beforeEach(resetPlatform)

const ARTICLE = 'id,sources,title,updateTime,cover'
const POST = 'id,post_id,title,author_name,cover,published_at'
const TOKEN = 'tok-1'

interface Case {
  name: VariantName
  path: string
  first: [string, string][]
  /** The request after a first page of 10 rows whose last id is 10. */
  second: [string, string][]
  /**
   * With 200, rows that arrive with another status are dropped; with 'any' they are used all the
   * same.
   */
  statusRule: 200 | 'any'
  /**
   * Whether a page of fewer than 10 rows ends the list. Where it is false, an empty page is what
   * ends it.
   */
  shortPageEnds: boolean
  nomore: string
  kept: string[]
}

const articleKept = ['cover', 'id', 'sources', 'updateTime', 'title']
/**
 * Builds the case of a public cursor list. The first request has neither cursor nor page size; the
 * second adds `minId`, the last id received, and also a page number.
 */
const cursorArticle = (
  name: VariantName,
  path: string,
  column: string,
  shortPageEnds: boolean,
  kept = articleKept,
): Case => ({
  name,
  path,
  first: [
    ['column', column],
    ['listid', '0'],
  ],
  second: [
    ['column', column],
    ['listid', '0'],
    ['minId', '10'],
    ['pageSize', '10'],
    ['page', '2'],
  ],
  statusRule: 200,
  shortPageEnds,
  nomore: '没有更多',
  kept,
})

/**
 * The order of the fields within a request is part of the expectation. `myDeclarations`, for
 * instance, puts `page` before `minId`, while the public lists put it last.
 */
const cases: Case[] = [
  cursorArticle('home', 'xiaochengxu/page/notice', ARTICLE, false),
  cursorArticle('policy', 'xiaochengxu/page/policy', ARTICLE, true),
  cursorArticle('notice', 'xiaochengxu/page/notice', ARTICLE, true),
  cursorArticle('project', 'xiaochengxu/page/project', POST, true),
  cursorArticle('instructions', 'xiaochengxu/page/instructions', POST, true, ['id', 'sources', 'updateTime', 'title']),
  {
    name: 'search',
    path: 'xiaochengxu/page/notice',
    first: [
      ['column', ARTICLE],
      ['keyword', 'a&b #c'],
    ],
    second: [
      ['column', ARTICLE],
      ['keyword', 'a&b #c'],
      ['minId', '10'],
      ['pageSize', '10'],
    ],
    statusRule: 200,
    shortPageEnds: false,
    nomore: '没有更多',
    kept: articleKept,
  },
  {
    name: 'myDeclarations',
    path: 'xiaochengxu/user/mydeclaration',
    first: [
      ['column', 'id,title,cover,createTime,state'],
      ['listid', '0'],
      ['accessToken', TOKEN],
    ],
    second: [
      ['column', 'id,title,cover,createTime,state'],
      ['listid', '0'],
      ['accessToken', TOKEN],
      ['page', '2'],
      ['minId', '10'],
      ['pageSize', '10'],
    ],
    statusRule: 'any',
    shortPageEnds: true,
    nomore: '没有更多数据了',
    kept: ['cover', 'id', 'pid', 'createTime', 'state', 'title'],
  },
  {
    name: 'myFilings',
    path: 'xiaochengxu/user/myproject',
    first: [
      ['column', 'id,number,state,createTime'],
      ['listid', '0'],
      ['accessToken', TOKEN],
      ['page', '1'],
      ['pageSize', '10'],
    ],
    second: [
      ['column', 'id,number,state,createTime'],
      ['listid', '0'],
      ['accessToken', TOKEN],
      ['page', '2'],
      ['pageSize', '10'],
    ],
    statusRule: 'any',
    shortPageEnds: true,
    nomore: '没有更多数据了',
    kept: ['id', 'number', 'state', 'createTime'],
  },
  {
    name: 'declarationProjects',
    path: 'xiaochengxu/user/project_list',
    first: [
      ['column', 'id,title,cover,createTime'],
      ['listid', '0'],
      ['page', '1'],
      ['pageSize', '10'],
      ['accessToken', TOKEN],
    ],
    second: [
      ['column', 'id,title,cover,createTime'],
      ['listid', '0'],
      ['page', '2'],
      ['pageSize', '10'],
      ['accessToken', TOKEN],
    ],
    statusRule: 'any',
    shortPageEnds: true,
    nomore: '没有更多数据了',
    kept: ['cover', 'id', 'createTime', 'title'],
  },
  {
    name: 'myProgress',
    path: 'xiaochengxu/user/my_progress',
    first: [
      ['page', '1'],
      ['pageSize', '10'],
      ['accessToken', TOKEN],
    ],
    second: [
      ['page', '2'],
      ['pageSize', '10'],
      ['accessToken', TOKEN],
    ],
    // A refused token's error body must not read as an empty list.
    statusRule: 200,
    shortPageEnds: true,
    nomore: '没有更多数据了',
    kept: ['kind', 'id', 'title', 'state', 'createTime'],
  },
]

/**
 * All lists get the same keyword and token, although just some of them send these; the exact
 * comparison of fields shows that the others leave them out.
 */
function setUp(name: VariantName) {
  const list = usePagedList(name, {
    keyword: 'a&b #c',
    accessToken: () => TOKEN,
    service: createPolicyService(fakeTransport()),
  })
  return { list }
}

/**
 * Such a list asks for its next rows by page number alone. The others continue from the id of the
 * last row they hold.
 */
const isPageNumber = (c: Case) => listVariants[c.name].paging === 'page'

// Fails when a list is added to the loader without a case here, so that no list goes untested.
it('the table has exactly the ten lists', () => {
  expect(Object.keys(listVariants).sort()).toEqual(cases.map((c) => c.name).sort())
})

describe.each(cases)('$name', (c) => {
  it('sends the first and the next request with their fields in order', async () => {
    const { list } = setUp(c.name)
    list.getList()
    // The request is out as soon as `getList` returns; nothing has to be awaited before it is
    // inspected.
    expect(sent).toHaveLength(1)
    expect(last().options).toMatchObject({ url: `https://svc.example/${c.path}`, method: 'GET', timeout: 60000 })
    expect(last().options.data).toEqual(c.first)
    // A cursor list's first request is not a paging request: the footer stays as it was.
    expect(list.status).toBe(isPageNumber(c) ? 'loading' : 'more')

    // Ten rows are a full page with the ids 1 to 10, so the list goes on and the next cursor is
    // 10.
    await last().reply(200, rows(10))
    expect(list.status).toBe(isPageNumber(c) ? 'loading' : 'more')
    expect(list.listData).toHaveLength(10)

    list.reachBottom()
    expect(sent).toHaveLength(2)
    expect(last().options.data).toEqual(c.second)
    // From the second request on, cursor lists show the loading footer too.
    expect(list.status).toBe('loading')
  })

  it('keeps only the fields of the list, in reply order', async () => {
    const { list } = setUp(c.name)
    list.getList()
    await last().reply(200, rows(2, 41))
    // The names are sorted on both sides, so it matters which fields are kept but not how they are
    // ordered. The ids are compared unsorted, as the order of rows does count.
    expect(list.listData.map((row) => Object.keys(row).sort())).toEqual([[...c.kept].sort(), [...c.kept].sort()])
    expect(list.listData.map((row) => row.id)).toEqual([41, 42])
  })

  it(`a page of 7 rows ${c.shortPageEnds ? 'ends' : 'does not end'} the list`, async () => {
    const { list } = setUp(c.name)
    list.getList()
    await last().reply(200, rows(7))
    // Seven rows are fewer than the ten of a full page. A list that does not end on that keeps the
    // footer it had while the request was open.
    expect(list.status).toBe(c.shortPageEnds ? 'noMore' : isPageNumber(c) ? 'loading' : 'more')
    expect(list.listData).toHaveLength(7)
  })

  it('an empty page ends the list and keeps rows, cursor and page counter', async () => {
    const { list } = setUp(c.name)
    list.getList()
    await last().reply(200, rows(10))
    list.reachBottom()
    await last().reply(200, [])
    expect(list.status).toBe('noMore')
    expect(list.contentText).toEqual({ contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: c.nomore })
    expect(list.listData).toHaveLength(10)
    // Lists by page number do not use the cursor, so it stays at its initial empty text.
    expect(list.last_id).toBe(isPageNumber(c) ? '' : 10)
    // After the end a reach-bottom asks the same page again.
    list.reachBottom()
    // The empty page moved neither the page counter nor the cursor, so the repeated request equals
    // the second one, field by field.
    expect(last().options.data).toEqual(c.second)
  })

  it.each([
    ['an object', { rows: rows(3) }],
    ['a text', 'error'],
    ['null', null],
  ])('a body that is %s changes nothing', async (_what, body) => {
    const { list } = setUp(c.name)
    list.getList()
    // Taken after `getList`, because the footer at this point differs between cursor lists and
    // lists by page number.
    const before = list.status
    await last().reply(200, body)
    expect(list.listData).toHaveLength(0)
    expect(list.status).toBe(before)
    // The counter must not move for an unusable body, or the next request would skip a page.
    expect(list.page).toBe(1)
  })

  it(`a rows reply with status 500 is ${c.statusRule === 200 ? 'dropped' : 'used'}`, async () => {
    const { list } = setUp(c.name)
    list.getList()
    // The body is a proper list of rows, so the status rule alone decides between 0 and 3 rows.
    await last().reply(500, rows(3))
    expect(list.listData).toHaveLength(c.statusRule === 200 ? 0 : 3)
  })

  it('a failed request changes nothing and the next reach-bottom asks again', async () => {
    const { list } = setUp(c.name)
    list.getList()
    await last().reply(200, rows(10))
    list.reachBottom()
    await last().fail()
    expect(list.status).toBe('loading')
    expect(list.listData).toHaveLength(10)
    // The footer still says loading, yet this request goes out. Whether a request is under way
    // must therefore be tracked apart from `status`, or one failure would block the list for good.
    list.reachBottom()
    expect(sent).toHaveLength(3)
    expect(last().options.data).toEqual(c.second)
  })

  it('a failure raises the failed flag and leaves status; a retry asks the same page again and clears it', async () => {
    const { list } = setUp(c.name)
    list.getList()
    await last().reply(200, rows(10))
    list.reachBottom()
    const status = list.status
    await last().fail()
    expect(list.failed).toBe(true)
    expect(list.status).toBe(status)
    list.retry()
    // The second retry finds the first still under way and is dropped. That makes three requests:
    // the first page, the failed one and one retry.
    list.retry()
    expect(sent).toHaveLength(3)
    expect(last().options.data).toEqual(c.second)
    // The flag falls when the retry starts, before any reply is in.
    expect(list.failed).toBe(false)
    await last().reply(200, rows(10, 11))
    expect(list.failed).toBe(false)
    expect(list.listData).toHaveLength(20)
  })

  it('drops a reach-bottom while a request of the list is under way', async () => {
    const { list } = setUp(c.name)
    list.getList()
    // The first page is still open, and a second request now would ask for the same rows again.
    list.reachBottom()
    expect(sent).toHaveLength(1)
    await last().reply(200, rows(10))
    list.reachBottom()
    list.reachBottom()
    list.reachBottom()
    expect(sent).toHaveLength(2)
    await last().reply(200, rows(10, 11))
    // Of the three scrolls one got through, so the ids run from 1 to 20 with none repeated.
    expect(list.listData.map((row) => row.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The finished request has freed the list, and a second full page has not ended it.
    list.reachBottom()
    expect(sent).toHaveLength(3)
  })
})

describe('failures', () => {
  it('a tab change clears the flag, and a late failure of the tab left behind does not raise it', async () => {
    const { list } = setUp('myFilings')
    list.getList()
    await last().fail()
    expect(list.failed).toBe(true)
    // This second request is still open when the tab changes, which makes its later failure one of
    // the tab left behind.
    list.getList()
    const stale = last()
    list.changeTab(1)
    expect(list.failed).toBe(false)
    await stale.fail()
    expect(list.failed).toBe(false)
  })

  it.each([
    ['a body that is no list', 200, { code: 1 }],
    ['a refused status', 404, rows(2)],
  ])('%s counts as failed on a public list', async (_what, status, body) => {
    // This list accepts status 200 only, so the 404 is refused although its body holds rows. The
    // other body passes the status rule and fails for not being a list.
    const { list } = setUp('policy')
    list.getList()
    await last().reply(status, body)
    expect(list.failed).toBe(true)
    expect(list.listData).toHaveLength(0)
  })
})

describe('cursor lists', () => {
  // Without rows there is no id to continue from, so the repeated request has no `minId`. Like any
  // request without a cursor, it sets the footer back from `noMore` to `more`.
  it('an empty first page leaves the cursor empty, and each reach-bottom repeats the first request', async () => {
    const { list } = setUp('notice')
    list.getList()
    await last().reply(200, [])
    expect(list.status).toBe('noMore')
    expect(list.last_id).toBe('')
    list.reachBottom()
    expect(last().options.data).toEqual([
      ['column', ARTICLE],
      ['listid', '0'],
    ])
    expect(list.status).toBe('more')
    await last().reply(200, [])
    expect(list.status).toBe('noMore')
  })

  // Ids are passed on as they come and are not turned into numbers: after `a7` and `b9` the next
  // request carries `b9`.
  it('the cursor is the id of the last row of the latest page, text ids included', async () => {
    const { list } = setUp('home')
    list.getList()
    await last().reply(200, [{ id: 'a7' }, { id: 'b9', title: 'x' }])
    expect(list.last_id).toBe('b9')
    list.reachBottom()
    expect(last().options.data).toContainEqual(['minId', 'b9'])
  })

  it('the search list keeps no page counter', async () => {
    const { list } = setUp('search')
    list.getList()
    await last().reply(200, rows(4))
    // Four rows are a short page, but the search list does not end on one.
    expect(list.status).toBe('more')
    list.reachBottom()
    expect(last().options.data).toEqual([
      ['column', ARTICLE],
      ['keyword', 'a&b #c'],
      ['minId', '4'],
      ['pageSize', '10'],
    ])
    await last().reply(200, rows(3, 5))
    // The scroll set the footer to loading, and a short page that does not end the list leaves it
    // there. The counter stays at 1 after two pages of rows.
    expect(list.status).toBe('loading')
    expect(list.page).toBe(1)
  })
})

describe.each(['myDeclarations', 'myFilings'] as const)('tab change on %s', (name) => {
  it('empties the list, clears the cursor and the footer, and asks the first page of the new tab', async () => {
    const { list } = setUp(name)
    list.getList()
    await last().reply(200, rows(10))
    list.reachBottom()
    await last().reply(200, rows(3, 11))
    // The three rows of the second page are fewer than ten, so the list has ended; the tab change
    // below has to undo that.
    expect(list.status).toBe('noMore')

    list.changeTab(1)
    expect(list.TabCur).toBe(1)
    expect(list.listData).toHaveLength(0)
    expect(list.last_id).toBe('')
    expect(list.page).toBe(1)
    const data = last().options.data ?? []
    // The tab's index is sent as `listid`. With the old cursor still in place, the new tab would
    // start after a row of the old one.
    expect(data).toContainEqual(['listid', '1'])
    expect(data.find(([field]) => field === 'minId')).toBeUndefined()
    expect(list.status).toBe(name === 'myFilings' ? 'loading' : 'more')
    if (name === 'myFilings') expect(data).toContainEqual(['page', '1'])
  })

  it('is never dropped, and a reply for the tab the user left is dropped', async () => {
    const { list } = setUp(name)
    list.getList()
    const firstTab = last()
    // Unlike a scroll, a tab change sends its request even while another is open, hence two
    // requests below.
    list.changeTab(2)
    const thirdTab = last()
    expect(sent).toHaveLength(2)
    // The ids begin at 100 here and at 300 for the new tab, so a row that slipped in from the
    // wrong reply would show.
    await firstTab.reply(200, rows(10, 100))
    expect(list.listData).toHaveLength(0)
    await thirdTab.reply(200, rows(2, 300))
    expect(list.listData.map((row) => row.id)).toEqual([300, 301])
  })

  it('a late reply of the old tab does not free the new tab from its own request', async () => {
    const { list } = setUp(name)
    list.getList()
    const firstTab = last()
    list.changeTab(1)
    // The new tab's request is still open. If this old reply marked the list as free, the scroll
    // below would send a third request.
    await firstTab.reply(200, rows(10))
    list.reachBottom()
    expect(sent).toHaveLength(2)
  })
})

// The strip moves 60 px for each tab after the second: tab 3 gives (3 - 1) * 60 = 120. For tab 0
// the same sum would be -60, and the result is held at 0.
it.each([
  [0, 0],
  [1, 0],
  [2, 60],
  [3, 120],
])('tab %i scrolls the strip to %i px', (index, offset) => {
  expect(tabStripOffset(index)).toBe(offset)
})

// No `accessToken` is passed to the list here, so the token has to come from the login state. That
// state is shared by the whole module, which is why the test logs out at its end.
it('sends the logged-in user token unless the screen gives one', async () => {
  const { login, logout } = await import('@/store/index.ts')
  login({ userName: 'u', userAvatar: 'a', accessToken: 'store-token' })
  const list = usePagedList('myFilings', { service: createPolicyService(fakeTransport()) })
  list.getList()
  expect(last().options.data).toContainEqual(['accessToken', 'store-token'])
  logout()
})
