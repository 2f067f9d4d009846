/*
 * Checks the search box as its parent sees it: typing reports the keyword, and Enter or clearing
 * asks for a search.
 */
import { mount } from '@vue/test-utils'
import { elementPlus } from '../src/plugins/elementPlus.ts'
import { describe, expect, it } from 'vitest'
import SearchBox from '../src/components/SearchBox.vue'

function searchBox() {
  return mount(SearchBox, {
    props: { modelValue: '', label: '搜索文章', placeholder: '按标题或正文搜索' },
    global: { plugins: [elementPlus] },
    attachTo: document.body,
  })
}

describe('a list search box', () => {
  it('is named by its label and hands the typed keyword up', async () => {
    const w = searchBox()
    const input = w.get('input')
    expect(input.attributes('aria-label')).toBe('搜索文章')
    await input.setValue('R&D')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['R&D'])
    w.unmount()
  })

  it('searches on Enter, and again when cleared', async () => {
    const w = searchBox()
    // The keyword is handed in as a prop, as a parent would after an update.
    await w.setProps({ modelValue: '#智造云澜' })
    await w.get('input').trigger('keyup', { key: 'Enter' })
    expect(w.emitted('search')).toHaveLength(1)
    // Emitted on the library's input instead of clicking its icon; the count goes from one search
    // to two.
    w.findComponent({ name: 'ElInput' }).vm.$emit('clear')
    expect(w.emitted('search')).toHaveLength(2)
    w.unmount()
  })
})
