import type { FastifyInstance } from 'fastify'
import { ignored, object } from '../http/schemas.ts'

const schema = { querystring: object(ignored) }

/** Settings and choice lists the app reads without a login. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.store

  app.get('/xiaochengxu/page/get_contact', { schema }, async () => settings.contact())
  // A bare value, not an object: 1 shows the user agreement entry.
  app.get('/xiaochengxu/page/is_user_xy', { schema }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(settings.isUserXy())),
  )
  app.get('/xiaochengxu/page/get_industry', { schema }, async () => settings.industries())
  app.get('/xiaochengxu/page/get_case', { schema }, async () => settings.categories())
}
