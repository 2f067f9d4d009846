import { Extension, mergeAttributes, Node, type Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table'
import { TextAlign } from '@tiptap/extension-text-align'
import { TextStyleKit } from '@tiptap/extension-text-style'

/*
 * What the editor can hold of an article, so that opening and saving one keeps what the app draws: alignment,
 * text styles, image sizes, styled blocks and sections, table heads, and list items and cells written without
 * paragraphs. Marks left on the elements (data-bare, data-head, data-style) are settled by `finishedHtml`.
 */

const ALIGNED = ['heading', 'paragraph']
const STYLED = [
  ...ALIGNED,
  'blockquote',
  'bulletList',
  'orderedList',
  'listItem',
  'table',
  'tableRow',
  'tableCell',
  'tableHeader',
  'section',
]

/**
 * An element's style attribute, kept as written. It travels as data-style because the editor's own rendering
 * rewrites any style attribute in the browser's words (#333 becomes rgb(51, 51, 51)); `finishedHtml` puts it back,
 * with the alignment the editor owns.
 */
const keptStyle = {
  default: null,
  parseHTML: (element: HTMLElement) => element.getAttribute('style') || null,
  renderHTML: (attributes: Record<string, unknown>) =>
    typeof attributes.style === 'string' ? { 'data-style': attributes.style } : {},
}

/** A mark of how the source was written, carried on the element until `finishedHtml` acts on it. */
const flag = (name: string, parse: (element: HTMLElement) => boolean) => ({
  default: false,
  keepOnSplit: true,
  parseHTML: parse,
  renderHTML: (attributes: Record<string, unknown>) => (attributes[name] ? { [`data-${name}`]: '' } : {}),
})

/** Attributes the stock nodes do not keep: every block's style, and where the source had no paragraph or a head. */
const KeptAttributes = Extension.create({
  name: 'keptAttributes',
  addGlobalAttributes() {
    return [
      { types: [...STYLED, 'textStyle'], attributes: { style: keptStyle } },
      { types: ['listItem', 'tableCell', 'tableHeader'], attributes: { bare: flag('bare', startsInline) } },
      { types: ['tableRow'], attributes: { head: flag('head', (e) => e.parentElement?.tagName === 'THEAD') } },
    ]
  },
})

/** An image with its size and style, written after its address as the office's articles have them. */
const ImageKept = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), style: keptStyle }
  },
})

/** A table as it was written: its own style, and no column group of the editor's making. */
const TableKept = Table.extend({
  renderHTML({ HTMLAttributes }) {
    return ['table', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes), ['tbody', 0]]
  },
})

/** A block wrapper the office's older articles use, kept with its style. */
const Section = Node.create({
  name: 'section',
  group: 'block',
  content: 'block+',
  defining: true,
  parseHTML: () => [{ tag: 'section' }],
  renderHTML: ({ HTMLAttributes }) => ['section', mergeAttributes(HTMLAttributes), 0],
})

/** Whether an element begins with its text rather than a block of its own (`<li>text</li>`, `<td>1</td>`). */
function startsInline(element: HTMLElement): boolean {
  for (const child of element.childNodes) {
    if (child.nodeType === 3 && !child.textContent?.trim()) continue
    return !(child instanceof Element && BLOCK_TAGS.has(child.tagName))
  }
  return true
}
const BLOCK_TAGS = new Set(
  ['P', 'DIV', 'SECTION', 'UL', 'OL', 'TABLE', 'BLOCKQUOTE', 'PRE', 'HR', 'FIGURE', 'DL'].concat([
    'H1',
    'H2',
    'H3',
    'H4',
    'H5',
    'H6',
  ]),
)

/** The editor's extensions. */
export function editorExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      link: { openOnClick: false, protocols: ['http', 'https', 'mailto', 'tel'] },
      // An empty paragraph added at the end would be saved as one.
      trailingNode: false,
    }),
    ImageKept.configure({ inline: true }),
    TableKept.configure({ resizable: false }),
    TableRow,
    TableHeader,
    TableCell,
    TextAlign.configure({ types: ALIGNED }),
    TextStyleKit,
    Section,
    KeptAttributes,
  ]
}
