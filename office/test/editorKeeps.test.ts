/*
 * Checks that article HTML survives a round trip through the rich editor, and that what cannot
 * survive is named. The schema cases use through, which loads HTML into one shared editor,
 * optionally edits it, and serialises it; lostInEditor then compares input with output where
 * losses matter. The last block mounts the real components, to see that a lossy body opens as
 * source and that an undone edit gives back the original string.
 */
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { Editor } from '@tiptap/core'
import { afterAll, describe, expect, it, vi } from 'vitest'
import ArticleBodyField from '../src/components/ArticleBodyField.vue'
import RichEditor from '../src/components/RichEditor.vue'
import { finishedHtml, lostInEditor } from '../src/components/editorHtml.ts'
import { editorExtensions } from '../src/components/editorSchema.ts'
import { elementPlus } from '../src/plugins/elementPlus.ts'

vi.mock('../src/api/office.ts', () => ({ uploadImage: vi.fn() }))

// The service's demo data, read at run time: the console's type check does not take in the service's sources.
const seed = join(import.meta.dirname, '../../server/src/seed/demoData.ts')
const { demoData } = (await import(/* @vite-ignore */ seed)) as {
  demoData: { articles: { content: string }[]; documents: { content: string }[] }
}

const editor = new Editor({ element: document.createElement('div'), extensions: editorExtensions() })
afterAll(() => editor.destroy())

/** The body after the editor took it in, with `change` applied, as it would be sent. */
function through(html: string, change?: (e: Editor) => void): string {
  // setContent replaces the previous case's document, which is what lets the tests share an
  // editor; emitUpdate false keeps loading from counting as an edit.
  editor.commands.setContent(html, { emitUpdate: false })
  change?.(editor)
  return finishedHtml(editor)
}

describe('the article editor', () => {
  it('holds every demo article and document whole', () => {
    const bodies = [...demoData.articles, ...demoData.documents].map((a) => a.content)
    // Guards the sample itself: with few styled bodies the empty result below would prove little.
    expect(bodies.filter((b) => b.includes('style=')).length).toBeGreaterThan(100)
    const lossy = bodies.filter((html) => lostInEditor(html, through(html)).length)
    expect(lossy).toEqual([])
  })

  it.each([
    ['an alignment', '<p style="text-align: center">居中</p>'],
    ['an alignment among other styles', '<p style="color: #333; text-align: right; line-height: 2">文字</p>'],
    [
      'a sized and styled image',
      '<p><img src="/img/a.jpg" alt="图" width="300" height="200" style="max-width: 100%"></p>',
    ],
    ['a styled section', '<section style="font-size: 15px; color: #333"><h3>标题</h3><p>正文</p></section>'],
    [
      'a table with its head',
      '<table style="width: 100%"><thead><tr><th>甲</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['list items without paragraphs', '<ul><li>一</li><li>二<ol><li>甲</li></ol></li></ul>'],
    ['list items with paragraphs', '<ul><li><p>一</p></li></ul>'],
    ['a coloured span', '<p><span style="color: #c00">红字</span></p>'],
  ])('keeps %s as written', (_name, html) => {
    // Exact string equality, so attribute order, style spacing and list items without p must come
    // back too.
    expect(through(html)).toBe(html)
  })

  it('keeps what it holds when text is typed into it', () => {
    const html = '<section style="color: #333"><p style="text-align: center">居中</p><ul><li>一</li></ul></section>'
    // Position 2 is the start of 居中: the section and the paragraph each take one position to
    // enter.
    const typed = through(html, (e) => e.chain().setTextSelection(2).insertContent('新').run())
    expect(typed).toBe(
      '<section style="color: #333"><p style="text-align: center">新居中</p><ul><li>一</li></ul></section>',
    )
  })

  it('gives a new alignment in place of the written one, and drops it when taken away', () => {
    const html = '<p style="color: #333; text-align: center">段</p>'
    // Only text-align changes inside the style; the colour written beside it must stay.
    expect(through(html, (e) => e.chain().setTextSelection(1).setTextAlign('right').run())).toBe(
      '<p style="color: #333; text-align: right">段</p>',
    )
    expect(through(html, (e) => e.chain().setTextSelection(1).unsetTextAlign().run())).toBe(
      '<p style="color: #333">段</p>',
    )
  })

  it('keeps a list item of two paragraphs as two paragraphs', () => {
    const html = '<ul><li>一</li></ul>'
    // List, item and paragraph take one position each, so 4 is just after 一. With two paragraphs
    // the p tags must appear, though the single one was written bare; without them both texts
    // would run together.
    const split = through(html, (e) => e.chain().setTextSelection(4).splitBlock().insertContent('二').run())
    expect(split).toBe('<ul><li><p>一</p><p>二</p></li></ul>')
  })

  it('names what it cannot keep', () => {
    const html = '<p><font color="red">红</font><abbr title="某">缩</abbr></p><dl><dt>项</dt><dd>释</dd></dl>'
    expect(lostInEditor(html, through(html))).toEqual(expect.arrayContaining(['<font>', 'color 属性', '<dl>']))
  })
})

describe('the body field', () => {
  it('opens a body the editor cannot keep in source mode and says why', async () => {
    const w = mount(ArticleBodyField, {
      props: { modelValue: '', label: '正文' },
      global: { plugins: [elementPlus] },
      attachTo: document.body,
    })
    // The body arrives after mounting, so the check for losses must also run when the prop
    // changes, not just on the first value.
    await w.setProps({ modelValue: '<p><font color="red">红</font></p>' })
    await flushPromises()
    expect(w.find('textarea').exists()).toBe(true)
    expect(w.text()).toContain('编辑器无法保留的<font>、color 属性')
    w.unmount()
  })

  it('sends the body exactly as given while a typed character is taken back', async () => {
    const given = '<section>\n<p style="text-align: center">段</p>\n</section>'
    const w = mount(RichEditor, { props: { modelValue: given, label: '正文' }, attachTo: document.body })
    await flushPromises()
    // Reads the editor from the component's internal setup state, so renaming that variable in
    // RichEditor breaks this test.
    const e = (w.vm as unknown as { $: { setupState: { editor: Editor } } }).$.setupState.editor
    e.chain().setTextSelection(2).insertContent('新').run()
    e.commands.undo()
    const sent = w.emitted('update:modelValue') ?? []
    expect(sent.at(0)?.[0]).toContain('新段')
    // After the undo the last emit must match the given string down to the line breaks between
    // tags.
    expect(sent.at(-1)?.[0]).toBe(given)
    w.unmount()
  })
})
