import { decodeHTML } from 'entities'
import sanitizeHtml from 'sanitize-html'

/**
 * The readable text of an article body, kept beside the HTML so that a keyword search
 * never matches tag names or attributes. Whoever writes `articles.content` writes this too.
 */
export function htmlToText(html: string): string {
  const stripped = sanitizeHtml(html, {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: ['style', 'script', 'textarea', 'option', 'noscript'],
  })
  return decodeHTML(stripped).replace(/\s+/g, ' ').trim()
}
