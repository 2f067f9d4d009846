import type { Queries } from '../sql/database.ts'
import { articleHtmlCleaner } from '../articleHtml.ts'
import { htmlToText } from '../articleText.ts'

/** Bodies stored before the service cleaned them on save, cut once to the same rule set. */
export default async function cleanStoredArticleHtml(db: Queries): Promise<void> {
  const rows = await db.all<{ id: number; content: string }>('SELECT id, content FROM articles')
  if (rows.length === 0) return
  const clean = await articleHtmlCleaner()
  for (const row of rows) {
    const content = clean(row.content)
    if (content !== row.content) {
      await db.run('UPDATE articles SET content = ?, content_text = ? WHERE id = ?', [
        content,
        htmlToText(content),
        row.id,
      ])
    }
  }
}
