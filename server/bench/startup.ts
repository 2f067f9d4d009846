/**
 * Start-up of the service as production runs it (compiled, plain node) and as development does (tsx on the
 * sources), against a bare Fastify process in the same run: time from the spawn to the first 200 of /healthz
 * (/constant for the bare one), and the resident memory once it has stood idle. Each start uses a data folder
 * the first start of its kind migrated and seeded, as a restart does. Prints medians of several starts.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { REPO_ROOT } from '../src/config.ts'

const RUNS = Number(process.env.BENCH_STARTS ?? 5)
const IDLE_MS = 2000
const TIMEOUT_MS = 60_000

// Plain JavaScript, so that node alone runs it (through tsx it would measure tsx).
const BARE = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/constant', async () => [{ id: 1, title: 'constant' }])
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(app.server.address().port + '\\n')`

interface Way {
  name: string
  args: string[]
  /** The address that answers 200 once it is up. */
  probe: string
  /** The line on stdout that carries the port. */
  port: RegExp
}

const WAYS: Way[] = [
  {
    name: 'bare Fastify (node)',
    args: ['--input-type=module', '-e', BARE],
    probe: '/constant',
    port: /^(\d+)$/,
  },
  {
    name: 'service, compiled (node)',
    args: ['--conditions=polvane-dist', 'server/dist/main.js'],
    probe: '/healthz',
    port: /^Polvane is running at https?:\/\/[^\s]+:(\d+)$/,
  },
  {
    name: 'service, sources (tsx)',
    args: ['--import', 'tsx', 'server/src/main.ts'],
    probe: '/healthz',
    port: /^Polvane is running at https?:\/\/[^\s]+:(\d+)$/,
  },
]

function rssKb(pid: number): number {
  const ps = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })
  return Number(ps.stdout.trim())
}

async function firstOk(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(url)).status === 200) return
    } catch {
      // Not listening yet.
    }
    if (performance.now() > deadline) throw new Error(`${url} never answered 200`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

async function startOnce(way: Way, env: NodeJS.ProcessEnv): Promise<{ ms: number; rssMb: number }> {
  const started = performance.now()
  const child = spawn(process.execPath, way.args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)))
  try {
    const port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${way.name} printed no port:\n${stderr}`)), TIMEOUT_MS)
      child.once('exit', (code) => reject(new Error(`${way.name} ended (${code}):\n${stderr}`)))
      createInterface({ input: child.stdout }).on('line', (line) => {
        const m = way.port.exec(line.trim())
        if (m?.[1]) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
    })
    await firstOk(`http://127.0.0.1:${port}${way.probe}`, started + TIMEOUT_MS)
    const ms = performance.now() - started
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
    return { ms, rssMb: rssKb(child.pid!) / 1024 }
  } finally {
    child.kill('SIGKILL')
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-startup-'))
  try {
    for (const workspace of ['shared', 'server']) {
      const built = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/compile.mjs')], {
        cwd: join(REPO_ROOT, workspace),
        stdio: 'inherit',
      })
      if (built.status !== 0) throw new Error(`${workspace} did not compile`)
    }
    const lines: string[] = []
    const figures: { name: string; ms: number; rssMb: number }[] = []
    for (const [i, way] of WAYS.entries()) {
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DATA_DIR: join(dir, `data-${i}`),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
      }
      // The first start migrates and seeds; the ones measured find the database made, as a restart does.
      await startOnce(way, env)
      const runs = []
      for (let r = 0; r < RUNS; r++) runs.push(await startOnce(way, env))
      figures.push({ name: way.name, ms: median(runs.map((x) => x.ms)), rssMb: median(runs.map((x) => x.rssMb)) })
    }
    const base = figures[0]!
    lines.push(`Start-up to the first 200 and idle memory (${RUNS} starts each, medians, ${IDLE_MS / 1000} s idle)`)
    for (const f of figures) {
      const ratio = f === base ? '' : `  (${(f.ms / base.ms).toFixed(1)}× / ${(f.rssMb / base.rssMb).toFixed(1)}× bare)`
      lines.push(
        `${f.name.padEnd(26)} ${f.ms.toFixed(0).padStart(6)} ms  ${f.rssMb.toFixed(0).padStart(4)} MB RSS${ratio}`,
      )
    }
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
