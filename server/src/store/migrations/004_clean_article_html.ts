import type { Database } from 'better-sqlite3'
import { articleHtmlCleaner } from '../articleHtml.ts'
import { htmlToText } from '../articleText.ts'

/** Bodies stored before the service cleaned them on save, cut once to the same rule set. */
export default async function cleanStoredArticleHtml(db: Database): Promise<void> {
  const rows = db.prepare<[], { id: number; content: string }>('SELECT id, content FROM articles').all()
  if (rows.length === 0) return
  const clean = await articleHtmlCleaner()
  const update = db.prepare('UPDATE articles SET content = ?, content_text = ? WHERE id = ?')
  for (const row of rows) {
    const content = clean(row.content)
    if (content !== row.content) update.run(content, htmlToText(content), row.id)
  }
}
