// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanStyle, createHtmlSanitizer } from '../src/html.ts'
import { FORMATTED, FORMATTED_CLEAN, HOSTILE, HOSTILE_CASES, HOSTILE_CLEAN } from './htmlFixtures.ts'

describe('the article HTML rule set', () => {
  // The window comes from the jsdom environment named at the top. The sanitizer is built while the
  // suite is being collected, so one instance serves each test in this block.
  const sanitizeHtml = createHtmlSanitizer(window)

  it.each(HOSTILE_CASES)('drops %s', (_name, input, marker) => {
    const out = sanitizeHtml(input)
    expect(out).not.toMatch(marker)
  })

  it('never leaves an event handler or unsafe address on any drawn element, on the whole fixture at once', () => {
    const host = document.createElement('div')
    // Parsing the output again lets the checks below read attribute values after entity decoding,
    // so an entity-encoded scheme would be caught too.
    host.innerHTML = sanitizeHtml(HOSTILE)
    for (const element of host.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on/i)
        if (attribute.name === 'href' || attribute.name === 'src')
          expect(attribute.value).not.toMatch(/^\s*(javascript|vbscript|data):/i)
      }
      // tagName is upper case only for HTML elements. An svg element reports 'svg', so without
      // toUpperCase the SVG entry could never match.
      expect([
        'SCRIPT',
        'IFRAME',
        'FRAME',
        'OBJECT',
        'EMBED',
        'FORM',
        'SVG',
        'STYLE',
        'META',
        'BASE',
        'LINK',
      ]).not.toContain(element.tagName.toUpperCase())
    }
  })

  it('keeps the formatting an article needs: paragraphs, images, links, tables, lists', () => {
    const article =
      '<h2>标题</h2><p style="text-align: center; color: rgb(51, 51, 51)">正文 <strong>加粗</strong></p>' +
      '<img src="https://img.example/a.jpg" alt="图" width="300">' +
      '<a href="https://www.example.gov/doc.pdf">文件</a><a href="/files/x.doc">相对</a>' +
      '<a href="mailto:office@example.gov">邮件</a><a href="tel:02112345678">电话</a>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><ol><li>一</li></ol><ul><li>二</li></ul>'
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(article)
    expect(host.querySelector('h2')?.textContent).toBe('标题')
    expect(host.querySelector('p')?.getAttribute('style')).toBe('text-align: center; color: rgb(51, 51, 51)')
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.jpg')
    expect(host.querySelector('img')?.getAttribute('width')).toBe('300')
    // getAttribute returns the address as written. The href property would resolve '/files/x.doc'
    // against the page address and hide whether relative links survive.
    expect([...host.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.example.gov/doc.pdf',
      '/files/x.doc',
      'mailto:office@example.gov',
      'tel:02112345678',
    ])
    expect(host.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(host.querySelectorAll('li')).toHaveLength(2)
  })

  it('makes every link open outside the app without handing over the opener', () => {
    const host = document.createElement('div')
    // The link arrives with its own target and rel, so this shows that existing values are
    // replaced, not just missing ones filled in.
    host.innerHTML = sanitizeHtml('<a href="https://a.example" target="_self" rel="opener">x</a>')
    const link = host.querySelector('a')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the text of dropped elements readable', () => {
    expect(sanitizeHtml('<form>第一条<button>x</button></form>')).toContain('第一条')
  })
})

describe('cleanStyle', () => {
  // Declarations are judged one by one: 'color: red; background-image: url(x)' loses only its
  // second half, while a style with nothing acceptable gives an empty string. Property names come
  // out in lower case.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['COLOR: #fff', 'color: #fff'],
    ['background: url(x)', ''],
    ['color: red; background-image: url(x)', 'color: red'],
    ['width: calc(100% - 2px)', ''],
    ['color: red /* comment */', ''],
    ['font-family: "Microsoft YaHei", sans-serif', 'font-family: "Microsoft YaHei", sans-serif'],
  ])('%s -> %s', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected)
  })
})

describe('the fixtures every view is held to', () => {
  const sanitizeHtml = createHtmlSanitizer(window)

  // The comparison is exact, so HOSTILE_CLEAN needs one entry per hostile case, in the same order,
  // with '' where nothing is left. A new case must be added to both lists.
  it.each([
    ['hostile', HOSTILE, HOSTILE_CLEAN],
    ['formatted', FORMATTED, FORMATTED_CLEAN],
  ])('the %s fixture comes out as pinned, and cleaning it again changes nothing', (_name, input, clean) => {
    expect(sanitizeHtml(input)).toBe(clean)
    // A stored copy may be cleaned again when shown, so the output must be a fixed point: the
    // added target and rel, for example, must survive a second pass unchanged.
    expect(sanitizeHtml(clean)).toBe(clean)
  })
})
