import { describe, expect, it } from 'vitest'
import { parseHtmlNodes, type RichNode } from '@/components/htmlNodeParser.ts'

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

  it('closes a self-closed element at once', () => {
    expect(parseHtmlNodes('<div><span/>after</div>')).toEqual([el('div', {}, [el('span'), txt('after')])])
  })

  it('skips closing tags that have no open element, closing nothing else', () => {
    // What the removal of bare opening section tags leaves behind.
    expect(parseHtmlNodes('<div><p>正文</section>续</p></section>尾</div>')).toEqual([
      el('div', {}, [el('p', {}, [txt('正文续')]), txt('尾')]),
    ])
    expect(parseHtmlNodes('<p>a</div>b</p>')).toEqual([el('p', {}, [txt('ab')])])
  })

  it.each(['</p>', '</br>'])('invents nothing for a stray %s', (stray) => {
    expect(parseHtmlNodes(`<div>a${stray}b</div>`)).toEqual([el('div', {}, [txt('ab')])])
  })

  it('leaves section tags with attributes as elements', () => {
    expect(parseHtmlNodes('<section style="color:red"><p>x</p></section>')).toEqual([
      el('section', { style: 'color:red' }, [el('p', {}, [txt('x')])]),
    ])
  })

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
})
