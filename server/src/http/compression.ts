import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** Below this a reply fits in a packet or two and compressing it costs more time than it saves. */
export const COMPRESSION_THRESHOLD_BYTES = 1024

/**
 * Compresses the routes registered after it (the JSON replies) above a threshold, in brotli or gzip as
 * the client accepts. The built files are registered before it: they bring their own compressed copies.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    // Bodies are read as sent: no client compresses them, and inflating one would grow it past its limit unseen.
    route.decompress ??= false
  })
  await app.register(compress, { threshold: COMPRESSION_THRESHOLD_BYTES, encodings: ['br', 'gzip'] })
}
