/**
 * Throughput of the notice list (first page and a cursor page), an article's detail and the app's
 * index.html against a bare Fastify route answering a constant, on 127.0.0.1 in one run, with the
 * service logging at its production level (info) to a file, batched as on stderr. Prints requests/s,
 * p99 latency and the ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { logDestination } from '../src/http/requestLog.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const LIST = '/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0'
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no address')
  return `http://127.0.0.1:${address.port}`
}

interface Figure {
  name: string
  rps: number
  p99: number
  goal?: number
}

async function measure(name: string, url: string, goal?: number, headers?: Record<string, string>): Promise<Figure> {
  // A short warm-up so that the JIT and the statement cache are not what is measured.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 })
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S })
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return { name, rps: r.requests.average, p99: r.latency.p99, goal }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-'))
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' })
  // autocannon keeps its ten sockets for the whole run: the per-socket cap would answer 503 after 1,000
  // requests, and the run would measure those refusals instead of the list.
  const service = await buildApp(
    { ...config, connections: { ...config.connections, maxRequestsPerSocket: 0 } },
    { logStream: logDestination(join(dir, 'service.log')) },
  )
  const bare = Fastify({ logger: false })
  bare.get('/constant', async () => [{ id: 1, title: 'constant' }])
  try {
    const serviceUrl = await listen(service)
    const bareUrl = await listen(bare)
    const index = await fetch(`${serviceUrl}/`)
    if (!(index.headers.get('content-type') ?? '').startsWith('text/html')) {
      throw new Error('the app is not built: run "npm run build" first')
    }
    const first = (await (await fetch(`${serviceUrl}${LIST}`)).json()) as { id: number }[]
    const cursor = first.at(-1)?.id
    if (cursor === undefined) throw new Error('the notice list is empty')

    const figures = [
      await measure('bare Fastify constant', `${bareUrl}/constant`),
      await measure('notice, first page', `${serviceUrl}${LIST}`, 0.7),
      await measure('notice, cursor page', `${serviceUrl}${LIST}&minId=${cursor}&pageSize=10&page=2`, 0.7),
      // As a browser asks: the reply is over the compression threshold.
      await measure('notice, first page, br', `${serviceUrl}${LIST}`, undefined, BROWSER),
      await measure('article detail', `${serviceUrl}/xiaochengxu/page/detail?id=${first[0]!.id}`, 0.6),
      await measure('index.html', `${serviceUrl}/`, 0.8),
    ]
    const base = figures[0]!
    process.stdout.write(
      `Service vs bare Fastify (${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1, logging at ${config.logLevel})\n`,
    )
    for (const f of figures) {
      const goal = f.goal === undefined ? '' : ` (goal ≥ ${f.goal})`
      const ratio = f === base ? '' : `  ratio ${(f.rps / base.rps).toFixed(2)}${goal}`
      process.stdout.write(
        `${f.name.padEnd(24)} ${f.rps.toFixed(0).padStart(8)} req/s  p99 ${String(f.p99).padStart(4)} ms${ratio}\n`,
      )
    }
  } finally {
    await service.close()
    await bare.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
