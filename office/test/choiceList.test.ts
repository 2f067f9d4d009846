/*
 * Mounts the choice list with a mocked service and counts its removal buttons. Each entry's index
 * serves as its position, so only the end of the list may go, and only while unused.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { elementPlus } from '../src/plugins/elementPlus.ts'
import { describe, expect, it, vi } from 'vitest'
import * as api from '../src/api/office.ts'
import ChoiceList from '../src/components/ChoiceList.vue'

vi.mock('../src/api/office.ts', () => ({
  choices: vi.fn(),
  removeChoice: vi.fn(),
  renameChoice: vi.fn(),
  addChoice: vi.fn(),
}))

const removeButtons = (w: ReturnType<typeof mount>) => w.findAll('button').filter((b) => b.text() === '删除')

describe('a choice list', () => {
  it.each([
    ['the last entry is unused', [0, 3, 0], 1],
    ['the last entry is used by a filing', [0, 0, 2], 0],
  ])('offers removal only where positions cannot shift: %s', async (_name, uses, removable) => {
    vi.mocked(api.choices).mockResolvedValue({
      ok: true,
      data: uses.map((n, position) => ({ position, name: `项${position + 1}`, uses: n })),
    })
    const w = mount(ChoiceList, {
      props: { kind: 'categories', title: '项目类别' },
      global: { plugins: [elementPlus] },
    })
    await flushPromises()
    // Uses 0, 3, 0 give one button although the first entry is unused too; 0, 0, 2 give none.
    expect(removeButtons(w)).toHaveLength(removable)
    if (removable) {
      vi.mocked(api.removeChoice).mockResolvedValue({ ok: true, data: [] })
      await removeButtons(w)[0]!.trigger('click')
      // Position 2 is the last of three, counted from 0.
      expect(api.removeChoice).toHaveBeenCalledWith('categories', 2)
    }
  })
})
