// @vitest-environment jsdom
// jsdom, not happy-dom: the documents pass the HTML sanitiser, which needs a faithful DOM.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The call is hoisted above the imports, so the factory loads its helper itself. It receives the
// real module through original and hands it to fakePlatform, which builds the replacement.
vi.mock('@/platform/index.ts', async (original) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(await original()),
)

/**
 * The helper is the same module instance the mock uses, so take and log see the requests and
 * navigation of the screens imported below.
 */
const { log, mountScreen, resetPlatform, take } = await import('../../support/fakePlatform.ts')
const { setGlobalData, imageUrl } = await import('@/common/globals.ts')
const Privacy = (await import('@/pages/contact/privacy.vue')).default
const Agreement = (await import('@/pages/contact/user.vue')).default
const Contact = (await import('@/pages/contact/contact.vue')).default

// Requests and log entries are shared by the tests, so they are reset first. The warning spy keeps
// expected failures out of the output.
beforeEach(() => {
  resetPlatform()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Both screens must behave alike, so the whole suite runs once for each; they differ in the id
// within the request path and in the name shown.
describe.each([
  ['privacy statement', Privacy, 'GET xiaochengxu/page/detail?id=88', '隐私政策'],
  ['user agreement', Agreement, 'GET xiaochengxu/page/detail?id=89', '用户协议'],
])('%s', (_n, screen, path, name) => {
  it('shows its name until the document arrives, then its HTML with bare sections kept', async () => {
    const { wrapper } = await mountScreen(screen)
    // The element is looked up anew on each call, so the check after the reply does not depend on
    // the old node surviving the re-render.
    const text = () => wrapper.get('.rich-text')
    expect(text().text()).toBe(name)
    const sent = take(path)
    // The document id is part of the path, so there are no separate fields, not even a token.
    expect(sent.fields).toEqual([])
    await sent.reply(200, {
      title: name,
      content: '<section><p>第一条 <strong>总则</strong></p></section><section>第二条</section>',
    })
    // Comparing the HTML, not the text, proves that the section elements outlive the sanitiser.
    expect(text().element.innerHTML).toBe(
      '<section><p>第一条 <strong>总则</strong></p></section><section>第二条</section>',
    )
  })

  it('draws the document through the sanitiser', async () => {
    const { wrapper } = await mountScreen(screen)
    // Four kinds of active content are mixed with plain text: an event attribute, a script, a
    // javascript link and a frame. The text must stay while the four are gone.
    await take(path).reply(200, {
      content:
        '<p onclick="alert(1)">条款</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a><iframe src="https://x"></iframe>',
    })
    const html = wrapper.get('.rich-text').element.innerHTML
    expect(html).toContain('条款')
    expect(html).not.toMatch(/onclick|<script|javascript:|<iframe/)
  })

  it('a reply without content keeps the name as the only text', async () => {
    const { wrapper } = await mountScreen(screen)
    await take(path).reply(200, {})
    expect(wrapper.get('.rich-text').text()).toBe(name)
  })

  // The 404 carries usable content, yet it must not be drawn: the status decides before the body
  // is looked at.
  it.each([
    [
      'another status',
      (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(404, { content: '<p>x</p>' }),
    ],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('after %s the body says the content failed, and its retry loads it', async (_m, answer) => {
    const { wrapper } = await mountScreen(screen)
    await answer(take(path))
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    // The text is the message and the button's label run together, as nothing separates them in
    // the markup.
    expect(wrapper.get('.state-panel').text()).toBe('内容加载失败重试')
    await wrapper.get('.state-panel button').trigger('click')
    // The first request was already taken, so finding another with the same path shows that the
    // button sent a new one.
    await take(path).reply(200, { content: '<p>条款</p>' })
    expect(wrapper.get('.rich-text').text()).toBe('条款')
  })

  it('has a black bar whose action goes back one screen', async () => {
    const { wrapper } = await mountScreen(screen)
    expect(wrapper.get('.nav-bar').classes()).toContain('nav-bar--black')
    await wrapper.get('.nav-bar__action').trigger('click')
    // The whole log is compared, so a second navigation or a toast would fail the test as well.
    expect(log).toEqual(['navigateBack'])
  })
})

describe('contact', () => {
  // Reads each row as a pair of label and value, in page order, so a value under the wrong label
  // is noticed.
  const values = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    w.findAll('.contact__row').map((row) => [row.get('dt').text(), row.get('dd').text()])

  it('shows "加载中" in the four rows, both pictures, and asks with model=get_contact', async () => {
    const { wrapper } = await mountScreen(Contact)
    expect(values(wrapper)).toEqual([
      ['资料邮寄至', '加载中'],
      ['地址', '加载中'],
      ['联系电话', '加载中'],
      ['网址', '加载中'],
    ])
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      imageUrl('contact.jpg'),
      imageUrl('map.jpg'),
    ])
    expect(take('GET xiaochengxu/page/get_contact').fields).toEqual(['model=get_contact'])
  })

  // Unlike the two documents, this page accepts a reply with status 500 and shows what its body
  // holds. With tel alone, the other three rows change from the loading text to empty.
  it.each([200, 500])('any reply (status %i) fills the rows; a field it lacks reads empty', async (status) => {
    const { wrapper } = await mountScreen(Contact)
    await take('GET xiaochengxu/page/get_contact').reply(status, { tel: '0571-87000000' })
    expect(values(wrapper)).toEqual([
      ['资料邮寄至', ''],
      ['地址', ''],
      ['联系电话', '0571-87000000'],
      ['网址', ''],
    ])
  })

  it("a failed request gives the rows' place to a retry, keeps the pictures, and the retry fills the rows", async () => {
    const { wrapper } = await mountScreen(Contact)
    await take('GET xiaochengxu/page/get_contact').fail()
    expect(wrapper.findAll('.contact__row')).toHaveLength(0)
    expect(wrapper.get('.state-panel').text()).toBe('内容加载失败重试')
    // The failure panel may bring a picture of its own, so it is left out of the count and the two
    // page pictures remain.
    expect(wrapper.findAll('img:not(.state-panel__picture)')).toHaveLength(2)
    await wrapper.get('.state-panel button').trigger('click')
    await take('GET xiaochengxu/page/get_contact').reply(200, { tel: '0571-87000000' })
    expect(values(wrapper).map(([, v]) => v)).toEqual(['', '', '0571-87000000', ''])
  })

  it('fills all four in order from a full reply', async () => {
    const { wrapper } = await mountScreen(Contact)
    // The keys ems, addr, tel and http fill the rows from top to bottom, and a key the page does
    // not know is ignored.
    await take('GET xiaochengxu/page/get_contact').reply(200, {
      ems: '某区行政服务中心3楼',
      addr: '某区人民路1号',
      tel: '0571-87000000',
      http: 'https://policy.example.cn',
      extra: 'x',
    })
    expect(values(wrapper).map(([, v]) => v)).toEqual([
      '某区行政服务中心3楼',
      '某区人民路1号',
      '0571-87000000',
      'https://policy.example.cn',
    ])
  })
})
