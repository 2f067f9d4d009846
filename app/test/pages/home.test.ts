// @vitest-environment jsdom
// jsdom, not happy-dom: the agreement text passes the HTML sanitiser, which needs a faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpReply, RequestOptions, Result } from '@/platform/index.ts'

/** Platform calls in the order they were made, each answered when the test says. */
interface Pending<T> {
  what: string
  resolve(value: Result<T>): void
}
const calls: Pending<unknown>[] = []
const navigations: string[] = []
function pending<T>(what: string): Promise<Result<T>> {
  return new Promise((resolve) => calls.push({ what, resolve: resolve as (v: Result<unknown>) => void }))
}

vi.mock('@/platform/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/index.ts')>()
  return {
    ...original,
    getStorage: (key: string) => pending(`getStorage ${key}`),
    setStorage: (key: string, value: unknown) => pending(`setStorage ${key} ${JSON.stringify(value)}`),
    request: (options: RequestOptions) =>
      pending<HttpReply>(
        `${options.method} ${options.url}${options.data?.length ? ` ${JSON.stringify(options.data)}` : ''}`,
      ),
    navigateTo: (url: string) => {
      navigations.push(`navigateTo ${url}`)
      return Promise.resolve({ ok: true, value: undefined })
    },
    reLaunch: (url: string) => {
      navigations.push(`reLaunch ${url}`)
      return Promise.resolve({ ok: true, value: undefined })
    },
  }
})

const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { LoginState, login, logout } = await import('@/store/index.ts')
const Home = (await import('@/pages/index/index.vue')).default

const SVC = 'https://svc.example/'
const NOTICE = `GET ${SVC}xiaochengxu/page/notice`
const PRIVACY = `GET ${SVC}xiaochengxu/page/detail?id=88`
const missing = { ok: false, error: { errMsg: 'getStorage:fail data not found' } } as const
const found = (value: unknown) => ({ ok: true, value }) as const
const reply = (status: number, body: unknown) => ({ ok: true, value: { status, body } }) as const
const notices = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `通知${from + i}`,
    cover: `${SVC}img/c.jpg`,
    sources: '区科委',
    updateTime: '2026-03-01',
  }))

function call(prefix: string): Pending<unknown> {
  const found = calls.find((c) => c.what.startsWith(prefix))
  if (!found) throw new Error(`no call ${prefix}; calls: ${calls.map((c) => c.what).join(' | ')}`)
  calls.splice(calls.indexOf(found), 1)
  return found
}
async function answer(prefix: string, value: Result<unknown>): Promise<void> {
  call(prefix).resolve(value)
  await flushPromises()
  // The agreement's rich-text view arrives as its own chunk.
  await vi.dynamicImportSettled()
  await flushPromises()
}

function mountHome() {
  const ctx = createScreenContext({ route: 'pages/index/index' })
  const wrapper = mount(Home, { global: { provide: { [ScreenContextKey as symbol]: ctx } }, attachTo: document.body })
  ctx.emit('load', {})
  return { wrapper, ctx }
}

/** The four load steps answered as a first start on an empty phone with a working service. */
async function firstStart(rows: unknown[] = notices(10)) {
  const home = mountHome()
  await answer('getStorage UserInfo', missing)
  await answer(PRIVACY, reply(200, { content: '<p>隐私条款全文</p>' }))
  await answer('getStorage Agreement', missing)
  await answer(NOTICE, reply(200, rows))
  return home
}

beforeEach(() => {
  calls.length = 0
  navigations.length = 0
  setGlobalData({ HttpsUrl: SVC })
  logout()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('home screen load', () => {
  it('starts the four steps in order, each before the one before has answered', () => {
    mountHome()
    expect(calls.map((c) => c.what)).toEqual([
      'getStorage UserInfo',
      PRIVACY,
      'getStorage Agreement',
      `${NOTICE} [["column","id,sources,title,updateTime,cover"],["listid","0"]]`,
    ])
  })

  it('first start: the agreement shows the privacy document over the loaded list, the user stays logged out', async () => {
    const { wrapper } = await firstStart()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.get('.rich-text').html()).toContain('<p>隐私条款全文</p>')
    expect(wrapper.findAll('.article-row')).toHaveLength(10)
    expect(wrapper.get('.article-row').text()).toContain('来源:区科委')
    expect(LoginState.hasLogin).toBe(false)
    expect(navigations).toEqual([])
    expect(wrapper.get('.load-more').text()).toBe('上拉加载更多')
  })

  it('answers may arrive in any order', async () => {
    const { wrapper } = mountHome()
    await answer(NOTICE, reply(200, notices(3)))
    await answer('getStorage Agreement', missing)
    await answer(PRIVACY, reply(200, { content: '<p>后到的协议</p>' }))
    await answer('getStorage UserInfo', found({ userName: '张三', userAvatar: 'a.jpg', accessToken: 't', isMobile: 1 }))
    expect(wrapper.findAll('.article-row')).toHaveLength(3)
    expect(wrapper.get('[role="dialog"]').text()).toContain('后到的协议')
    expect(LoginState.userName).toBe('张三')
  })

  it.each([
    ['status 500', reply(500, { content: '<p>错误页</p>' })],
    ['a failure', { ok: false, error: { errMsg: 'request:fail timeout' } } as const],
    ['a body without content', reply(200, { msg: 'x' })],
  ])('privacy document with %s: the dialog shows "隐私协议"', async (_what, privacy) => {
    const { wrapper } = mountHome()
    await answer(PRIVACY, privacy)
    await answer('getStorage Agreement', missing)
    expect(wrapper.get('[role="dialog"] .rich-text').text()).toBe('隐私协议')
  })

  it.each([
    ['isMobile 0', 0, true],
    ['isMobile missing', undefined, true],
    ['isMobile "1"', '1', false],
    ['isMobile 1', 1, false],
  ])(
    'a stored login with %s is restored, and the binding replaces the stack when not bound',
    async (_what, isMobile, sent) => {
      mountHome()
      await answer(
        'getStorage UserInfo',
        found({ userName: '李四', userAvatar: 'https://img/x.jpg', accessToken: 'tok', isMobile, type: 1, time: 1 }),
      )
      expect(LoginState).toMatchObject({
        hasLogin: true,
        userName: '李四',
        userAvatar: 'https://img/x.jpg',
        accessToken: 'tok',
      })
      expect(navigations).toEqual(sent ? ['reLaunch pages/user/mobile'] : [])
    },
  )

  it.each([
    ['a failed read', missing],
    ['an empty value', found('')],
    ['an empty record', found({})],
  ])('%s of "UserInfo" leaves the user logged out and goes nowhere', async (_what, read) => {
    mountHome()
    await answer('getStorage UserInfo', read)
    expect(LoginState.hasLogin).toBe(false)
    expect(navigations).toEqual([])
  })

  it('an existing login is not read again', () => {
    login({ userName: 'n', userAvatar: 'a', accessToken: 't' })
    mountHome()
    expect(calls.map((c) => c.what)).not.toContain('getStorage UserInfo')
  })

  it.each([
    ['1', found(1), false],
    ['"1" as text', found('1'), true],
    ['0', found(0), true],
    ['a failed read', { ok: false, error: { errMsg: 'getStorage:fail' } } as const, true],
  ])('"Agreement" holding %s: dialog shown = %s', async (_what, read, shown) => {
    const { wrapper } = mountHome()
    await answer('getStorage Agreement', read)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(shown)
  })
})

describe('agreement dialog', () => {
  it('"我同意" writes 1 and closes only when the write succeeds', async () => {
    const { wrapper } = await firstStart()
    expect(wrapper.get('main').attributes('inert')).toBeDefined()
    const agree = wrapper.get('[role="dialog"] button')
    expect(agree.text()).toBe('我同意')

    await agree.trigger('click')
    await answer('setStorage Agreement 1', { ok: false, error: { errMsg: 'setStorage:fail quota' } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)

    await agree.trigger('click')
    await answer('setStorage Agreement 1', { ok: true, value: undefined })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.get('main').attributes('inert')).toBeUndefined()
  })

  it('the action sits at the end of the one scrolling area, after the text', async () => {
    const { wrapper } = await firstStart()
    const area = wrapper.get('.agreement__scroll')
    const children = area.element.children
    expect(children[0]?.classList.contains('rich-text')).toBe(true)
    expect(children[children.length - 1]?.textContent).toBe('我同意')
  })
})

describe('leaving the home screen', () => {
  it.each([
    ['a&b #c 50%+', 'a%26b%20%23c%2050%25%2B'],
    ['政策', '%E6%94%BF%E7%AD%96'],
    ['', ''],
  ])('confirming "%s" opens the results with the keyword percent-encoded', async (text, encoded) => {
    const { wrapper } = await firstStart()
    await wrapper.get('input[type="search"]').trigger('focus')
    await wrapper.get('input[type="search"]').setValue(text)
    await wrapper.get('form[role="search"]').trigger('submit')
    expect(navigations).toEqual([`navigateTo pages/search/search-list?keyword=${encoded}`])
    expect(decodeURIComponent(encoded)).toBe(text)
  })

  it.each([
    [12, '12'],
    ['n-7', '%22n-7%22'],
  ])('a tap on the row with id %j opens the project article with id=%s', async (id, param) => {
    const { wrapper } = await firstStart([{ id, title: 't', cover: '', sources: 's', updateTime: 'u' }])
    await wrapper.get('.article-row').trigger('click')
    expect(navigations).toEqual([`navigateTo pages/news/news-project?id=${param}`])
  })
})

describe('notice paging', () => {
  it('reach-bottom asks the next page; a short page does not end the list, an empty one does', async () => {
    const { wrapper, ctx } = await firstStart(notices(7))
    ctx.emit('reachBottom')
    await flushPromises()
    const next = call(NOTICE)
    expect(next.what).toContain('["minId","7"],["pageSize","10"],["page","2"]')
    expect(wrapper.get('.load-more').text()).toBe('加载中')
    next.resolve(reply(200, notices(7, 8)))
    await flushPromises()
    expect(wrapper.findAll('.article-row')).toHaveLength(14)
    ctx.emit('reachBottom')
    ctx.emit('reachBottom')
    await answer(NOTICE, reply(200, []))
    expect(calls.filter((c) => c.what.startsWith(NOTICE))).toHaveLength(0)
    expect(wrapper.get('.load-more').text()).toBe('没有更多')
    expect(wrapper.findAll('.article-row')).toHaveLength(14)
  })

  it('a list too short to scroll asks for more on a pull upward, once per gesture', async () => {
    // jsdom lays nothing out: the notice area reads as fitting whole, as a short list does.
    const { wrapper } = await firstStart(notices(3))
    const area = wrapper.get('.home__notices').element
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    await flushPromises()
    expect(calls.filter((c) => c.what.startsWith(NOTICE))).toHaveLength(1)
    await answer(NOTICE, reply(200, []))
    expect(wrapper.get('.load-more').text()).toBe('没有更多')
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }))
    expect(calls.filter((c) => c.what.startsWith(NOTICE))).toHaveLength(0)
  })

  it("a failed page keeps the rows and offers the retry in the footer's place", async () => {
    const { wrapper, ctx } = await firstStart(notices(10))
    ctx.emit('reachBottom')
    await answer(NOTICE, { ok: false, error: { errMsg: 'request:fail' } })
    expect(wrapper.findAll('.article-row')).toHaveLength(10)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.get('.list-footer button').text()).toBe('加载失败，点击重试')
  })
})
