/*
 * Looks up an attachment record by the id in the path, opens the file it names and sends it with
 * the record's MIME type and a download name made from its title and file name.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { contentDisposition, sendStoredFile } from '../http/files.ts'
import { message } from '../http/results.ts'
import { id } from '../http/schemas.ts'

/** Attachments of published articles, as downloads. */
export async function attachmentRoutes(app: FastifyInstance): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/files/attachment/:id',
      { schema: { params: Type.Object({ id }), response: { 404: message } } },
      async (request, reply) => {
        const attachment = await app.store.articles.attachment(request.params.id)
        // The record is checked before the file store is touched, because the file name comes from
        // it.
        if (!attachment) return reply.code(404).send({ msg: '附件不存在' })
        return sendStoredFile(reply, await app.fileStore.open('attachments', attachment.fileName), attachment.mime, {
          'content-disposition': contentDisposition(attachment.title, attachment.fileName),
        })
      },
    )
}
