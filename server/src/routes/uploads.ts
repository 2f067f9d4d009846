import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import { baseUrl, uploadPath } from '../http/addresses.ts'
import { sendStoredFile } from '../http/files.ts'
import { detectImage } from '../http/imageTypes.ts'
import { bodyOfType, signedInToRead, userOf } from '../http/guards.ts'
import { message, refused, replies } from '../http/results.ts'
import { optional, token } from '../http/schemas.ts'

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

function isMultipartError(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

/** Image uploads for declarations, and serving them back. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const dir = join(app.config.dataDir, 'uploads')
  await mkdir(dir, { recursive: true })

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/xiaochengxu/user/upload',
    {
      schema: {
        querystring: optional({ accessToken: token }),
        // The id as text: the app joins the ids into the declaration's imgIdArr.
        response: replies({ 200: Type.Object({ info: Type.String(), id: Type.String() }) }),
      },
      onRequest: bodyOfType('multipart/form-data'),
      preHandler: signedInToRead,
    },
    async (request, reply) => {
      const user = userOf(request)

      let bytes: Buffer
      try {
        const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
        if (!part || part.fieldname !== 'file') return reply.code(400).send(refused('请在 file 中上传一张图片'))
        bytes = await part.toBuffer()
      } catch (err) {
        if (isMultipartError(err, 'FST_REQ_FILE_TOO_LARGE')) return reply.code(413).send(refused('图片文件不能超过5M'))
        if (isMultipartError(err, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) {
          return reply.code(415).send(refused('请以 multipart/form-data 上传图片'))
        }
        throw err
      }

      const type = await detectImage(bytes)
      if (!type) return reply.code(415).send(refused('只能上传 JPEG、PNG、WebP 或 GIF 图片'))

      const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
      await writeFile(join(dir, fileName), bytes, { flag: 'wx' })
      const id = app.store.entries.addUpload(
        user.id,
        fileName,
        type.mime,
        bytes.length,
        new Date(app.clock.now()).toISOString(),
      )
      return { info: baseUrl(request, app.config) + uploadPath(fileName), id: String(id) }
    },
  )

  // The generated name is the capability: 128 random bits, so the app's <img> needs no token.
  api.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }), response: { 404: message } } },
    async (request, reply) => {
      const { name } = request.params
      const upload = STORED_NAME.test(name) ? app.store.entries.uploadNamed(name) : undefined
      if (!upload) return reply.code(404).send({ msg: '文件不存在' })
      return sendStoredFile(reply, join(dir, upload.fileName), upload.mime, {
        'cache-control': 'private, max-age=86400',
      })
    },
  )
}
