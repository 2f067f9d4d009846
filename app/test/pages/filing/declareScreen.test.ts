import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/index.ts', async (importOriginal) =>
  (await import('../../support/fakePlatform.ts')).fakePlatform(
    await importOriginal<typeof import('@/platform/index.ts')>(),
  ),
)
vi.mock('@/platform/image.ts', async () => (await import('../../support/fakePlatform.ts')).fakeImage())

const { answer, waiting, fail, fieldsOf, loading, mountScreen, navigations, resetPlatform, take, toasts } =
  await import('../../support/fakePlatform.ts')
const { setGlobalData } = await import('@/common/globals.ts')
const { login, logout } = await import('@/store/index.ts')
const Declare = (await import('@/pages/declare/declare.vue')).default

const png = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' })

async function openForm(query: Record<string, string> = { id: '45' }) {
  const screen = await mountScreen(Declare, 'pages/declare/declare', query)
  await answer('GET xiaochengxu/user/is_perfect', 200, { code: 0 })
  return screen
}

async function choose(wrapper: VueWrapper, names: string[]): Promise<void> {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: names.map(png), configurable: true })
  await input.trigger('change')
}

async function uploadAll(wrapper: VueWrapper, ids: string[]): Promise<void> {
  await button(wrapper, '确认上传图片').trigger('click')
  await flushPromises()
  for (const id of ids) await answer('UPLOAD', 200, { info: `https://svc.example/uploads/${id}.png`, id })
}

const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Fills the typed inputs, submits, and answers the declaration request that went out. */
async function submit(wrapper: VueWrapper) {
  for (const [name, value] of [
    ['CName', '星原'],
    ['Projectname', '产线'],
    ['Investment', '五百万'],
  ]) {
    await wrapper.find(`[name="${name}"]`).setValue(value!)
  }
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return take('POST xiaochengxu/user/adddeclaration')
}

async function submitted(wrapper: VueWrapper): Promise<Map<string, string>> {
  return new Map(fieldsOf(await submit(wrapper)))
}

const reply = (call: Awaited<ReturnType<typeof submit>>, status: number, body: unknown) => call.reply(status, body)

beforeEach(() => {
  resetPlatform()
  setGlobalData({ HttpsUrl: 'https://svc.example/' })
  login({ userName: '林晓岚', userAvatar: 'a.jpg', accessToken: 'tok 7' })
})
afterEach(() => {
  logout()
  document.body.innerHTML = ''
})

describe('declaration form', () => {
  it('sends the body in wire order, detailId as the route carried it, no images as an empty value', async () => {
    const { wrapper } = await openForm({ id: '%2245%22' })
    const sent = await submitted(wrapper)
    expect([...sent]).toEqual([
      ['company', '星原'],
      ['projectname', '产线'],
      ['investment', '五百万'],
      ['Sartdate', ''],
      ['EndDate', ''],
      ['imgIdArr', ''],
      ['detailId', '%2245%22'],
      ['accessToken', 'tok 7'],
    ])
    expect(wrapper.text()).toContain('图片文件最大不要超过5M')
  })

  it('an empty investment is refused with its message', async () => {
    const { wrapper } = await openForm()
    await wrapper.find('[name="CName"]').setValue('星原')
    await wrapper.find('[name="Projectname"]').setValue('产线')
    await wrapper.find('form').trigger('submit')
    expect(toasts()).toEqual(['项目投资金额不能为空'])
    expect(waiting()).toEqual([])
  })

  it('uploads each picture to the address with the token, part "file", and sends the ids joined', async () => {
    const { wrapper } = await openForm()
    await choose(wrapper, ['a.png', 'b.png'])
    expect(wrapper.text()).toContain('2/4')
    await button(wrapper, '确认上传图片').trigger('click')
    await flushPromises()
    const first = take('UPLOAD a.png')
    expect([first.options.url, 'name' in first.options && first.options.name]).toEqual([
      'https://svc.example/xiaochengxu/user/upload?accessToken=tok%207',
      'file',
    ])
    await first.reply(200, { info: 'https://svc.example/uploads/31.png', id: '31' })
    await answer('UPLOAD b.png', 200, { info: 'https://svc.example/uploads/32.png', id: '32' })
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toContain('https://svc.example/uploads/32.png')
    expect((await submitted(wrapper)).get('imgIdArr')).toBe('31,32')
  })

  it('removing the first of three leaves the other two ids in order', async () => {
    const { wrapper } = await openForm()
    await choose(wrapper, ['a.png', 'b.png', 'c.png'])
    await uploadAll(wrapper, ['31', '32', '33'])
    await button(wrapper, '删除第1张图片').trigger('click')
    expect(wrapper.text()).toContain('2/4')
    expect((await submitted(wrapper)).get('imgIdArr')).toBe('32,33')
  })

  it('"上传成功" shows once four stored pictures are reported, not at three; the add tile goes at four', async () => {
    const { wrapper } = await openForm()
    await choose(wrapper, ['a.png', 'b.png', 'c.png'])
    await uploadAll(wrapper, ['31', '32', '33'])
    expect(toasts()).toEqual([])
    await choose(wrapper, ['d.png', 'e.png'])
    expect(toasts()).toEqual(['最多上传4张图片'])
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
    await uploadAll(wrapper, ['34'])
    expect(toasts()).toEqual(['最多上传4张图片', '上传成功'])
    expect(waiting()).toEqual([])
  })

  it('an upload without reply keeps the list and the gathered ids, marks the picture, and a retry uploads only it', async () => {
    const { wrapper } = await openForm()
    await choose(wrapper, ['a.png', 'b.png'])
    await button(wrapper, '确认上传图片').trigger('click')
    await flushPromises()
    await answer('UPLOAD a.png', 200, { info: 'https://svc.example/uploads/31.png', id: '31' })
    await fail('UPLOAD b.png')
    expect(loading()).toContain('上传失败!')
    expect(wrapper.text()).toContain('2/4')
    expect(wrapper.find('[role="alert"]').text()).toContain('上传失败!')

    await button(wrapper, '重试上传第2张图片').trigger('click')
    await flushPromises()
    expect(waiting().map((c) => c.what)).toEqual(['UPLOAD b.png'])
    await answer('UPLOAD b.png', 200, { info: 'https://svc.example/uploads/32.png', id: '32' })
    expect((await submitted(wrapper)).get('imgIdArr')).toBe('31,32')
  })

  it('a refused upload shows the service message on its thumbnail and keeps the declaration back', async () => {
    const { wrapper } = await openForm()
    await choose(wrapper, ['a.png'])
    await button(wrapper, '确认上传图片').trigger('click')
    await flushPromises()
    await answer('UPLOAD a.png', 415, { msg: '只能上传 JPEG、PNG、WebP 或 GIF 图片' })
    expect(wrapper.find('[role="alert"]').text()).toContain('只能上传 JPEG、PNG、WebP 或 GIF 图片')
    for (const [name, value] of [
      ['CName', '星原'],
      ['Projectname', '产线'],
      ['Investment', '五百万'],
    ]) {
      await wrapper.find(`[name="${name}"]`).setValue(value!)
    }
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Submitting tries the picture again; refused again, nothing is sent.
    await answer('UPLOAD a.png', 415, { msg: '只能上传 JPEG、PNG、WebP 或 GIF 图片' })
    expect(toasts()).toContain('有图片上传失败，请重试或删除后再提交')
    expect(waiting().map((c) => c.what)).toEqual([])
    await button(wrapper, '删除第1张图片').trigger('click')
    expect((await submitted(wrapper)).get('imgIdArr')).toBe('')
  })

  it('accepted: the dialog shows the reply and my declarations open on top; "我知道了" only closes', async () => {
    const { wrapper } = await openForm()
    const call = await submit(wrapper)
    expect(wrapper.find('[data-modal] h2').text()).toBe('提交中…')
    await reply(call, 200, { code: 0, msg: '申报提交成功' })
    expect(wrapper.find('[data-modal] h2').text()).toBe('申报提交成功')
    expect(navigations()).toEqual(['navigateTo pages/user/declaration'])
    await wrapper.find('[data-modal] button').trigger('click')
    expect(wrapper.find('[data-modal]').exists()).toBe(false)
    expect(navigations()).toHaveLength(1)
  })

  it('a failed declaration request shows the failure title', async () => {
    const { wrapper } = await openForm()
    const call = await submit(wrapper)
    await call.fail('request:fail timeout')
    expect(wrapper.find('[data-modal] h2').text()).toBe('提交失败，请稍后重试')
    expect(navigations()).toEqual([])
  })

  it('runs the gate on every show', async () => {
    const { ctx } = await openForm()
    ctx.emit('show')
    await answer('GET xiaochengxu/user/is_perfect', 200, {})
    expect(navigations()).toEqual(['navigateTo pages/user/information'])
  })
})
