// The fixtures every view of article HTML is held to: the app's rich-text view, the console's
// preview and the service's stored copy must all turn them into exactly the same text.

/** Each case: a hostile fragment, and a marker that must not appear anywhere in what is drawn. */
export const HOSTILE_CASES: ReadonlyArray<readonly [string, string, RegExp]> = [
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
  ['template content', '<template><img src=x onerror=alert(1)></template>', /onerror|alert/i],
  ['srcset on an image', '<img src="a.png" srcset="https://evil.example/a.png 1x">', /srcset|evil/i],
  ['video poster', '<video poster="https://evil.example/p.png"></video>', /video|poster|evil/i],
  ['id clobbering', '<img id="location" name="cookie" src="a.png">', /id=|name=/i],
  ['inline styles that could cover the page', '<div style="position:fixed;inset:0">x</div>', /style=/i],
  // Last: the sanitiser drops everything after this trick, so the cases before it stay in the joined text.
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', /onerror|alert/i],
]

/** Every hostile case in one text, as a stored article would hold them. */
export const HOSTILE = HOSTILE_CASES.map(([, input]) => input).join('\n')

/** What articles are made of, as the office's editor and older pasted bodies write them. */
export const FORMATTED =
  '<h2>标题</h2><p style="text-align: center; color: rgb(51, 51, 51)">正文 <strong>加粗</strong></p>' +
  '<img src="https://img.example/a.jpg" alt="图" width="300">' +
  '<a href="https://www.example.gov/doc.pdf">文件</a><a href="/files/x.doc">相对</a>' +
  '<a href="mailto:office@example.gov">邮件</a><a href="tel:02112345678">电话</a>' +
  '<table style="min-width: 50px"><colgroup><col style="min-width: 25px"></colgroup><tbody>' +
  '<tr><th>材料</th><td colspan="2" rowspan="1"><p>执照</p></td></tr></tbody></table>' +
  '<ol start="3"><li><p>一</p></li></ol><ul><li>二</li></ul>' +
  '<p class="ql-align-right" style="text-indent: 2em; font-size: 16px; font-family: &quot;Microsoft YaHei&quot;">' +
  '<span style="color: #c00; background-color: rgba(255, 255, 0, 0.5)">标红</span><em>斜</em><s>删</s><u>下</u>' +
  '<code>a &lt; b</code><sup>1</sup></p><blockquote>引用</blockquote><pre>  第一行\n  第二行</pre><hr>' +
  '<a href="https://x.cn/" target="_blank" rel="noopener noreferrer nofollow">已在新页打开</a>'

/** FORMATTED as every view draws it: the allowed styles kept, the others dropped, links opening outside. */
export const FORMATTED_CLEAN =
  '<h2>标题</h2><p style="text-align: center; color: rgb(51, 51, 51)">正文 <strong>加粗</strong></p>' +
  '<img src="https://img.example/a.jpg" alt="图" width="300">' +
  '<a href="https://www.example.gov/doc.pdf" target="_blank" rel="noopener noreferrer">文件</a>' +
  '<a href="/files/x.doc" target="_blank" rel="noopener noreferrer">相对</a>' +
  '<a href="mailto:office@example.gov" target="_blank" rel="noopener noreferrer">邮件</a>' +
  '<a href="tel:02112345678" target="_blank" rel="noopener noreferrer">电话</a>' +
  '<table><colgroup><col></colgroup><tbody><tr><th>材料</th><td colspan="2" rowspan="1"><p>执照</p></td></tr></tbody></table>' +
  '<ol start="3"><li><p>一</p></li></ol><ul><li>二</li></ul>' +
  '<p style="text-indent: 2em; font-size: 16px; font-family: &quot;Microsoft YaHei&quot;">' +
  '<span style="color: #c00; background-color: rgba(255, 255, 0, 0.5)">标红</span><em>斜</em><s>删</s><u>下</u>' +
  '<code>a &lt; b</code><sup>1</sup></p><blockquote>引用</blockquote><pre>  第一行\n  第二行</pre><hr>' +
  '<a href="https://x.cn/" target="_blank" rel="noopener noreferrer">已在新页打开</a>'

/** HOSTILE as every view draws it, one line per case: only harmless text and markup are left. */
export const HOSTILE_CLEAN = [
  '<p>a</p>',
  '',
  '<img src="x.png">',
  '<p>x</p>',
  '<p>x</p>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<a>x</a>',
  '<img>',
  's',
  'm',
  '',
  '<a>x</a>',
  '<a>x</a>',
  '<img>',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  'go',
  'x',
  '<p>x</p>',
  '<p>x</p>',
  '<p>x</p>',
  '<p>x</p>',
  '<p>x</p>',
  '<div>fake</div>',
  '',
  '',
  '',
  '',
  '<img src="a.png">',
  '',
  '<img src="a.png">',
  '<div>x</div>',
  '',
].join('\n')
