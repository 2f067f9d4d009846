import { parseHtmlNodes, type RichNode } from '@/components/htmlNodeParser.ts'

/**
 * The article body as the rich-text view draws it. The editor wraps paragraphs in bare
 * "<section>" tags that the view cannot lay out; only that exact opening tag is taken
 * out, and the closing tags it leaves are skipped by the parser.
 */
export function prepareArticleBody(content: string): RichNode[] {
  return parseHtmlNodes(content.replaceAll('<section>', ''))
}
