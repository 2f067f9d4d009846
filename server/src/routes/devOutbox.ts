/*
 * Returns recorded text messages from the SMS store through a single GET route behind hereOnly,
 * for one mobile number or for all of them.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HERE_ONLY_MSG, hereOnly } from '../auth/devDoors.ts'
import { devRefusal } from '../http/results.ts'
import { optional, text } from '../http/schemas.ts'

/**
 * The reply is serialized through this shape, so other fields of a stored message are not sent.
 */
const outboxEntry = Type.Object({
  mobile: Type.String(),
  text: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
})

/** The dev SMS provider's outbox, for testers and tests; absent with a real gateway. */
export async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/dev/sms-outbox',
    {
      onRequest: hereOnly(app.config, (reply) => reply.send({ msg: HERE_ONLY_MSG })),
      schema: {
        querystring: optional({ mobile: text(20) }),
        response: { 200: Type.Array(outboxEntry), '4xx': devRefusal },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      // An empty mobile parameter turns into undefined, so it means the same as leaving the
      // parameter out.
      return app.store.sms.outbox(50, request.query.mobile || undefined)
    },
  )
}
