import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { contentDisposition, sendStoredFile } from '../http/files.ts'
import { id, object } from '../http/schemas.ts'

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
