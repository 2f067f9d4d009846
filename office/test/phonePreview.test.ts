/*
 * Holds the phone preview to the app's look in two ways: it compares the .rich-text rules in the
 * source text of both components, and it mounts the preview to read its width and inner HTML. The
 * app's custom properties are replaced by their values first, so the preview can write plain
 * values where the app uses variables.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhonePreview from '../src/components/PhonePreview.vue'
import { HOSTILE, HOSTILE_CLEAN } from '../../shared/test/htmlFixtures.ts'

const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

/** The `.rich-text…` rules of a component's style block, one string per rule, with the app's colours filled in. */
function richTextRules(sfc: string, vars: Record<string, string>): string[] {
  const style = /<style[^>]*>([\s\S]*?)<\/style>/.exec(sfc)?.[1] ?? ''
  const rules = [...style.matchAll(/([^{}]+)\{([^}]*)\}/g)]
    .map(([, selector = '', body = '']) => ({ selector: selector.replace(/\s+/g, ' ').trim(), body }))
    .filter((r) => r.selector.startsWith('.rich-text'))
  return rules.map(({ selector, body }) => {
    // Folding whitespace makes line breaks and indentation irrelevant, but the order of rules and
    // declarations still counts.
    const declarations = body
      .split(';')
      .map((d) => d.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .map((d) => d.replace(/var\((--[\w-]+)\)/g, (_m, name: string) => vars[name] ?? name))
    return `${selector} { ${declarations.join('; ')} }`
  })
}

describe('the phone preview', () => {
  it('draws with the same rules as the app rich-text view', () => {
    // When App.vue sets a property more than once, the last value wins.
    const appVars = Object.fromEntries(
      [...source('../../app/src/App.vue').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, k = '', v = '']) => [
        k,
        v.trim(),
      ]),
    )
    const app = richTextRules(source('../../app/src/components/RichText.vue'), appVars)
    // Two empty lists would compare equal, so this fails the test if the pattern stops finding
    // rules.
    expect(app.length).toBeGreaterThan(5)
    expect(richTextRules(source('../src/components/PhonePreview.vue'), {})).toEqual(app)
  })

  it('is a phone wide and shows the HTML as the shared rule set leaves it', () => {
    const wrapper = mount(PhonePreview, { props: { html: HOSTILE } })
    expect((wrapper.find('.phone').element as HTMLElement).style.width).toBe('390px')
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(HOSTILE_CLEAN)
  })
})
