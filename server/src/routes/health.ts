import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { replies } from '../http/results.ts'
import { nothing, oneOf } from '../http/schemas.ts'

/**
 * Every shared dependency a request may need, by the name a failing one is reported under: each must
 * answer before this instance takes traffic. A name added here needs its ping below.
 */
const DEPENDENCIES = ['database', 'files'] as const
type Dependency = (typeof DEPENDENCIES)[number]

const pingsOf = (app: FastifyInstance): Record<Dependency, () => Promise<boolean>> => ({
  database: () => app.db.ping(),
  files: () => app.fileStore.ping().then(() => true),
})

/** A dependency that does not answer within this counts as down: a probe must not hang the balancer's check. */
const PROBE_TIMEOUT_MS = 2_000

async function answers(ping: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS)
  })
  try {
    return await Promise.race([ping().catch(() => false), late])
  } finally {
    clearTimeout(timer)
  }
}

const health = Type.Object({ status: oneOf(['ok'] as const) })
const readiness = Type.Object({
  status: oneOf(['ready', 'unready', 'stopping'] as const),
  failing: Type.Optional(Type.Array(oneOf(DEPENDENCIES))),
})

/**
 * Probes for load balancers and orchestrators. Neither names more than a dependency's role, and neither is
 * logged per request: a balancer asks every few seconds.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const probe = {
    logLevel: 'warn',
    config: { probe: true },
    // An answer is true only now: no cache on the way may keep it.
    onSend: async (_request: FastifyRequest, reply: FastifyReply) => {
      void reply.header('cache-control', 'no-store')
    },
  } as const

  // The process is up and its event loop turns; nothing outside it is asked, so a database outage never restarts it.
  api.get('/healthz', { ...probe, schema: { querystring: nothing, response: replies({ 200: health }) } }, async () => ({
    status: 'ok' as const,
  }))

  // Whether to send traffic here: every dependency answers and the instance is not stopping.
  const pings = pingsOf(app)
  api.get(
    '/readyz',
    { ...probe, schema: { querystring: nothing, response: { ...replies({ 200: readiness }), 503: readiness } } },
    async (_request, reply) => {
      if (app.lifecycle.stopping) return reply.code(503).send({ status: 'stopping' })
      const results = await Promise.all(DEPENDENCIES.map(async (name) => [name, await answers(pings[name])] as const))
      const failing = results.filter(([, up]) => !up).map(([name]) => name)
      if (failing.length > 0) return reply.code(503).send({ status: 'unready', failing })
      return { status: 'ready' as const }
    },
  )
}
