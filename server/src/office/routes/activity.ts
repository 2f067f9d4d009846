import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { needs } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { emptyBody } from '../../http/schemas.ts'
import { consoleReplies } from '../replies.ts'

/**
 * Typing in a form sends nothing by itself, so the console reports it here now and then: like every request of
 * a live session, this one restarts the idle time-out (never the absolute lifetime). The answer tells the
 * console how often it must report.
 */
export function activityRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/session/activity',
    {
      preValidation: needs(null, { allowMustChange: true }),
      schema: { body: emptyBody, response: consoleReplies({ 200: Type.Object({ idleMs: Type.Integer() }) }) },
    },
    async () => ({ idleMs: Math.round(ctx.times.idleMs) }),
  )
}
