/*
 * Accepts one picture per POST from a signed-in user, checks it, stores it under a random name and
 * answers with its address and id; a second route sends stored pictures back by that name. An
 * upload first takes a quota place, then is read into memory, checked by content, written to the
 * file store and only then recorded. The place is released however the request ends. Serving
 * depends on the record, which supplies the file name and the MIME type.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import { baseUrl, uploadPath } from '../http/addresses.ts'
import { sendStoredFile } from '../http/files.ts'
import { detectImage } from '../http/imageTypes.ts'
import { CUT_SHORT, isCutShort } from '../http/multipart.ts'
import { pictureSizeRefusal } from '../http/pictureSize.ts'
import { bodyOfType, signedInToRead, userOf } from '../http/guards.ts'
import { ResultCode, message, refused, replies } from '../http/results.ts'
import { optional, token } from '../http/schemas.ts'
import { DISK_FULL, isDiskFull } from '../uploads/disk.ts'
import { createUploadQuota } from '../uploads/quota.ts'

/**
 * Mirrors the names built on upload: 16 random bytes give 32 lowercase hex digits, then the
 * extension. An extension added to detectImage has to be added here too, or its files could be
 * stored but never served.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/**
 * Keyed by the value of `place.full`, so a further kind of limit needs its own text here.
 */
const QUOTA_MESSAGES = {
  minute: '上传过于频繁，请一分钟后再试',
  day: '今日上传的图片已达上限，请明天再试',
} as const

/**
 * Goes by the error's code, not its class, and accepts any thrown value, including null or a
 * string.
 */
function isMultipartError(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

/** Image uploads for declarations, and serving them back. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Created once per registration and shared by all uploads, so each request counts against the
  // same quota object.
  const quota = createUploadQuota(app.store.uploads, app.config.uploads, app.clock)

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
      // Taken before the body is read, so a refused request is never buffered. The 429 return lies
      // outside the `try` below, because a refusal holds no place to release.
      const place = await quota.take(user.id, request.ip)
      if (!place.ok) {
        return reply
          .code(429)
          .header('retry-after', place.full === 'minute' ? '60' : '3600')
          .send(refused(QUOTA_MESSAGES[place.full], ResultCode.tooMany))
      }

      // From here on a place is held; every return and throw below passes through `finally`.
      try {
        let bytes: Buffer
        try {
          const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
          if (!part || part.fieldname !== 'file') return reply.code(400).send(refused('请在 file 中上传一张图片'))
          // The size limit shows up here: toBuffer rejects once the file passes MAX_UPLOAD_BYTES,
          // which the catch turns into a 413.
          bytes = await part.toBuffer()
        } catch (err) {
          if (isMultipartError(err, 'FST_REQ_FILE_TOO_LARGE'))
            return reply.code(413).send(refused('图片文件不能超过5M'))
          if (isCutShort(err)) return reply.code(400).send(refused(CUT_SHORT))
          if (isMultipartError(err, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) {
            return reply.code(415).send(refused('请以 multipart/form-data 上传图片'))
          }
          throw err
        }

        // The type is read from the bytes; the file name and content type the client sent are not
        // consulted.
        const type = await detectImage(bytes)
        if (!type) return reply.code(415).send(refused('只能上传 JPEG、PNG、WebP 或 GIF 图片'))
        const tooLarge = pictureSizeRefusal(bytes)
        if (tooLarge) return reply.code(415).send(refused(tooLarge))

        const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
        // File first, record second: if the write fails, no record points to a missing file.
        try {
          await app.fileStore.put('uploads', fileName, bytes)
        } catch (err) {
          if (isDiskFull(err)) return reply.code(507).send(refused(DISK_FULL))
          throw err
        }
        const id = await app.store.uploads.add({
          userId: user.id,
          address: request.ip,
          fileName,
          mime: type.mime,
          size: bytes.length,
          createdAt: new Date(app.clock.now()).toISOString(),
        })
        return { info: baseUrl(request, app.config) + uploadPath(fileName), id: String(id) }
      } finally {
        place.release()
      }
    },
  )

  // The generated name is the capability: 128 random bits, so the app's <img> needs no token.
  api.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }), response: { 404: message } } },
    async (request, reply) => {
      const { name } = request.params
      // A malformed name skips the database and ends in the same 404 as an unknown one.
      const upload = STORED_NAME.test(name) ? await app.store.entries.uploadNamed(name) : undefined
      if (!upload) return reply.code(404).send({ msg: '文件不存在' })
      return sendStoredFile(reply, await app.fileStore.open('uploads', upload.fileName), upload.mime, {
        'cache-control': 'private, max-age=86400',
      })
    },
  )
}
