// @vitest-environment jsdom
// jsdom, not happy-dom: the body passes the HTML sanitiser, which needs a faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DownloadReply, HttpReply, RequestOptions, Result, TempFile } from '@/platform/index.ts'

interface Pending<O, T> {
  options: O
  resolve(value: Result<T>): void
}
const requests: Pending<RequestOptions, HttpReply>[] = []
const downloads: Pending<{ url: string; timeout?: number }, DownloadReply>[] = []
const opened: TempFile[] = []
let openAnswer: Result<void> = { ok: true, value: undefined }

vi.mock('@/platform/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/index.ts')>()
  return {
    ...original,
    request: (options: RequestOptions) =>
      new Promise<Result<HttpReply>>((resolve) => requests.push({ options, resolve })),
    downloadFile: (options: { url: string; timeout?: number }) =>
      new Promise<Result<DownloadReply>>((resolve) => downloads.push({ options, resolve })),
    openDocument: (file: TempFile) => {
      opened.push(file)
      return Promise.resolve(openAnswer)
    },
  }
})

const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
const { setGlobalData, settings } = await import('@/common/globals.ts')
const ArticleScreen = (await import('@/pages/news/ArticleScreen.vue')).default

const SVC = 'https://svc.example/'
const DETAIL = 'pages/news/news-detail'
const PROJECT = 'pages/news/news-project'

function openArticle(route: string, id = '12') {
  const ctx = createScreenContext({ route, query: { id } })
  const wrapper = mount(ArticleScreen, {
    global: { provide: { [ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  ctx.emit('load', { id })
  return wrapper
}
async function answer(status: number, body: unknown): Promise<void> {
  const request = requests.at(-1)
  if (!request) throw new Error('no request was sent')
  request.resolve({ ok: true, value: { status, body } })
  await flushPromises()
  // The body's parser and rich-text view arrive as chunks of their own.
  await vi.dynamicImportSettled()
  await flushPromises()
}
const tempFile = (n: number): TempFile => ({
  path: `tmp://${n}/f.pdf`,
  name: 'f.pdf',
  type: 'application/pdf',
  size: 10,
})

const article = {
  title: '关于组织申报2026年度科技计划项目的通知',
  sources: '区科技局',
  updateTime: '2026-03-01 09:30',
  content: '<section><p>各有关单位：</p></section><section style="color:#333"><p>详见附件。</p></section>',
  enclosure: [
    { title: '申报指南.pdf', url: 'files/guide.pdf' },
    { title: '申报表.docx', url: 'https://files.example/form.docx' },
  ],
}

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  requests.length = 0
  downloads.length = 0
  opened.length = 0
  openAnswer = { ok: true, value: undefined }
  setGlobalData({ HttpsUrl: SVC })
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe.each([
  [DETAIL, 'GET', `${SVC}xiaochengxu/page/detail?id=`],
  [PROJECT, 'POST', `${SVC}xiaochengxu/page/projectinfo?id=`],
] as const)('%s', (route, method, address) => {
  it.each([
    ['a numeric id', '12'],
    ['an encoded text id', '%22a%2Fb%22'],
  ])('asks once, with %s unchanged in the address and no fields', (_what, id) => {
    openArticle(route, id)
    expect(requests).toHaveLength(1)
    expect(requests[0]!.options).toMatchObject({ method, url: address + id })
    expect(requests[0]!.options.data ?? []).toEqual([])
  })

  it.each([200, 500])('shows a reply of status %i that carries content', async (status) => {
    const wrapper = openArticle(route)
    await answer(status, article)
    expect(wrapper.get('h1').text()).toBe(article.title)
    expect(wrapper.get('.article__meta').text()).toBe('来源：区科技局发布时间：2026-03-01 09:30')
    expect(wrapper.get('.rich-text').text()).toBe('各有关单位：详见附件。')
    expect(wrapper.findAll('.article__file').map((b) => b.text())).toEqual(['申报指南.pdf', '申报表.docx'])
  })
})

describe('article body', () => {
  it('drops only the bare opening section tags before parsing', async () => {
    const wrapper = openArticle(DETAIL)
    await answer(200, article)
    const body = wrapper.get('.rich-text').element
    expect(body.children[0]?.outerHTML).toBe('<p>各有关单位：</p>')
    const kept = body.querySelector('section')
    expect(kept?.getAttribute('style')).toBe('color: #333')
    expect(kept?.innerHTML).toBe('<p>详见附件。</p>')
  })

  it.each([
    ['an error page', 500, '<html>Internal Server Error</html>', 'failed'],
    ['an empty object', 200, {}, 'failed'],
    ['content that is not text', 200, { ...article, content: 5 }, 'failed'],
    ['a 404', 404, {}, 'gone'],
    ['a refused id', 400, { message: 'bad id' }, 'gone'],
  ])('%s shows no empty shell but the %s state', async (_what, status, body, state) => {
    const wrapper = openArticle(DETAIL)
    await answer(status, body)
    expect(wrapper.get('.nav-bar').text()).toContain('详情内容')
    expect(wrapper.find('.article__meta').exists()).toBe(false)
    expect(wrapper.find('.article__files').exists()).toBe(false)
    const panel = wrapper.get('.state-panel')
    expect(panel.text()).toBe(state === 'gone' ? '该内容已下线或不存在' : '内容加载失败重试')
    expect(panel.find('button').exists()).toBe(state === 'failed')
  })

  it('a failed request offers a retry that asks the same again and then shows the article', async () => {
    const wrapper = openArticle(PROJECT)
    requests[0]!.resolve({ ok: false, error: { errMsg: 'request:fail timeout' } })
    await flushPromises()
    expect(wrapper.get('.state-panel').text()).toContain('内容加载失败')
    await wrapper.get('.state-panel button').trigger('click')
    expect(requests).toHaveLength(2)
    expect(requests[1]!.options).toEqual(requests[0]!.options)
    await answer(200, article)
    expect(wrapper.find('.state-panel').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe(article.title)
  })

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['records without an address', [{ title: 'x' }, 'y']],
  ])('with %s of attachments the box shows its heading only', async (_what, enclosure) => {
    const wrapper = openArticle(DETAIL)
    await answer(200, { ...article, enclosure })
    expect(wrapper.get('.article__files').text()).toBe('附件下载')
  })
})

describe('attachments', () => {
  it.each([
    [DETAIL, 'files/guide.pdf', `${settings.ServiceBaseUrl}files/guide.pdf`],
    [PROJECT, 'https://files.example/a.pdf', 'https://files.example/a.pdf'],
    [PROJECT, 'files/guide.pdf', 'files/guide.pdf'],
  ])('on %s the attachment "%s" is fetched from %s', async (route, url, fetched) => {
    const wrapper = openArticle(route)
    await answer(200, { ...article, enclosure: [{ title: '附件', url }] })
    await wrapper.get('.article__file').trigger('click')
    expect(downloads.map((d) => d.options)).toEqual([{ url: fetched, timeout: 60000 }])
  })

  it('every tap starts its own download, each opened whatever its status', async () => {
    const wrapper = openArticle(DETAIL)
    await answer(200, article)
    const button = wrapper.get('.article__file')
    await button.trigger('click')
    await button.trigger('click')
    expect(downloads).toHaveLength(2)
    downloads[1]!.resolve({ ok: true, value: { status: 404, tempFile: tempFile(2) } })
    await flushPromises()
    downloads[0]!.resolve({ ok: true, value: { status: 200, tempFile: tempFile(1) } })
    await flushPromises()
    expect(opened).toEqual([tempFile(2), tempFile(1)])
    expect(log.mock.calls).toEqual([['打开文档成功'], ['打开文档成功']])
  })

  it('a failed download opens nothing; a viewer failure logs no success; the label works again', async () => {
    const wrapper = openArticle(DETAIL)
    await answer(200, article)
    const button = wrapper.get('.article__file')
    await button.trigger('click')
    downloads[0]!.resolve({ ok: false, error: { errMsg: 'downloadFile:fail timeout' } })
    await flushPromises()
    expect(opened).toEqual([])
    openAnswer = { ok: false, error: { errMsg: 'openDocument:fail' } }
    await button.trigger('click')
    downloads[1]!.resolve({ ok: true, value: { status: 200, tempFile: tempFile(3) } })
    await flushPromises()
    expect(opened).toEqual([tempFile(3)])
    expect(log).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toMatch(/失败|成功/)
  })
})

describe('sharing an article', () => {
  afterEach(() => vi.unstubAllGlobals())

  const shareButton = (wrapper: ReturnType<typeof openArticle>) =>
    wrapper
      .get('.nav-bar')
      .findAll('button')
      .find((b) => b.text() === '分享')

  it.each([DETAIL, PROJECT])(
    '%s: the bar has the button before the reply; it copies the deep link and says so',
    async (route) => {
      const copied: string[] = []
      vi.stubGlobal('navigator', { clipboard: { writeText: (t: string) => (copied.push(t), Promise.resolve()) } })
      const { uiState } = await import('@/platform/index.ts')
      const wrapper = openArticle(route, '%2212%22')
      const button = shareButton(wrapper)
      expect(button).toBeDefined()
      await button!.trigger('click')
      await flushPromises()
      expect(copied).toEqual([`${window.location.origin}${window.location.pathname}#/${route}?id=%2212%22`])
      expect(uiState.toast?.title).toBe('链接已复制')
    },
  )

  it('a closed share sheet shows nothing; a failed copy shows the address to copy by hand', async () => {
    const { uiState } = await import('@/platform/index.ts')
    const wrapper = openArticle(DETAIL)
    await answer(200, article)
    let shared: unknown = null
    vi.stubGlobal('navigator', {
      share: (data: unknown) => (
        (shared = data),
        Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))
      ),
    })
    const before = uiState.toast
    await shareButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(shared).toMatchObject({ title: article.title })
    expect(uiState.toast).toBe(before)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    await shareButton(wrapper)!.trigger('click')
    await flushPromises()
    const dialog = wrapper.get('[role="dialog"]')
    expect((dialog.get('textarea').element as HTMLTextAreaElement).value).toMatch(/#\/pages\/news\/news-detail\?id=12$/)
    await dialog.get('button').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
