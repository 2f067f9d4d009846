import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Result } from '@/platform/index.ts'

const reads: Array<{ key: string; resolve(value: Result<unknown>): void }> = []
const navigations: string[] = []

vi.mock('@/platform/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/index.ts')>()
  const go = (op: string) => (url: string) => {
    navigations.push(`${op} ${url}`)
    return Promise.resolve({ ok: true, value: undefined })
  }
  return {
    ...original,
    getStorage: (key: string) => new Promise<Result<unknown>>((resolve) => reads.push({ key, resolve })),
    navigateTo: go('navigateTo'),
    reLaunch: go('reLaunch'),
  }
})

const { createScreenContext, ScreenContextKey } = await import('@/platform/index.ts')
const { imageUrl } = await import('@/common/globals.ts')
const Work = (await import('@/pages/work/work.vue')).default

function mountHub() {
  const ctx = createScreenContext({ route: 'pages/work/work' })
  const wrapper = mount(Work, { global: { provide: { [ScreenContextKey as symbol]: ctx } }, attachTo: document.body })
  ctx.emit('load', {})
  ctx.emit('show')
  return { wrapper, ctx }
}
async function answerRead(value: Result<unknown>): Promise<void> {
  const read = reads.shift()
  if (!read) throw new Error('no storage read')
  expect(read.key).toBe('Agreement')
  read.resolve(value)
  await flushPromises()
}

beforeEach(() => {
  reads.length = 0
  navigations.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('service hub', () => {
  it('shows its bar and the four cards at once, before the agreement is read', () => {
    const { wrapper } = mountHub()
    expect(reads).toHaveLength(1)
    const bar = wrapper.get('.nav-bar')
    expect(bar.text()).toBe('办事')
    expect(bar.find('button').exists()).toBe(false)
    expect(bar.attributes('style')).toContain(imageUrl('bstopbg.jpg'))
    const cards = wrapper.findAll('main button')
    expect(cards.map((c) => c.text())).toEqual(['政策法规', '通知指南', '项目公示', '使用说明'])
    cards.forEach((card, i) => expect(card.attributes('style')).toContain(imageUrl(`bsbg${i + 1}.jpg`)))
  })

  it('each card opens its list on top, in card order', async () => {
    const { wrapper } = mountHub()
    await answerRead({ ok: true, value: 1 })
    for (const card of wrapper.findAll('main button')) await card.trigger('click')
    expect(navigations).toEqual([
      'navigateTo pages/work/policy',
      'navigateTo pages/work/notice',
      'navigateTo pages/work/project',
      'navigateTo pages/work/instructions',
    ])
  })

  it.each([
    ['absent', { ok: false, error: { errMsg: 'getStorage:fail data not found' } } as const],
    ['0', { ok: true, value: 0 } as const],
    ['the text "1"', { ok: true, value: '1' } as const],
    ['empty', { ok: true, value: '' } as const],
  ])('with "Agreement" %s the stack is replaced by the home screen', async (_what, read) => {
    mountHub()
    await answerRead(read)
    expect(navigations).toEqual(['reLaunch pages/index/index'])
  })

  it('with "Agreement" holding 1 the hub stays, and coming back to the tab reads nothing again', async () => {
    const { ctx } = mountHub()
    await answerRead({ ok: true, value: 1 })
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(reads).toHaveLength(0)
    expect(navigations).toEqual([])
  })
})
