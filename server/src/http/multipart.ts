/**
 * Faults of a multipart body itself, which the parser reports as plain errors (a 500 if left alone): a
 * missing or overlong boundary is told from the header before a byte is read, a body cut short while read.
 */

/** RFC 2046 allows 1 to 70 characters; the parser cannot search for more than 256. */
const MAX_BOUNDARY = 70

export const CUT_SHORT = '上传的内容不完整，请重新上传'

/** Why a multipart Content-Type cannot be parsed, or null when its boundary is usable. */
export function boundaryFault(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '')
  const boundary = match?.[1] ?? match?.[2] ?? ''
  if (boundary === '') return '上传格式错误：缺少分隔符（boundary）'
  if (boundary.length > MAX_BOUNDARY) return `上传格式错误：分隔符（boundary）不能超过${MAX_BOUNDARY}个字符`
  return null
}

/** The parser's report of a body that ended inside a part, or the file stream's when it ended before the part. */
export function isCutShort(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  return (
    (err as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /unexpected end of multipart data/i.test(err.message)
  )
}
