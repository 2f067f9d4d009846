/**
 * Throughput of the notice list (first page and a cursor page) against a bare Fastify route
 * answering a constant, on 127.0.0.1 in one run. Prints requests/s, p99 latency and the ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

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
}

async function measure(name: string, url: string): Promise<Figure> {
  // A short warm-up so that the JIT and the statement cache are not what is measured.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S })
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return { name, rps: r.requests.average, p99: r.latency.p99 }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-'))
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' })
  // autocannon keeps its ten sockets for the whole run: the per-socket cap would answer 503 after 1,000
  // requests, and the run would measure those refusals instead of the list.
  const service = await buildApp({ ...config, connections: { ...config.connections, maxRequestsPerSocket: 0 } })
  const bare = Fastify({ logger: false })
  bare.get('/constant', async () => [{ id: 1, title: 'constant' }])
  try {
    const serviceUrl = await listen(service)
    const bareUrl = await listen(bare)
    const first = (await (
      await fetch(`${serviceUrl}/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0`)
    ).json()) as { id: number }[]
    const cursor = first.at(-1)?.id
    if (cursor === undefined) throw new Error('the notice list is empty')

    const figures = [
      await measure('bare Fastify constant', `${bareUrl}/constant`),
      await measure(
        'notice, first page',
        `${serviceUrl}/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0`,
      ),
      await measure(
        'notice, cursor page',
        `${serviceUrl}/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0&minId=${cursor}&pageSize=10&page=2`,
      ),
    ]
    const base = figures[0]!
    process.stdout.write(`Notice list vs bare Fastify (${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1)\n`)
    for (const f of figures) {
      const ratio = f === base ? '' : `  ratio ${(f.rps / base.rps).toFixed(2)} (goal ≥ 0.5)`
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
