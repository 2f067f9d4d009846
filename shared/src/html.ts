import DOMPurify, { type Config, type WindowLike } from 'dompurify'

// The one rule set for article and document HTML: the app draws by it, the console previews by it,
// and the service stores by it, so what staff see is what users get and nothing else ever leaves.

/**
 * Everything the service's articles need to read well, and nothing that runs, loads on its own
 * or leaves the page: no script, style sheet, frame, object, form, media or SVG.
 */
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'start',
  'type',
  'color',
  'style',
]

/** http(s), mail, phone, or an address without a scheme (relative to the page). */
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
/** What DOMPurify also strips before it looks at an address. */
// eslint-disable-next-line no-control-regex
const URL_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g

/** Inline style kept only for these properties; values may hold colour functions and nothing else. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'width',
  'max-width',
  'height',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-collapse',
  'list-style-type',
])
const STYLE_VALUE = /^[\w\s#.,%"'+-]*$|^[\w\s#.,%+-]*(?:(?:rgba?|hsla?)\([\d\s.,%]*\)[\w\s#.,%+-]*)+$/i

function isSafeUrl(value: string): boolean {
  return SAFE_URL.test(value.replace(URL_WHITESPACE, ''))
}

/** Keeps the harmless declarations of a style attribute; anything that could load or run is dropped. */
export function cleanStyle(style: string): string {
  if (/[\\@<>]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !STYLE_VALUE.test(value)) continue
    if (/position|expression|url|image|behavior|binding/i.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: SAFE_URL,
  KEEP_CONTENT: true,
  FORBID_TAGS: ['style', 'script', 'template', 'noscript'],
  RETURN_TRUSTED_TYPE: false,
}

/** The sanitiser over one window: the page's own in a browser, a parsed empty document on the service. */
export function createHtmlSanitizer(window: WindowLike): (html: string) => string {
  const purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name)
      if (value !== null && !isSafeUrl(value)) node.removeAttribute(name)
    }
    const style = node.getAttribute('style')
    if (style !== null) {
      const cleaned = cleanStyle(style)
      if (cleaned) node.setAttribute('style', cleaned)
      else node.removeAttribute('style')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link leaves the app: it never replaces the app's own page.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => purifier.sanitize(html, CONFIG)
}
