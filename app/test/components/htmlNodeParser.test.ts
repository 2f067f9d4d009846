/*
 * Checks parseHtmlNodes by comparing the node tree it returns with trees built by the small el and
 * txt helpers. The cases go from plain markup through attribute quoting to unclosed, self-closed
 * and stray tags, and end with one long article that mixes them. Several expected trees differ on
 * purpose from what a browser would build, so a standard HTML parser is no drop-in replacement.
 */
import { describe, expect, it } from 'vitest'
import { parseHtmlNodes, type RichNode } from '@/components/htmlNodeParser.ts'

/**
 * Attributes default to an empty object and children to an empty list, so the expected trees show
 * that form for elements without either.
 */
const el = (name: string, attrs: Record<string, string> = {}, children: RichNode[] = []): RichNode => ({
  name,
  attrs,
  children,
})
const txt = (text: string): RichNode => ({ type: 'text', text })

describe('parseHtmlNodes', () => {
  it('keeps element names, attributes and text of an editor body', () => {
    const html =
      '<p style="text-indent:2em;"><strong>第一条</strong> 为了规范&nbsp;管理</p>' +
      '<p><img src="/upload/2024/a.png" alt="图一" width="600"></p>'
    // The &nbsp; entity becomes the character U+00A0 and stays distinct from the ordinary blank
    // before it.
    expect(parseHtmlNodes(html)).toEqual([
      el('p', { style: 'text-indent:2em;' }, [el('strong', {}, [txt('第一条')]), txt(' 为了规范\u00a0管理')]),
      el('p', {}, [el('img', { src: '/upload/2024/a.png', alt: '图一', width: '600' })]),
    ])
  })

  it.each([
    ['double quotes', '<img src="a.png">'],
    ['single quotes', "<img src='a.png'>"],
    ['a bare value', '<img src=a.png>'],
    ['self-closing', '<img src="a.png"/>'],
    ['self-closing with a blank', '<img src=a.png />'],
  ])('reads an attribute in %s', (_, html) => {
    expect(parseHtmlNodes(html)).toEqual([el('img', { src: 'a.png' })])
  })

  it('keeps a quote of the other kind inside a quoted value', () => {
    expect(parseHtmlNodes(`<a title='他说 "好"' href="x">y</a>`)).toEqual([
      el('a', { title: '他说 "好"', href: 'x' }, [txt('y')]),
    ])
  })

  // A void element never becomes the parent of the text after it. An hr also ends an open
  // paragraph: the p closes after 二, the hr and 三 land at the top level, and the final closing p
  // then matches nothing.
  it('takes void elements without closing tags as siblings of what follows', () => {
    expect(parseHtmlNodes('<p>一<br>二<hr>三</p>')).toEqual([
      el('p', {}, [txt('一'), el('br'), txt('二')]),
      el('hr'),
      txt('三'),
    ])
    expect(parseHtmlNodes('<div>a<br>b<img src=x>c</div>')).toEqual([
      el('div', {}, [txt('a'), el('br'), txt('b'), el('img', { src: 'x' }), txt('c')]),
    ])
  })

  // Browsers ignore the slash on a span and would put the text inside it; here the slash ends the
  // element, so the text is a sibling.
  it('closes a self-closed element at once', () => {
    expect(parseHtmlNodes('<div><span/>after</div>')).toEqual([el('div', {}, [el('span'), txt('after')])])
  })

  // The first closing section matches nothing open, so the paragraph stays open and 正文 and 续 join
  // into one text node. Closing the nearest element instead would push 续 out of the paragraph.
  it('skips closing tags that have no open element, closing nothing else', () => {
    // What the removal of bare opening section tags leaves behind.
    expect(parseHtmlNodes('<div><p>正文</section>续</p></section>尾</div>')).toEqual([
      el('div', {}, [el('p', {}, [txt('正文续')]), txt('尾')]),
    ])
    expect(parseHtmlNodes('<p>a</div>b</p>')).toEqual([el('p', {}, [txt('ab')])])
  })

  // The HTML standard turns these two closing tags into an empty paragraph and a line break; here
  // they vanish and the text on both sides merges.
  it.each(['</p>', '</br>'])('invents nothing for a stray %s', (stray) => {
    expect(parseHtmlNodes(`<div>a${stray}b</div>`)).toEqual([el('div', {}, [txt('ab')])])
  })

  it('leaves section tags with attributes as elements', () => {
    expect(parseHtmlNodes('<section style="color:red"><p>x</p></section>')).toEqual([
      el('section', { style: 'color:red' }, [el('p', {}, [txt('x')])]),
    ])
  })

  // The second td closes the first, and the end of the text closes the rest. No tbody is inserted
  // between table and tr.
  it('closes elements left open at the end of the text', () => {
    expect(parseHtmlNodes('<table><tr><td>1<td>2')).toEqual([
      el('table', {}, [el('tr', {}, [el('td', {}, [txt('1')]), el('td', {}, [txt('2')])])]),
    ])
  })

  it('drops comments and answers an empty list for empty text', () => {
    expect(parseHtmlNodes('<!-- x --><p>y</p>')).toEqual([el('p', {}, [txt('y')])])
    expect(parseHtmlNodes('')).toEqual([])
  })

  it('lower-cases names written in capitals', () => {
    expect(parseHtmlNodes('<P CLASS="a">x</P>')).toEqual([el('p', { class: 'a' }, [txt('x')])])
  })

  it('reads a whole article as the web editor saves it', () => {
    const body = [
      '<section style="margin:0 8px;"><p style="text-align:center;"><strong><span style="font-size:18px;">关于印发《扶持办法》的通知</span></strong></p>',
      '<p><br/></p><p>各街道、有关单位：<br>现将《办法》印发给你们，请认真贯彻执行。</p>',
      `<p><img class=rich_pages src='https://img.example/a.png' data-ratio="0.56" width=100% /></p>`,
      '<table border=1 cellpadding="0"><tbody><tr><th>项目<th>标准</tr><tr><td>研发投入<td>最高&nbsp;50&nbsp;万元</tr></tbody></table>',
      '<ol><li>附件一<li>附件二</ol></section></section>',
      '<p style="text-align:right">云澜区发展和改革委员会<br>2026年3月1日</p>',
    ].join('')
    // The last closing section in the body has no partner, so it must not disturb the paragraph
    // that follows it.
    const nodes = parseHtmlNodes(body)
    expect(nodes.map((n) => ('name' in n ? n.name : '#text'))).toEqual(['section', 'p'])
    // Text nodes and elements without children both count as having no children, which lets the
    // walks below go on without checks.
    const childrenOf = (n: RichNode | undefined): readonly RichNode[] => (n && 'name' in n ? (n.children ?? []) : [])
    const section = childrenOf(nodes[0])
    expect(section.map((n) => ('name' in n ? n.name : '#text'))).toEqual(['p', 'p', 'p', 'p', 'table', 'ol'])
    // This tag mixes bare, single-quoted and double-quoted values; the blank before the slash
    // keeps the slash out of the 100% width.
    const image = childrenOf(section[3])[0]
    expect(image).toEqual(
      el('img', { class: 'rich_pages', src: 'https://img.example/a.png', 'data-ratio': '0.56', width: '100%' }),
    )
    // Joins the text in document order. Line breaks and images add nothing, so a lost or doubled
    // text node shows up in the comparison.
    const text = (list: readonly RichNode[]): string =>
      list.map((n) => ('name' in n ? text(childrenOf(n)) : n.text)).join('')
    expect(text(nodes)).toBe(
      '关于印发《扶持办法》的通知各街道、有关单位：现将《办法》印发给你们，请认真贯彻执行。' +
        '项目标准研发投入最高\u00a050\u00a0万元附件一附件二云澜区发展和改革委员会2026年3月1日',
    )
  })
})
