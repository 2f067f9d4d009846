import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { rows } from '../../support/fakePlatform.ts'

vi.mock('@/platform/index.ts', async (importOriginal) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(
    await importOriginal<typeof import('@/platform/index.ts')>(),
  ),
)

const { answer, waiting, fieldsOf, mountScreen, navigations, peek, resetPlatform } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const ProjectList = (await import('@/pages/user/projectlist.vue')).default
const Declaration = (await import('@/pages/user/declaration.vue')).default
const DeclarationList = (await import('@/pages/user/declarationlist.vue')).default

const MYPROJECT = 'GET xiaochengxu/user/myproject'
const MYDECLARATION = 'GET xiaochengxu/user/mydeclaration'
const PROJECT_LIST = 'GET xiaochengxu/user/project_list'

const footer = (w: VueWrapper) => w.find('.load-more').text()
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!
const buttonsNamed = (w: VueWrapper, name: string) => w.findAll('.entry button').filter((b) => b.text() === name)

beforeEach(() => {
  resetPlatform()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  login({ userName: '林晓岚', userAvatar: 'a.jpg', accessToken: 'tok-3' })
})
afterEach(() => {
  logout()
  document.body.innerHTML = ''
})

describe('my project filings', () => {
  it('asks page by page with all five fields, shows "备案编号：" rows and ends on a short page', async () => {
    const { wrapper, ctx } = await mountScreen(ProjectList, 'pages/user/projectlist')
    expect(tab(wrapper, '审核中').attributes('aria-selected')).toBe('true')
    expect(fieldsOf(peek(MYPROJECT))).toEqual([
      ['column', 'id,number,state,createTime'],
      ['listid', '0'],
      ['accessToken', 'tok-3'],
      ['page', '1'],
      ['pageSize', '10'],
    ])
    expect(footer(wrapper)).toBe('加载中')
    // The status is not looked at.
    await answer(MYPROJECT, 401, rows(3))
    expect(wrapper.findAll('.entry__title').map((t) => t.text())).toEqual([
      '备案编号：BA1',
      '备案编号：BA2',
      '备案编号：BA3',
    ])
    expect(footer(wrapper)).toBe('没有更多数据了')
    ctx.emit('reachBottom')
    expect(new Map(fieldsOf(peek(MYPROJECT))).get('page')).toBe('2')
  })

  it('a tab change empties the rows and asks page 1 of the chosen state', async () => {
    const { wrapper } = await mountScreen(ProjectList, 'pages/user/projectlist')
    await answer(MYPROJECT, 200, rows(10))
    await tab(wrapper, '未通过').trigger('click')
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(tab(wrapper, '未通过').attributes('aria-selected')).toBe('true')
    const sent = new Map(fieldsOf(peek(MYPROJECT)))
    expect([sent.get('listid'), sent.get('page')]).toEqual(['2', '1'])
  })

  it('a state without filings shows the empty picture and "暂无内容" above the end text, until another tab', async () => {
    const { wrapper } = await mountScreen(ProjectList, 'pages/user/projectlist')
    await answer(MYPROJECT, 200, [])
    expect(wrapper.get('.state-panel').text()).toBe('暂无内容')
    expect(footer(wrapper)).toBe('没有更多数据了')
    await tab(wrapper, '已通过').trigger('click')
    expect(wrapper.find('.state-panel').exists()).toBe(false)
    await answer(MYPROJECT, 200, rows(2))
    expect(wrapper.findAll('.entry')).toHaveLength(2)
    expect(wrapper.find('.state-panel').exists()).toBe(false)
  })

  it('only "重新备案" is a red button, opening the empty filing form with the id', async () => {
    const { wrapper } = await mountScreen(ProjectList, 'pages/user/projectlist')
    await answer(MYPROJECT, 200, [
      { id: 7, number: 'BA7', state: '重新备案', createTime: '2026-05-01 10:00' },
      { id: 8, number: 'BA8', state: '审核中', createTime: '2026-05-02 10:00' },
    ])
    expect(buttonsNamed(wrapper, '审核中')).toHaveLength(0)
    expect(wrapper.findAll('.entry__tag').map((t) => t.text())).toEqual(['重新备案', '审核中'])
    await buttonsNamed(wrapper, '重新备案')[0]!.trigger('click')
    expect(navigations()).toEqual(['navigateTo pages/user/project?id=7'])
  })
})

describe('my declarations', () => {
  it('pages by the last row id: no paging fields first, then page 2, minId 812, pageSize 10', async () => {
    const { wrapper, ctx } = await mountScreen(Declaration, 'pages/user/declaration')
    expect(wrapper.find('h1').text()).toBe('我的申报')
    expect(fieldsOf(peek(MYDECLARATION))).toEqual([
      ['column', 'id,title,cover,createTime,state'],
      ['listid', '0'],
      ['accessToken', 'tok-3'],
    ])
    expect(footer(wrapper)).toBe('上拉加载更多')
    await answer(MYDECLARATION, 200, rows(10, 803))
    ctx.emit('reachBottom')
    expect(fieldsOf(peek(MYDECLARATION))).toEqual([
      ['column', 'id,title,cover,createTime,state'],
      ['listid', '0'],
      ['accessToken', 'tok-3'],
      ['page', '2'],
      ['minId', '812'],
      ['pageSize', '10'],
    ])
  })

  it('"未通过" empties the rows at once and asks with listid 2', async () => {
    const { wrapper } = await mountScreen(Declaration, 'pages/user/declaration')
    await answer(MYDECLARATION, 200, rows(10, 803))
    expect(wrapper.findAll('.entry')).toHaveLength(10)
    await tab(wrapper, '未通过').trigger('click')
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(new Map(fieldsOf(peek(MYDECLARATION))).get('listid')).toBe('2')
  })

  it('"重新申报" is a red button opening the form for the pid; other states are plain', async () => {
    const { wrapper } = await mountScreen(Declaration, 'pages/user/declaration')
    await answer(MYDECLARATION, 200, [
      { id: 900, pid: 45, title: '智能制造专项', cover: 'c.jpg', createTime: '2026-05-01', state: '重新申报' },
      { id: 901, pid: 46, title: '技改补助', cover: 'd.jpg', createTime: '2026-05-02', state: '审核中' },
    ])
    expect(buttonsNamed(wrapper, '审核中')).toHaveLength(0)
    // The titles are not links here.
    expect(buttonsNamed(wrapper, '智能制造专项')).toHaveLength(0)
    await buttonsNamed(wrapper, '重新申报')[0]!.trigger('click')
    expect(navigations()).toEqual(['navigateTo pages/declare/declare?id=45'])
  })
})

describe('projects open to declaration', () => {
  it('asks with listid 0, page, pageSize 10 and the token; shows no tabs', async () => {
    const { wrapper, ctx } = await mountScreen(DeclarationList, 'pages/user/declarationlist')
    expect(wrapper.find('h1').text()).toBe('项目申报')
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(fieldsOf(peek(PROJECT_LIST))).toEqual([
      ['column', 'id,title,cover,createTime'],
      ['listid', '0'],
      ['page', '1'],
      ['pageSize', '10'],
      ['accessToken', 'tok-3'],
    ])
    await answer(PROJECT_LIST, 200, rows(4, 45))
    expect(footer(wrapper)).toBe('没有更多数据了')
    ctx.emit('reachBottom')
    expect(waiting()).toHaveLength(1)
    expect(new Map(fieldsOf(peek(PROJECT_LIST))).get('page')).toBe('2')
  })

  it('"我要申报" opens the form for the project, its title the project article', async () => {
    const { wrapper } = await mountScreen(DeclarationList, 'pages/user/declarationlist')
    await answer(PROJECT_LIST, 200, [{ id: 45, title: '智能制造专项', cover: 'c.jpg', createTime: '2026-05-01' }])
    await buttonsNamed(wrapper, '我要申报')[0]!.trigger('click')
    await buttonsNamed(wrapper, '智能制造专项')[0]!.trigger('click')
    await wrapper.find('.entry__cover').trigger('click')
    expect(navigations()).toEqual([
      'navigateTo pages/declare/declare?id=45',
      'navigateTo pages/news/news-project?id=45',
      'navigateTo pages/news/news-project?id=45',
    ])
  })
})
