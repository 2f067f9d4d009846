import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { replies } from '../http/results.ts'
import { ignored, optional } from '../http/schemas.ts'

const schema = <R extends TSchema>(reply: R) => ({ querystring: optional(ignored), response: replies({ 200: reply }) })
const names = Type.Array(Type.String())

/** Settings and choice lists the app reads without a login. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  // Public settings, read from a replica where there is one.
  const settings = () => app.publicReads().settings
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/xiaochengxu/page/get_contact',
    {
      schema: schema(Type.Object({ ems: Type.String(), addr: Type.String(), tel: Type.String(), http: Type.String() })),
    },
    async () => settings().contact(),
  )
  // A bare value, not an object: 1 shows the user agreement entry.
  api.get('/xiaochengxu/page/is_user_xy', { schema: schema(Type.Integer()) }, async () => settings().isUserXy())
  api.get('/xiaochengxu/page/get_industry', { schema: schema(names) }, async () => settings().industries())
  api.get('/xiaochengxu/page/get_case', { schema: schema(names) }, async () => settings().categories())
}
