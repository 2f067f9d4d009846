// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { cleanStyle, nodesToHtml, sanitizeHtml, type RichNode } from '@/components/richHtml.ts'

/** Each case: a hostile fragment, and a marker that must not appear anywhere in what is drawn. */
const hostile: ReadonlyArray<readonly [string, string, RegExp]> = [
  ['script element', '<p>a</p><script>alert(1)</script>', /<script|alert/i],
  ['script with odd case and spacing', '<ScRiPt >alert(1)</sCrIpT >', /script|alert/i],
  ['img onerror', '<img src="x.png" onerror="alert(1)">', /onerror|alert/i],
  ['body onload', '<body onload="alert(1)"><p>x</p></body>', /onload|alert/i],
  ['mouse handler on a paragraph', '<p onmouseover="alert(1)">x</p>', /onmouseover|alert/i],
  ['javascript link', '<a href="javascript:alert(1)">x</a>', /javascript|alert/i],
  ['javascript link in upper case', '<a href="JAVASCRIPT:alert(1)">x</a>', /javascript|alert/i],
  [
    'entity-encoded javascript link',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    /alert|href/i,
  ],
  ['hex-entity javascript link', '<a href="&#x6A;avascript&#x3A;alert(1)">x</a>', /alert|href/i],
  ['tab and newline inside the scheme', '<a href="jav&#x09;ascr&#x0A;ipt:alert(1)">x</a>', /alert|href/i],
  ['leading spaces and control characters', '<a href=" \u0001javascript:alert(1)">x</a>', /alert|href/i],
  ['zero-padded entities without semicolons', '<a href="&#0000106&#0000097vascript:alert(1)">x</a>', /alert|href/i],
  ['named entity for the colon', '<a href="javascript&colon;alert(1)">x</a>', /alert|href/i],
  ['javascript image source', '<img src="jav\tascript:alert(1)">', /alert|src=/i],
  ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>', /ontoggle|alert|details/i],
  ['marquee onstart', '<marquee onstart="alert(1)">m</marquee>', /onstart|alert|marquee/i],
  ['xlink href in svg', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', /xlink|alert|svg/i],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>', /vbscript|msgbox/i],
  ['data link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', /data:|href/i],
  ['data image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', /data:|src=/i],
  ['svg with onload', '<svg onload="alert(1)"><circle r="4"/></svg>', /svg|onload|alert|circle/i],
  ['svg script', '<svg><script>alert(1)</script></svg>', /svg|script|alert/i],
  ['svg use with an external reference', '<svg><use href="https://evil.example/x.svg#a"/></svg>', /svg|use|evil/i],
  ['math element trick', '<math><mi><style><img src=x onerror=alert(1)></style></mi></math>', /math|onerror|alert/i],
  ['iframe', '<iframe src="https://evil.example"></iframe>', /iframe|evil/i],
  ['iframe srcdoc', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', /iframe|srcdoc|alert/i],
  ['frameset', '<frameset><frame src="https://evil.example"></frameset>', /frame|evil/i],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', /object|embed|swf/i],
  [
    'form with action',
    '<form action="https://evil.example"><input name="p"><button>go</button></form>',
    /form|input|button|evil/i,
  ],
  ['formaction on a button', '<button formaction="javascript:alert(1)">x</button>', /button|formaction|alert/i],
  ['style element', '<style>body{background:url(https://evil.example/t)}</style><p>x</p>', /style|evil/i],
  ['style attribute url()', '<p style="background-image: url(https://evil.example/t)">x</p>', /url|evil/i],
  ['style attribute escaped url', '<p style="background: u\\72l(https://evil.example/t)">x</p>', /evil|\\72/i],
  ['style expression', '<p style="width: expression(alert(1))">x</p>', /expression|alert/i],
  ['style import', '<p style="@import \'https://evil.example/x.css\'">x</p>', /import|evil/i],
  ['style overlay', '<div style="position: fixed; top: 0; left: 0">fake</div>', /position|fixed/i],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', /meta|refresh|evil/i],
  ['base href', '<base href="https://evil.example/">', /base|evil/i],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">', /link|evil/i],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', /onerror|alert/i],
  ['template content', '<template><img src=x onerror=alert(1)></template>', /onerror|alert/i],
  ['srcset on an image', '<img src="a.png" srcset="https://evil.example/a.png 1x">', /srcset|evil/i],
  ['video poster', '<video poster="https://evil.example/p.png"></video>', /video|poster|evil/i],
  ['id clobbering', '<img id="location" name="cookie" src="a.png">', /id=|name=/i],
]

describe('sanitizeHtml', () => {
  it.each(hostile)('drops %s', (_name, input, marker) => {
    const out = sanitizeHtml(input)
    expect(out).not.toMatch(marker)
  })

  it('never leaves an event handler or unsafe address on any drawn element, on the whole fixture at once', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(hostile.map(([, input]) => input).join('\n'))
    for (const element of host.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on/i)
        if (attribute.name === 'href' || attribute.name === 'src')
          expect(attribute.value).not.toMatch(/^\s*(javascript|vbscript|data):/i)
      }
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

describe('RichText', () => {
  it('draws an HTML text through the sanitiser', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>隐私<script>alert(1)</script></p><img src=x onerror=alert(1)>' },
    })
    expect(wrapper.find('p').text()).toBe('隐私')
    expect(wrapper.html()).not.toMatch(/script|onerror|alert/)
  })

  it('draws a node list through the same sanitiser', () => {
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
    expect(wrapper.find('a').attributes('target')).toBe('_blank')
    expect(wrapper.text()).toContain('留下')
  })

  it('writes node lists as escaped HTML', () => {
    expect(
      nodesToHtml([
        { name: 'p', attrs: { title: 'a"b<' }, children: [{ type: 'text', text: 'x & y' }] },
        { name: 'br' },
      ]),
    ).toBe('<p title="a&quot;b&lt;">x &amp; y</p><br>')
  })
})
