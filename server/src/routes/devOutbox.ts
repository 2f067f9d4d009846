import type { FastifyInstance } from 'fastify'
import { HERE_ONLY_MSG, hereOnly } from '../auth/devDoors.ts'
import { object, text } from '../http/schemas.ts'

/** The dev SMS provider's outbox, for testers and tests; absent with a real gateway. */
export async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/sms-outbox',
    {
      onRequest: hereOnly(app.config, (reply) => reply.send({ msg: HERE_ONLY_MSG })),
      schema: { querystring: object({ mobile: text(20) }) },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      return app.store.sms.outbox(50, request.query.mobile || undefined)
    },
  )
}
