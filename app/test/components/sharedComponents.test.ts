/*
 * Mounts the shared screen components one by one and checks their texts, classes, emitted events
 * and accessibility attributes. The platform module is replaced by a fake that records navigation,
 * so a tap on a back button can be compared with the expected call. Because the mock has to be in
 * place first, the components are loaded with awaited imports below it. Tests that look at focus
 * or inert regions attach to the document body and unmount at the end so that nothing leaks into
 * the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// a name imported at the top. The real module is handed to the fake as its base.
vi.mock('@/platform/index.ts', async (original) =>
  (await import('../support/fakePlatform.ts')).fakePlatform(await original()),
)

const { navigations, resetPlatform } = await import('../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const NavBar = (await import('@/components/NavBar.vue')).default
const SearchBar = (await import('@/components/SearchBar.vue')).default
const LoadMoreFooter = (await import('@/components/LoadMoreFooter.vue')).default
const ArticleRow = (await import('@/components/ArticleRow.vue')).default
const ResultDialog = (await import('@/components/ResultDialog.vue')).default
const FormScreen = (await import('@/components/FormScreen.vue')).default

/**
 * The three keys pair with the states more, loading and noMore in the table below.
 */
const texts = { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多数据了' }

describe('LoadMoreFooter', () => {
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中', true],
    ['noMore', '没有更多数据了', false],
  ] as const)('%s shows "%s"', (status, text, spinner) => {
    const wrapper = mount(LoadMoreFooter, { props: { status, contentText: texts } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinner)
    // The polite live region lets a screen reader announce a change of state without interrupting
    // what it is reading.
    expect(wrapper.attributes('aria-live')).toBe('polite')
  })
})

describe('SearchBar', () => {
  // At rest the glyph and placeholder are drawn over an input that is present all along, so the
  // search field keeps its name and can take focus before any tap.
  it('rests as a glyph and the placeholder over a real, labelled search input; a tap focuses it', async () => {
    const wrapper = mount(SearchBar, { props: { placeholder: '请输入标题或关键词' }, attachTo: document.body })
    expect(wrapper.get('.search-bar__rest').text()).toBe('请输入标题或关键词')
    expect(wrapper.find('.search-bar__cancel').exists()).toBe(false)
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('search')
    // Looks the label up through the input's own id, so this fails if the two ids ever drift
    // apart.
    expect(wrapper.get(`label[for="${input.attributes('id')}"]`).text()).toBe('搜索')
    await wrapper.get('.search-bar__box').trigger('click')
    expect(document.activeElement).toBe(input.element)
    // Fires the focus event explicitly, after which the resting layer must give way to the cancel
    // button.
    await input.trigger('focus')
    expect(wrapper.find('.search-bar__rest').exists()).toBe(false)
    expect(wrapper.get('.search-bar__cancel').text()).toBe('取消')
    wrapper.unmount()
  })

  // The two buttons differ: clear empties the text, while cancel empties it and also leaves the
  // active state. That is why the second half types new text before it taps cancel.
  it('shows the clear glyph only while there is text; "取消" empties and returns to rest', async () => {
    const wrapper = mount(SearchBar, { props: { placeholder: 'p' } })
    const input = wrapper.get('input')
    await input.trigger('focus')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await input.setValue('abc')
    await wrapper.get('[aria-label="清除"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await input.setValue('xyz')
    await wrapper.get('.search-bar__cancel').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.search-bar__cancel').exists()).toBe(false)
    expect(wrapper.find('.search-bar__rest').exists()).toBe(true)
  })

  // Leaving the field ends the active state only when there is no text; otherwise the resting
  // placeholder would cover what the user typed.
  it('leaving an empty input returns to rest; leaving a filled one keeps it', async () => {
    const wrapper = mount(SearchBar)
    const input = wrapper.get('input')
    await input.trigger('focus')
    await input.trigger('blur')
    expect(wrapper.find('.search-bar__rest').exists()).toBe(true)
    await input.trigger('focus')
    await input.setValue('k')
    await input.trigger('blur')
    expect(wrapper.find('.search-bar__rest').exists()).toBe(false)
  })

  it('Enter confirms with the text and keeps it', async () => {
    const wrapper = mount(SearchBar)
    await wrapper.get('input').trigger('focus')
    await wrapper.get('input').setValue('a&b')
    // Submits the form directly in place of a key press, so the check covers the form's handler
    // and not the browser's Enter behaviour.
    await wrapper.get('form').trigger('submit')
    // The ampersand arrives as typed: the component hands over raw text, and encoding it for a URL
    // is left to the listener.
    expect(wrapper.emitted('confirm')).toEqual([[{ value: 'a&b' }]])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('a&b')
  })
})

describe('NavBar', () => {
  it('is CustomBar high with its title StatusBar below the top', () => {
    // The measures are set before mounting. CustomBar 74 becomes the full height and StatusBar 24
    // the top padding, so the title starts below the status area.
    setGlobalData({ StatusBar: 24, CustomBar: 74 })
    const wrapper = mount(NavBar, { slots: { content: '搜索结果' } })
    expect(wrapper.attributes('style')).toContain('height: 74px')
    expect(wrapper.attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.text()).toBe('搜索结果')
    // With neither isBack nor isUser there is nothing to go back to, so no button is drawn.
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it.each([
    [{ isBack: true }, 'navigateBack'],
    [{ isUser: true }, 'switchTab pages/user/user'],
  ])('%o: the glyph and back text run %s', async (props, expected) => {
    // The record of navigations is shared between tests; without the reset, the second row would
    // also see the first row's call.
    resetPlatform()
    const wrapper = mount(NavBar, { props, slots: { backText: '返回', content: 't' } })
    const action = wrapper.get('button')
    expect(action.text()).toBe('返回')
    await action.trigger('click')
    expect(navigations()).toEqual([expected])
  })

  // The rows fix the precedence: blue is the default, an image replaces it, and transparent wins
  // over an image. In the last row the image must not be in the style at all, since a class check
  // alone would miss it.
  it.each([
    [{ bgColor: 'black' as const }, 'nav-bar--black'],
    [{}, 'nav-bar--blue'],
    [{ bgImage: 'https://img/bsbg1.jpg' }, 'nav-bar--image'],
    [{ transparent: true, bgImage: 'https://img/x.jpg' }, 'nav-bar--transparent'],
  ])('%o draws %s', (props, cls) => {
    const wrapper = mount(NavBar, { props })
    expect(wrapper.classes()).toContain(cls)
    if (cls === 'nav-bar--image') expect(wrapper.attributes('style')).toContain('bsbg1.jpg')
    if (cls === 'nav-bar--transparent') expect(wrapper.attributes('style')).not.toContain('x.jpg')
  })
})

describe('ArticleRow', () => {
  it('is one button: cover, title, "来源:" and source, time', async () => {
    const wrapper = mount(ArticleRow, {
      props: { title: '通知', cover: 'c.jpg', sources: '区府办', updateTime: '2026-01-01' },
    })
    expect(wrapper.element.tagName).toBe('BUTTON')
    expect(wrapper.get('img').attributes('src')).toBe('c.jpg')
    expect(wrapper.get('.article-row__source').text()).toBe('来源:区府办')
    expect(wrapper.get('.article-row__time').text()).toBe('2026-01-01')
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')).toHaveLength(1)
  })

  // Two cases that are easy to confuse: without a cover the box stays, so the row keeps its
  // layout, while noPicture removes the box and the source line even though both values are given.
  it('a missing cover leaves an empty picture box; no-picture mode shows title and time only', () => {
    const empty = mount(ArticleRow, { props: { title: 't' } })
    expect(empty.find('.article-row__cover').exists()).toBe(true)
    expect(empty.find('img').exists()).toBe(false)
    expect(empty.get('.article-row__source').text()).toBe('来源:')
    const plain = mount(ArticleRow, {
      props: { title: 't', cover: 'c.jpg', sources: 's', updateTime: 'u', noPicture: true },
    })
    expect(plain.find('.article-row__cover').exists()).toBe(false)
    expect(plain.find('.article-row__source').exists()).toBe(false)
    // The title t and the time u are all that is left, with nothing between them.
    expect(plain.text()).toBe('tu')
  })
})

describe('ResultDialog', () => {
  // Each dialog needs its own title id. If both shared one, the lookup by id would find the first
  // title twice and the list would read 项目已备案 two times.
  it('two dialogs open at once are each named by their own title', () => {
    const props = (title: string) => ({ title, lines: ['一', '二'] as const, outcome: 'done' as const })
    // One host draws both, so they live in the same app and document tree, as two dialogs open at
    // once would.
    const host = defineComponent(() => () => [h(ResultDialog, props('项目已备案')), h(ResultDialog, props('提交失败'))])
    const wrapper = mount(host)
    const dialogs = wrapper.findAll('[role="dialog"]')
    expect(dialogs).toHaveLength(2)
    const titles = dialogs.map((d) => wrapper.get(`[id="${d.attributes('aria-labelledby')}"]`).text())
    expect(titles).toEqual(['项目已备案', '提交失败'])
  })
})

describe('FormScreen', () => {
  // Builds the form with its dialog closed, as modalName is null. The props of a test are spread
  // last and override these defaults.
  const shell = (props: Record<string, unknown>) =>
    mount(FormScreen, {
      props: {
        dialogTitle: '提交中…',
        dialogLines: ['一', '二'] as const,
        dialogOutcome: null,
        modalName: null,
        ...props,
      },
      slots: { default: '<input aria-label="主题" />', banner: '<img alt="" />', heading: '<h1>投诉建议</h1>' },
      attachTo: document.body,
    })

  // Starts with the dialog closed to show that submit gets through, then opens it by changing
  // modalName on the same instance.
  it('sends the form, and over an open dialog leaves banner and form inert', async () => {
    const wrapper = shell({ title: '我要备案' })
    expect(wrapper.get('.nav-bar h1').text()).toBe('我要备案')
    expect(wrapper.find('[data-modal]').exists()).toBe(false)
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('submit')).toHaveLength(1)

    await wrapper.setProps({ modalName: 'DialogModal2' })
    expect(wrapper.get('[role="dialog"]').text()).toContain('提交中…')
    // The :not() part picks the heading from the slot, because the bar's own title is an h1 as
    // well.
    for (const part of ['img', 'h1:not(.form-screen__title)', 'form']) {
      // The inert attribute may sit on any ancestor, so the test looks upwards and does not fix
      // which wrapper carries it.
      expect(wrapper.get(part).element.closest('[inert]')).not.toBeNull()
    }
    // The bar stays outside the inert region, so the user can still leave the screen while the
    // dialog is open.
    expect(wrapper.get('.nav-bar').element.closest('[inert]')).toBeNull()
    await wrapper.get('[data-modal] button').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })

  // The back target and the look of the bar are independent: userCentre changes only where the
  // button goes, overBanner only the class.
  it.each([
    [{}, 'navigateBack', 'nav-bar--blue'],
    [{ back: 'userCentre' }, 'switchTab pages/user/user', 'nav-bar--blue'],
    [{ overBanner: true }, 'navigateBack', 'nav-bar--transparent'],
  ])('%o: the bar goes %s and draws %s', async (props, expected, cls) => {
    resetPlatform()
    const wrapper = shell(props)
    expect(wrapper.get('.nav-bar').classes()).toContain(cls)
    await wrapper.get('.nav-bar button').trigger('click')
    expect(navigations()).toEqual([expected])
    wrapper.unmount()
  })
})
