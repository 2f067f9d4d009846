/**
 * One process of the scaling bench, started by scale.ts: the policy service of a checkout (this one, or the
 * earlier version that BENCH_CHECKOUT names, so that both are measured the same way), or with BENCH_BARE=1 a
 * bare Fastify route answering a constant. Configured by the environment as the service is; prints its port on
 * stdout once it listens and closes on SIGTERM.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type * as AppModule from '../src/app.ts'
import type * as ConfigModule from '../src/config.ts'
import { REPO_ROOT } from '../src/config.ts'

// An earlier checkout has its own modules and its own dependencies; its buildApp takes what its loadConfig gave.
const sourceOf = async <M>(checkout: string, file: string): Promise<M> =>
  (await import(pathToFileURL(join(checkout, 'server/src', file)).href)) as M

async function service(checkout: string): Promise<FastifyInstance> {
  const { loadConfig } = await sourceOf<typeof ConfigModule>(checkout, 'config.ts')
  const { buildApp } = await sourceOf<typeof AppModule>(checkout, 'app.ts')
  const config = loadConfig(process.env)
  // The load keeps its sockets for the whole run: the per-socket cap would answer 503 after 1,000 requests,
  // and the run would measure those refusals instead of the service.
  return buildApp({ ...config, connections: { ...config.connections, maxRequestsPerSocket: 0 } })
}

function bare(): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/constant', async () => [{ id: 1, title: 'constant' }])
  return app
}

async function main(): Promise<void> {
  const app = process.env.BENCH_BARE === '1' ? bare() : await service(process.env.BENCH_CHECKOUT ?? REPO_ROOT)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no address')
  process.stdout.write(`${address.port}\n`)
}

void main()
