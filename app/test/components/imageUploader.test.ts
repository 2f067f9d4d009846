import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/index.ts', async (importOriginal) =>
  (await import('../support/fakePlatform.ts')).fakePlatform(
    await importOriginal<typeof import('@/platform/index.ts')>(),
  ),
)
vi.mock('@/platform/image.ts', async () => (await import('../support/fakePlatform.ts')).fakeImage())

const { answer, waiting, resetPlatform } = await import('../support/fakePlatform.ts')
const ImageUploader = (await import('@/components/ImageUploader.vue')).default

const config = {
  basicConfig: { url: 'https://svc.example/xiaochengxu/user/upload?accessToken=t' },
  count: 4,
  sourceType: 'all',
  notli: false,
  upBgColor: '#ffffff',
  delBtnLocation: '',
  iconReplace: '',
}

async function choose(wrapper: VueWrapper, names: string[]): Promise<void> {
  const input = wrapper.find('input[type="file"]')
  const files = names.map((n) => new File([new Uint8Array(4)], n, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}

const named = (wrapper: VueWrapper, label: string) => wrapper.find(`[aria-label="${label}"]`)

beforeEach(resetPlatform)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('ImageUploader', () => {
  it('takes pictures from camera or album, several at once, without forcing the camera', () => {
    const wrapper = mount(ImageUploader, { props: { upImgConfig: config } })
    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('image/*')
    expect(input.attributes('multiple')).toBeDefined()
    expect(input.attributes('capture')).toBeUndefined()
    expect(input.attributes('aria-label')).toBe('添加图片')
    expect(wrapper.find('h2').text()).toBe('图片上传')
  })

  it('counts n/4, shows progress, hides the add tile at four', async () => {
    const wrapper = mount(ImageUploader, { props: { upImgConfig: config }, attachTo: document.body })
    await choose(wrapper, ['a.png', 'b.png'])
    expect(wrapper.text()).toContain('2/4')
    expect(wrapper.findAll('[role="progressbar"]').map((p) => p.text())).toEqual(['0%', '0%'])
    await choose(wrapper, ['c.png', 'd.png'])
    expect(wrapper.text()).toContain('4/4')
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
  })

  it('shows the stored picture after upload and previews it full screen; "×" removes with the index', async () => {
    const wrapper = mount(ImageUploader, { props: { upImgConfig: config }, attachTo: document.body })
    await choose(wrapper, ['a.png', 'b.png'])
    void (wrapper.vm as unknown as { uploadimage(): Promise<void> }).uploadimage()
    await flushPromises()
    await answer('UPLOAD a.png', 200, { info: 'https://svc.example/uploads/a.png', id: '31' })
    await answer('UPLOAD b.png', 200, { info: 'https://svc.example/uploads/b.png', id: '32' })
    expect(waiting()).toEqual([])

    await named(wrapper, '预览第2张图片').trigger('click')
    const preview = wrapper.find('[role="dialog"]')
    expect(preview.attributes('aria-label')).toBe('图片预览')
    expect(preview.find('img').attributes('src')).toBe('https://svc.example/uploads/b.png')
    expect(document.activeElement?.textContent).toBe('关闭预览')
    await preview.trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    await named(wrapper, '删除第1张图片').trigger('click')
    expect(wrapper.emitted('onImgDel')).toEqual([[{ index: 0 }]])
    const lists = wrapper.emitted('onUpImg') as [{ img_id: string }[]][]
    expect(lists.at(-1)?.[0].map((i) => i.img_id)).toEqual(['32'])
    expect(wrapper.text()).toContain('1/4')
  })
})
