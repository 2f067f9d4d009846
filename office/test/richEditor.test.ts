/*
 * Checks that the toolbar buttons cancel mousedown, whose default action in a browser would move
 * focus out of the text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichEditor from '../src/components/RichEditor.vue'

describe('the rich-text toolbar', () => {
  it('never takes focus from the text on a mouse press, so typing goes on where the caret was', () => {
    const w = mount(RichEditor, { props: { modelValue: '<p>正文</p>', label: '正文' }, attachTo: document.body })
    const buttons = w.findAll('.rich-toolbar button')
    expect(buttons.length).toBeGreaterThan(0)
    for (const button of buttons) {
      // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
      // does.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
      button.element.dispatchEvent(press)
      expect(press.defaultPrevented, button.text()).toBe(true)
    }
    w.unmount()
  })
})
