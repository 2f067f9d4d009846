import { describe, expect, it } from 'vitest'
import { sanitizeArticleHtml } from '../src/sanitize.ts'

describe('the preview of article HTML', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', '<form'],
    ['inline styles that could cover the page', '<div style="position:fixed;inset:0">x</div>', 'style='],
  ])('drops %s', (_name, html, forbidden) => {
    expect(sanitizeArticleHtml(html)).not.toContain(forbidden)
  })

  it('keeps what articles are made of: headings, lists, tables, pictures and links', () => {
    const html =
      '<h2>一、范围</h2><ul><li>企业</li></ul><table><tbody><tr><th>材料</th></tr><tr><td>执照</td></tr></tbody></table>' +
      '<p><img src="https://x.cn/a.png" alt="图"><a href="https://x.cn/">链接</a></p>'
    const clean = sanitizeArticleHtml(html)
    for (const part of ['<h2>', '<li>', '<th>', '<td>', 'src="https://x.cn/a.png"', 'href="https://x.cn/"'])
      expect(clean).toContain(part)
  })
})
