import type { FastifyReply } from 'fastify'

/** What a route's serialiser writes. */
type Written = ReturnType<FastifyReply['serialize']>

/**
 * JSON replies written once per cached result and service address. The read cache answers the same object
 * until what it was read from changes, so the text written for it is sent again as it is: no rows rebuilt,
 * no serialiser run. A result seen under more addresses than `maxBases` (a client making up Host headers)
 * is written afresh for the others rather than kept.
 */
export class WrittenReplies<V extends object> {
  private readonly written = new WeakMap<V, Map<string, Written>>()

  constructor(private readonly maxBases = 4) {}

  text(value: V, base: string, write: () => Written): Written {
    let byBase = this.written.get(value)
    const hit = byBase?.get(base)
    if (hit !== undefined) return hit
    const text = write()
    if (!byBase) this.written.set(value, (byBase = new Map()))
    if (byBase.size < this.maxBases) byBase.set(base, text)
    return text
  }
}

/** Sends JSON already written by the route's own serialiser, as Fastify would have sent the value. */
export const sendWritten = (reply: FastifyReply, text: Written): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(text)
