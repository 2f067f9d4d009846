import { createHtmlSanitizer } from '@polvane/shared/html'

/** A node of an already parsed HTML text: an element or a piece of text. */
export type RichNode =
  | { name: string; attrs?: Readonly<Record<string, string>>; children?: readonly RichNode[] }
  | { type: 'text'; text: string }

/** The one way HTML from the service reaches the page, by the rule set the console previews with. */
export const sanitizeHtml = createHtmlSanitizer(window)

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
])
const ELEMENT_NAME = /^[a-z][a-z0-9-]*$/i
const ATTRIBUTE_NAME = /^[a-z_:][a-z0-9_:.-]*$/i

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;')
}

/**
 * Writes a node list back as HTML text, so that it passes the same sanitiser as any other HTML.
 * Names that are not well-formed are dropped with their attributes; the children still show.
 */
export function nodesToHtml(nodes: readonly RichNode[]): string {
  let out = ''
  for (const node of nodes) {
    if ('type' in node) {
      out += escapeText(node.text)
      continue
    }
    const inner = nodesToHtml(node.children ?? [])
    if (!ELEMENT_NAME.test(node.name)) {
      out += inner
      continue
    }
    const name = node.name.toLowerCase()
    let attributes = ''
    for (const [key, value] of Object.entries(node.attrs ?? {})) {
      if (ATTRIBUTE_NAME.test(key)) attributes += ` ${key}="${escapeAttribute(value)}"`
    }
    out += VOID_ELEMENTS.has(name) ? `<${name}${attributes}>` : `<${name}${attributes}>${inner}</${name}>`
  }
  return out
}
