/*
 * Runs the same two tests over the settings screen and the article editor: saving stays blocked
 * until the stored data has arrived, and a failed read is reported and can be repeated. A case
 * first puts a held endpoint behind the view's load function, then the view is mounted and the
 * test releases the reply. The load on mount is call 0 and the repeated read is call 1.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { elementPlus } from '../src/plugins/elementPlus.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import * as api from '../src/api/office.ts'
import type { Settings } from '../src/api/types.ts'
import ArticleEditView from '../src/views/ArticleEditView.vue'
import SettingsView from '../src/views/SettingsView.vue'
import { storedArticle } from './support/article.ts'
import { heldReplies } from './support/heldReplies.ts'

vi.mock('../src/api/office.ts', () => ({
  settings: vi.fn(),
  saveContact: vi.fn(),
  choices: vi.fn(),
  reasons: vi.fn(async () => ({ ok: true, data: [] })),
  article: vi.fn(),
  saveArticle: vi.fn(),
  attachmentHref: vi.fn(),
  session: vi.fn(),
  logout: vi.fn(),
}))
// Covers useRouter in script code; `$router` in templates is mocked separately when the view is
// mounted.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn() }) }))

const stored = storedArticle()
const settings: Settings = {
  contact: { ems: 'a@b.cn', addr: '政务中心', tel: '0571-1', http: '' },
  contactVersion: 1,
  isUserXy: 1,
}

/**
 * What differs between the two editors. `held` must run before mounting, since the view loads on
 * mount; `save` is the exact text of the save button, and `saved` gives the mock that a save would
 * call.
 */
type Case = {
  view: Component
  props: Record<string, unknown>
  held: () => ReturnType<typeof heldReplies<unknown[], unknown>>
  stored: unknown
  save: string
  saved: () => unknown
}

const cases: [string, Case][] = [
  [
    'the settings',
    {
      view: SettingsView,
      props: {},
      held: () => {
        const held = heldReplies<unknown[], unknown>()
        // The held replies are typed as unknown so that one Case type fits both editors, hence the
        // cast to the real signature.
        vi.mocked(api.settings).mockImplementation(held.endpoint as typeof api.settings)
        return held
      },
      stored: settings,
      save: '保存联系方式',
      saved: () => api.saveContact,
    },
  ],
  [
    'an article',
    {
      view: ArticleEditView,
      props: { id: 3 },
      held: () => {
        const held = heldReplies<unknown[], unknown>()
        vi.mocked(api.article).mockImplementation(held.endpoint as typeof api.article)
        return held
      },
      stored,
      save: '保存',
      saved: () => api.saveArticle,
    },
  ],
]

const show = (c: Case) =>
  mount(c.view, {
    props: c.props,
    global: {
      plugins: [elementPlus],
      stubs: { ArticleBodyField: true, ChoiceList: true },
      mocks: { $router: { push: vi.fn() } },
    },
  })
const saveButton = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

// Clears the recorded calls but keeps implementations, so the empty reasons list set in the
// factory survives.
beforeEach(() => vi.clearAllMocks())

describe.each(cases)('editing %s', (_name, c) => {
  it('cannot be saved before what is stored has come in, so a late reply never draws over a save', async () => {
    const held = c.held()
    const w = show(c)
    await flushPromises()
    expect(saveButton(w, c.save)?.attributes('disabled')).toBeDefined()
    // Submits the form directly, past the disabled button, so the submit handler itself has to
    // hold back.
    await w.get('form').trigger('submit')
    expect(c.saved()).not.toHaveBeenCalled()
    held.answer(0, c.stored)
    await flushPromises()
    expect(saveButton(w, c.save)?.attributes('disabled')).toBeUndefined()
  })

  it('says when what is stored could not be read, and reads it again on request', async () => {
    const held = c.held()
    const w = show(c)
    // Works without a flush because the request goes out during mount; refusing a call that was
    // not made yet would do nothing.
    held.refuse(0, '无法连接服务器，请检查网络')
    await flushPromises()
    expect(w.text()).toContain('未能读取')
    expect(saveButton(w, c.save)?.attributes('disabled')).toBeDefined()
    await saveButton(w, '重新读取')?.trigger('click')
    held.answer(1, c.stored)
    await flushPromises()
    expect(w.text()).not.toContain('未能读取')
    expect(saveButton(w, c.save)?.attributes('disabled')).toBeUndefined()
  })
})
