import { Parser } from 'htmlparser2'
import type { RichNode } from './richHtml.ts'

export type { RichNode }

/** An element while its children are being filled. */
interface OpenElement {
  name: string
  attrs: Record<string, string>
  children: RichNode[]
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
  const open: OpenElement[] = []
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
        const node: OpenElement = { name, attrs: { ...attribs }, children: [] }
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
        if (last && 'type' in last) last.text += data
        else list.push({ type: 'text', text: data })
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  )
  parser.write(html)
  parser.end()
  return root
}
