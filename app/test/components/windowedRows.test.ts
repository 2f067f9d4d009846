/*
 * Mounts the list component inside a scrolling div and checks which rows reach the DOM. The helper
 * holds the row array in a ref that the host's render function reads, so replacing the array
 * re-renders the list in place and the scroller keeps its offset. The tests move the scroller or
 * grow the array, wait for rendering, then read each row's position and the total from its ARIA
 * attributes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import WindowedRows from '@/components/WindowedRows.vue'

/**
 * Pixel height given to each row, used to turn row counts into offsets: 20 * 97 = 1940 px scrolls
 * past twenty rows, so row 21 starts at the top.
 */
const ROW = 97

/** A screen-like scroller holding the list, its rows given by the test. */
function mountList(count: number) {
  // A shallow ref reacts to a new array, not to changes inside the old one, so a longer list must
  // be assigned whole.
  const rows = shallowRef(Array.from({ length: count }, (_, i) => `第${i + 1}条`))
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'screen', style: 'overflow-y: auto' }, [
        h(
          WindowedRows<string>,
          { rows: rows.value, rowHeight: ROW },
          {
            default: ({ row }: { row: string }) => h('button', { type: 'button', class: 'row' }, row),
          },
        ),
      ]),
  })
  // Focus works only on elements connected to the document, so the host is attached to the body;
  // afterEach empties it again.
  const wrapper = mount(Host, { attachTo: document.body })
  const scroller = wrapper.get('.screen').element as HTMLElement
  const grow = async (to: number) => {
    rows.value = Array.from({ length: to }, (_, i) => `第${i + 1}条`)
    await flushPromises()
    // The first flush lets the new rows render; this waits for a dynamic import that rendering may
    // have started, and the second flush draws what it brought.
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const drawn = () =>
    wrapper
      .findAll('li[aria-posinset]')
      .map((li) => [Number(li.attributes('aria-posinset')), li.attributes('aria-setsize')])
  return { wrapper, scroller, grow, drawn }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('windowed rows', () => {
  it('draws a short list whole, each row with its place in the list', async () => {
    const { drawn, wrapper } = mountList(12)
    await flushPromises()
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, '12']))
    expect((wrapper.get('ul').element as HTMLElement).style.height).toBe(`${12 * ROW}px`)
  })

  it('once long, draws only the rows near the viewport, keeps the whole height and the scroll position', async () => {
    const { drawn, wrapper, scroller, grow } = mountList(30)
    await flushPromises()
    // The offset is set while the list is still short, so the test shows that growing it leaves
    // the reader in place.
    scroller.scrollTop = 20 * ROW
    await grow(200)
    expect(scroller.scrollTop).toBe(20 * ROW)
    const positions = drawn().map(([position]) => position)
    expect(positions.length).toBeLessThan(60)
    expect(positions).toContain(21)
    expect(positions).toEqual([...positions].sort((a, b) => Number(a) - Number(b)))
    expect(drawn().every(([, size]) => size === '200')).toBe(true)
    expect((wrapper.get('ul').element as HTMLElement).style.height).toBe(`${200 * ROW}px`)
  })

  it('keeps the focused row drawn when the list scrolls far away from it', async () => {
    const { drawn, wrapper, scroller, grow } = mountList(200)
    // The count stays 200; the call is here for its waits, so the list has settled before a row
    // takes focus.
    await grow(200)
    const first = wrapper.get('li[aria-posinset="1"] button')
    ;(first.element as HTMLElement).focus()
    await first.trigger('focusin')
    scroller.scrollTop = 150 * ROW
    // Dispatched by hand so that scroll listeners run within this test, before the flush.
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const positions = drawn().map(([position]) => position)
    expect(positions).toContain(1)
    expect(positions).toContain(151)
  })
})
