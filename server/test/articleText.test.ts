/*
 * Runs htmlToText over a table of HTML inputs and compares each result with the plain text
 * expected.
 */
import { describe, expect, it } from 'vitest'
import { htmlToText } from '../src/store/articleText.ts'

describe('the searchable text of an article body', () => {
  // An escaped tag must survive as text, and a doubly escaped one loses just one level.
  it.each([
    ['<p>研发&amp;创新</p>', '研发&创新'],
    ['<p>&#x4e2d;&#20013;&copy;&nbsp;2026</p>', '中中© 2026'],
    ['<p>&lt;b&gt;不是标签&lt;/b&gt;</p>', '<b>不是标签</b>'],
    ['<p>a</p>\n<script>var x = "<p>隐藏</p>"</script><style>p{}</style>\n<p>b</p>', 'a b'],
    ['<p title="属性里的字">正文</p>\n\n<p>  第二段 </p>', '正文 第二段'],
    ['&amp;lt; stays one step decoded', '&lt; stays one step decoded'],
  ])('%j → %j', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })
})
