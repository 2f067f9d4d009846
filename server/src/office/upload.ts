import type { FastifyRequest } from 'fastify'
import { CUT_SHORT, boundaryFault, isCutShort } from '../http/multipart.ts'
import { pictureSizeRefusal } from '../http/pictureSize.ts'
import { OfficeError } from './errors.ts'

const mb = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MB`

/** The one file part "file" of a multipart request, read whole within the limit. */
export async function readFilePart(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ bytes: Buffer; filename: string }> {
  if (!req.isMultipart()) throw new OfficeError(415, 'not_multipart', '请以文件上传方式提交')
  const fault = boundaryFault(req.headers['content-type'])
  if (fault) throw new OfficeError(400, 'bad_multipart', fault)
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })
  if (!part || part.fieldname !== 'file') throw new OfficeError(400, 'no_file', '没有收到文件')
  try {
    const bytes = await part.toBuffer()
    return { bytes, filename: part.filename }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new OfficeError(413, 'too_large', `文件不能超过 ${mb(maxBytes)}`)
    }
    if (isCutShort(err)) throw new OfficeError(400, 'bad_multipart', CUT_SHORT)
    throw err
  }
}

/** A file's name as a title: no path, no control characters, at most 100 characters. */
export function titleFromFilename(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- stripping control characters is the point
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (clean || '附件').slice(0, 100)
}

/** Refuses a picture too large in pixels for the phones that will show it, as the app's uploads are refused. */
export function checkPictureSize(bytes: Uint8Array): void {
  const refusal = pictureSizeRefusal(bytes)
  if (refusal) throw new OfficeError(415, 'too_many_pixels', refusal)
}
