import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyReply } from 'fastify'

/** Streams a stored file with its recorded type; a file gone from disk is a JSON 404. */
export async function sendStoredFile(
  reply: FastifyReply,
  path: string,
  mime: string,
  headers: Record<string, string> = {},
): Promise<FastifyReply> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) return reply.code(404).send({ msg: '文件不存在' })
  return reply
    .type(mime)
    .headers({ ...headers, 'content-length': String(info.size), 'x-content-type-options': 'nosniff' })
    .send(createReadStream(path))
}
