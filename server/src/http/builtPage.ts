import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

interface Copies {
  identity: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
  negotiator: Negotiator<Encoding> | null
  etag: string
  /** The files' modification times, to tell when a build replaced any of them. */
  stamp: string
}

/** Short enough that a rebuilt app is picked up at once; long enough that the stat costs nothing. */
const RECHECK_MS = 1000

/** The page must change in the browser the moment a new build is served: it is asked for again every time. */
export const PAGE_CACHE_CONTROL = 'no-cache'

function readCopy(path: string): Buffer | undefined {
  try {
    return readFileSync(path)
  } catch {
    return undefined
  }
}

function stampOf(file: string): string {
  return [file, file + SUFFIX.br, file + SUFFIX.gzip]
    .map((path) => {
      try {
        return statSync(path).mtimeMs
      } catch {
        return -1
      }
    })
    .join(':')
}

function read(file: string): Copies {
  const stamp = stampOf(file)
  const identity = readFileSync(file)
  const encoded: Partial<Record<Encoding, Buffer>> = {}
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = readCopy(file + SUFFIX[encoding])
    if (copy) encoded[encoding] = copy
  }
  const offered = Object.keys(encoded) as Encoding[]
  return {
    identity,
    encoded,
    negotiator: offered.length > 0 ? new Negotiator({ supportedValues: offered }) : null,
    // Weak: the same tag stands for every encoding of the same bytes.
    etag: `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    stamp,
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false
  const opaque = etag.slice(2)
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === opaque
  })
}

/**
 * A built index.html (and its precompressed copies) kept in memory and answered with an ETag, so that
 * the page every visit starts with costs no file system work. A rebuild is read again within a second;
 * while the build folder is emptied the last page read is served.
 */
export class BuiltPage {
  private copies: Copies
  private checkedAt = performance.now()

  constructor(private readonly file: string) {
    this.copies = read(file)
  }

  /** Sets the page's headers and body on `reply`, or a 304 when the browser holds this version. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const page = this.current()
    reply
      .header('cache-control', PAGE_CACHE_CONTROL)
      .header('vary', 'accept-encoding')
      .header('etag', page.etag)
      .type('text/html; charset=utf-8')
    if (matches(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
    const accepted = request.headers['accept-encoding']
    const encoding = accepted && page.negotiator ? page.negotiator.negotiate(accepted) : null
    const body = encoding ? page.encoded[encoding] : undefined
    if (encoding && body) return reply.header('content-encoding', encoding).send(body)
    return reply.send(page.identity)
  }

  private current(): Copies {
    const now = performance.now()
    if (now - this.checkedAt < RECHECK_MS) return this.copies
    this.checkedAt = now
    try {
      if (stampOf(this.file) !== this.copies.stamp) this.copies = read(this.file)
    } catch {
      // Mid-rebuild the page is gone for a moment; the next check reads the new one.
    }
    return this.copies
  }
}
