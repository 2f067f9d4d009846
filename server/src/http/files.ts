import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { create as disposition } from 'content-disposition'
import type { FastifyReply } from 'fastify'

/** Content-Disposition for a download named by its title, which gains the stored file's extension. */
export function contentDisposition(title: string, fileName: string): string {
  const ext = extname(fileName)
  const name = ext && !title.toLowerCase().endsWith(ext.toLowerCase()) ? `${title}${ext}` : title
  return disposition(name || `attachment${ext}`)
}

/**
 * Streams a stored file with its recorded type. A file gone from disk is a 404: by default a JSON
 * `msg`, or whatever `missing` answers (it may throw the caller's own refusal).
 */
export async function sendStoredFile(
  reply: FastifyReply,
  path: string,
  mime: string,
  headers: Record<string, string> = {},
  missing: () => FastifyReply = () => reply.code(404).send({ msg: '文件不存在' }),
): Promise<FastifyReply> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) return missing()
  return reply
    .type(mime)
    .headers({ ...headers, 'content-length': String(info.size), 'x-content-type-options': 'nosniff' })
    .send(createReadStream(path))
}
