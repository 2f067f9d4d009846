import { extname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sendStoredFile } from '../http/files.ts'
import { id, object } from '../http/schemas.ts'

/** Content-Disposition for a download named by its title (RFC 6266 / 5987). */
export function contentDisposition(title: string, fileName: string): string {
  const ext = extname(fileName)
  const name = ext && !title.toLowerCase().endsWith(ext.toLowerCase()) ? `${title}${ext}` : title
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || `attachment${ext}`
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

/** Attachments of published articles, as downloads. */
export async function attachmentRoutes(app: FastifyInstance): Promise<void> {
  const dir = join(app.config.dataDir, 'files')

  app.get<{ Params: { id: number } }>(
    '/files/attachment/:id',
    { schema: { params: object({ id }, ['id']) } },
    async (request, reply) => {
      const attachment = app.store.articles.attachment(request.params.id)
      if (!attachment) return reply.code(404).send({ msg: '附件不存在' })
      return sendStoredFile(reply, join(dir, attachment.fileName), attachment.mime, {
        'content-disposition': contentDisposition(attachment.title, attachment.fileName),
      })
    },
  )
}
