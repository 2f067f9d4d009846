import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESSION_THRESHOLD_BYTES } from './compression.ts'

type Encoding = 'br' | 'gzip'

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] })
// The compression plugin's own levels: a page that is read once costs what it did.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
}

/** A JSON reply as the route's serialiser wrote it, with its compressed copies made at first need. */
export class WrittenReply {
  readonly body: Buffer
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {}

  constructor(text: ReturnType<FastifyReply['serialize']>) {
    this.body = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer)
  }

  copy(encoding: Encoding): Buffer {
    return (this.encoded[encoding] ??= encoding === 'br' ? brotliCompressSync(this.body, BROTLI) : gzipSync(this.body))
  }
}

/**
 * JSON replies written once per cached result and service address. The read cache answers the same object
 * until what it was read from changes, so the reply written for it, and each compressed copy, is sent again as
 * it is: no rows rebuilt, no serialiser run, nothing compressed twice. A result seen under more addresses than
 * `maxBases` (a client making up Host headers) is written afresh for the others rather than kept.
 */
export class WrittenReplies<V extends object> {
  private readonly written = new WeakMap<V, Map<string, WrittenReply>>()

  constructor(private readonly maxBases = 4) {}

  reply(value: V, base: string, write: () => ReturnType<FastifyReply['serialize']>): WrittenReply {
    let byBase = this.written.get(value)
    const hit = byBase?.get(base)
    if (hit !== undefined) return hit
    const written = new WrittenReply(write())
    if (!byBase) this.written.set(value, (byBase = new Map()))
    if (byBase.size < this.maxBases) byBase.set(base, written)
    return written
  }
}

/**
 * Sends a written reply as Fastify and the compression plugin would have sent the value: compressed above the
 * threshold in the encoding the client prefers (the plugin then leaves it alone), else as it is.
 */
export function sendWritten(request: FastifyRequest, reply: FastifyReply, written: WrittenReply): FastifyReply {
  void reply.type('application/json; charset=utf-8')
  if (written.body.length < COMPRESSION_THRESHOLD_BYTES || request.headers['x-no-compression'] !== undefined) {
    return reply.send(written.body)
  }
  void reply.header('vary', 'accept-encoding')
  const accepted = request.headers['accept-encoding']
  const encoding = accepted === undefined ? null : negotiator.negotiate(accepted)
  if (encoding === null) return reply.send(written.body)
  return reply.header('content-encoding', encoding).send(written.copy(encoding))
}
