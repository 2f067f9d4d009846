import { Parser } from 'htmlparser2'

/** One node of a parsed article body, as the rich-text view draws it. */
export type RichNode = RichElementNode | RichTextNode

export interface RichElementNode {
  type: 'node'
  /** Lower-case element name. */
  name: string
  /** Attribute values with entities decoded, in source order. */
  attrs: Record<string, string>
  children: RichNode[]
}

export interface RichTextNode {
  type: 'text'
  /** Text with entities decoded. */
  text: string
}

/**
 * Turns an article's HTML text into a node list. Forgiving by design: bodies come
 * from a web editor and carry void elements without closing tags, bare attribute
 * values, self-closing tags and closing tags with nothing open to close.
 * Nothing is filtered here; the rich-text view is the safety boundary.
 */
export function parseHtmlNodes(html: string): RichNode[] {
  const root: RichNode[] = []
  // Open elements, innermost last; each holds the children list being filled.
  const open: RichElementNode[] = []
  // The parser invents an element for a stray "</p>" or "</br>"; such an element
  // and the close that follows it are dropped, so a stray closing tag is just skipped.
  let inventedClose: string | null = null

  const siblings = (): RichNode[] => open.at(-1)?.children ?? root

  const parser = new Parser(
    {
      onopentag(name, attribs, isImplied) {
        if (isImplied) {
          inventedClose = name
          return
        }
        const node: RichElementNode = { type: 'node', name, attrs: { ...attribs }, children: [] }
        siblings().push(node)
        open.push(node)
      },
      onclosetag(name) {
        if (inventedClose === name) {
          inventedClose = null
          return
        }
        // The parser closes only what it opened, so the innermost open element is this one.
        if (open.at(-1)?.name === name) open.pop()
      },
      ontext(data) {
        const list = siblings()
        const last = list.at(-1)
        // The parser may hand one run of text in pieces (around entities).
        if (last?.type === 'text') last.text += data
        else list.push({ type: 'text', text: data })
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  )
  parser.write(html)
  parser.end()
  return root
}

const VALID_NAME = /^[a-z][a-z0-9-]*$/
const VALID_ATTR = /^[a-z_:][a-z0-9_:.-]*$/
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string): string => escapeText(s).replace(/"/g, '&quot;')

/**
 * Writes a node list back as HTML text, so that it reaches the screen through the
 * same sanitiser as any other HTML. Text and attribute values are escaped; names
 * that no HTML element or attribute could have are dropped.
 */
export function richNodesToHtml(nodes: readonly RichNode[]): string {
  let out = ''
  for (const node of nodes) {
    if (node.type === 'text') {
      out += escapeText(node.text)
      continue
    }
    const inner = richNodesToHtml(node.children)
    if (!VALID_NAME.test(node.name)) {
      out += inner
      continue
    }
    let attrs = ''
    for (const [k, v] of Object.entries(node.attrs)) {
      if (VALID_ATTR.test(k)) attrs += ` ${k}="${escapeAttr(v)}"`
    }
    out += VOID.has(node.name) ? `<${node.name}${attrs}>` : `<${node.name}${attrs}>${inner}</${node.name}>`
  }
  return out
}
