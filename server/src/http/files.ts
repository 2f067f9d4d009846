import { extname } from 'node:path'
import { create as disposition } from 'content-disposition'
import type { FastifyReply } from 'fastify'
import type { OpenedFile } from '../files/store.ts'

/** Content-Disposition for a download named by its title, which gains the stored file's extension. */
export function contentDisposition(title: string, fileName: string): string {
  const ext = extname(fileName)
  const name = ext && !title.toLowerCase().endsWith(ext.toLowerCase()) ? `${title}${ext}` : title
  return disposition(name || `attachment${ext}`)
}

/**
 * Streams a stored file with its recorded type, never the one the store may hold. A file gone from the
 * store is a 404: by default a JSON `msg`, or whatever `missing` answers (it may throw the caller's own refusal).
 */
export async function sendStoredFile(
  reply: FastifyReply,
  file: OpenedFile | null,
  mime: string,
  headers: Record<string, string> = {},
  missing: () => FastifyReply = () => reply.code(404).send({ msg: '文件不存在' }),
): Promise<FastifyReply> {
  if (!file) return missing()
  return reply
    .type(mime)
    .headers({ ...headers, 'content-length': String(file.size), 'x-content-type-options': 'nosniff' })
    .send(file.stream)
}
