import type { Editor } from '@tiptap/core'
import { sanitizeArticleHtml } from '../sanitize.ts'

/**
 * The editor's HTML as it is to be stored: a paragraph the source did not have is unwrapped again, and the rows
 * that came from a table head go back into one.
 */
export function finishedHtml(editor: Editor): string {
  // An empty editor still holds one paragraph.
  if (editor.isEmpty) return ''
  const template = document.createElement('template')
  template.innerHTML = editor.getHTML()
  const root = template.content
  for (const element of root.querySelectorAll('[data-bare]')) {
    element.removeAttribute('data-bare')
    const first = element.firstChild
    // A second paragraph typed into the item keeps both as paragraphs.
    const alone = !(first?.nextSibling instanceof HTMLParagraphElement)
    if (first instanceof HTMLParagraphElement && first.attributes.length === 0 && alone)
      first.replaceWith(...first.childNodes)
  }
  for (const body of root.querySelectorAll('table > tbody')) {
    const head = document.createElement('thead')
    for (const row of [...body.children]) {
      if (!row.hasAttribute('data-head')) break
      head.append(row)
    }
    if (head.children.length) body.before(head)
  }
  for (const row of root.querySelectorAll('[data-head]')) row.removeAttribute('data-head')
  for (const element of root.querySelectorAll('[data-style]')) {
    const style = keptStyle(element.getAttribute('data-style') ?? '', element.getAttribute('style') ?? '', element)
    element.removeAttribute('data-style')
    if (style) element.setAttribute('style', style)
    else element.removeAttribute('style')
  }
  return template.innerHTML
}

const ALIGN = /^\s*text-align\s*:/i

/** A style as written, with its alignment replaced by the one the editor gives it now (or none). */
function withAlignment(written: string, editors: string): string {
  const declarations = written.split(';').filter((d) => d.trim())
  const alignment = editors
    .split(';')
    .find((d) => ALIGN.test(d))
    ?.trim()
  const at = declarations.findIndex((d) => ALIGN.test(d))
  if (at >= 0 && alignment && declarations[at]?.split(':')[1]?.trim() === alignment.split(':')[1]?.trim())
    return written.trim()
  const rest = declarations.filter((d) => !ALIGN.test(d)).map((d) => d.trim())
  if (alignment) rest.splice(at >= 0 ? at : rest.length, 0, alignment)
  return rest.join('; ')
}

/** A style in the browser's own words, to tell whether two are the same. */
function normalStyle(style: string): string {
  const scratch = document.createElement('span')
  scratch.style.cssText = style
  return scratch.getAttribute('style') ?? ''
}

/**
 * The style to store: as written while the editor gives the same one; a text style as the editor now gives it; a
 * block's as written, with the alignment (the one property the editor sets on blocks) as it is now.
 */
function keptStyle(written: string, editors: string, element: Element): string {
  if (normalStyle(written) === normalStyle(editors)) return written.trim()
  return element.tagName === 'SPAN' ? editors.trim() : withAlignment(written, editors)
}

/** The form in which the service stores a body, less the line breaks between blocks, which draw nothing. */
const stored = (html: string): string => sanitizeArticleHtml(html).replace(/>\s*\n\s*</g, '><')

/** Tag and attribute names of a body, with how often each occurs. */
function parts(html: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const [, tag, attributes] of html.matchAll(/<([a-z][a-z0-9]*)([^>]*)>/g)) {
    const names = [`<${tag}>`, ...[...(attributes ?? '').matchAll(/\s([a-z-]+)=/g)].map((m) => `${m[1]} 属性`)]
    for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return counts
}

/**
 * What the editor changed of a body it was given, judged on the stored forms of both: nothing (an empty list) when
 * it holds it exactly; otherwise the tags and attributes that come out fewer, or a word for "something else".
 */
export function lostInEditor(given: string, finished: string): string[] {
  const before = stored(given)
  const after = stored(finished)
  if (before === after) return []
  const kept = parts(after)
  const lost = [...parts(before)].filter(([name, n]) => (kept.get(name) ?? 0) < n).map(([name]) => name)
  return lost.length ? lost : ['部分排版']
}
