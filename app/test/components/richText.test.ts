// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { nodesToHtml, sanitizeHtml, type RichNode } from '@/components/richHtml.ts'
import { FORMATTED, FORMATTED_CLEAN, HOSTILE, HOSTILE_CLEAN } from '../../../shared/test/htmlFixtures.ts'

describe('RichText', () => {
  // Each fixture is checked twice against one string: as the sanitiser returns it and as the
  // mounted element gives it back. The second check holds only if the clean text already has the
  // form in which innerHTML writes markup, so fixtures must keep that form.
  it.each([
    ['hostile', HOSTILE, HOSTILE_CLEAN],
    ['formatted', FORMATTED, FORMATTED_CLEAN],
  ])('draws the %s fixture exactly as the console previews it and the service stores it', (_name, input, clean) => {
    expect(sanitizeHtml(input)).toBe(clean)
    expect(mount(RichText, { props: { html: input } }).find('.rich-text').element.innerHTML).toBe(clean)
  })

  it('draws an HTML text through the sanitiser', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>隐私<script>alert(1)</script></p><img src=x onerror=alert(1)>' },
    })
    expect(wrapper.find('p').text()).toBe('隐私')
    // The word alert stands in both the script body and the handler, so its absence shows that the
    // contents went too, not just the tags.
    expect(wrapper.html()).not.toMatch(/script|onerror|alert/)
  })

  it('draws a node list through the same sanitiser', () => {
    // Node lists carry their own dangers: text that looks like a tag must stay text, and a name
    // with a blank cannot be a tag, yet its text 留下 has to survive.
    const nodes: RichNode[] = [
      { name: 'p', attrs: { onclick: 'alert(1)' }, children: [{ type: 'text', text: '<b>不是标签</b>' }] },
      { name: 'img', attrs: { src: 'javascript:alert(1)', alt: '"><script>alert(1)</script>' } },
      { name: 'a', attrs: { href: 'https://a.example' }, children: [{ type: 'text', text: '链接' }] },
      { name: 'bad name', children: [{ type: 'text', text: '留下' }] },
      { name: 'iframe', attrs: { src: 'https://evil.example' } },
    ]
    const wrapper = mount(RichText, { props: { nodes } })
    expect(wrapper.find('p').text()).toBe('<b>不是标签</b>')
    expect(wrapper.html()).not.toMatch(/onclick|javascript|<script|iframe|evil/)
    // The input sets no target, so the value is added while drawing.
    expect(wrapper.find('a').attributes('target')).toBe('_blank')
    expect(wrapper.text()).toContain('留下')
  })

  // Attribute values and text are both escaped, and br gets no closing tag.
  it('writes node lists as escaped HTML', () => {
    expect(
      nodesToHtml([
        { name: 'p', attrs: { title: 'a"b<' }, children: [{ type: 'text', text: 'x & y' }] },
        { name: 'br' },
      ]),
    ).toBe('<p title="a&quot;b&lt;">x &amp; y</p><br>')
  })
})
