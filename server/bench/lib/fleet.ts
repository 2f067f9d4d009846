import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { REPO_ROOT } from '../../src/config.ts'

const INSTANCE = fileURLToPath(new URL('../instance.ts', import.meta.url))
const START_TIMEOUT_MS = 120_000
const STOP_TIMEOUT_MS = 10_000

/** Service processes on this machine, each listening on its own port of 127.0.0.1. */
export interface Fleet {
  readonly urls: readonly string[]
  stop(): Promise<void>
}

export interface FleetOptions {
  /** Settings of every instance; nothing else of the caller's environment reaches them. */
  env: Readonly<Record<string, string>>
  /** A checkout of another version of the service to run instead of this one. */
  checkout?: string
  /** The bare route instead of the service. */
  bare?: boolean
}

const running = new Set<ChildProcess>()
// A bench that dies or is interrupted leaves no server behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

function baseEnv(options: FleetOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...options.env, LOG_LEVEL: 'silent' }
  for (const name of ['PATH', 'HOME', 'TMPDIR'] as const) {
    const value = process.env[name]
    if (value !== undefined) env[name] = value
  }
  if (options.checkout) env.BENCH_CHECKOUT = options.checkout
  if (options.bare) env.BENCH_BARE = '1'
  return env
}

/** Starts one process and answers its address once it listens, or the end of what it wrote to stderr. */
async function startOne(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  // One node process per instance (no tsx launcher in between), so that SIGTERM reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)))
  const lines = createInterface({ input: child.stdout! })
  const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS)
  try {
    const port = await new Promise<string>((resolve, reject) => {
      const ended = (code: number | null, signal: string | null) =>
        reject(new Error(`an instance ended before it listened (${signal ?? code}):\n${stderr}`))
      child.once('exit', ended)
      lines.once('line', (line: string) => {
        child.off('exit', ended)
        resolve(line.trim())
      })
    })
    if (!/^\d+$/.test(port)) throw new Error(`an instance printed "${port}" instead of its port:\n${stderr}`)
    return { child, url: `http://127.0.0.1:${port}` }
  } finally {
    clearTimeout(timer)
  }
}

async function stopOne(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
  await exited
  clearTimeout(timer)
}

/**
 * Starts `count` instances: the first alone, so that it migrates and seeds an empty database, then the others
 * together against what it made.
 */
export async function startFleet(count: number, options: FleetOptions): Promise<Fleet> {
  const env = baseEnv(options)
  const started: { child: ChildProcess; url: string }[] = []
  const stop = async () => {
    await Promise.all(started.map(({ child }) => stopOne(child)))
  }
  try {
    started.push(await startOne(env))
    const rest = await Promise.allSettled(Array.from({ length: count - 1 }, () => startOne(env)))
    for (const r of rest) if (r.status === 'fulfilled') started.push(r.value)
    const failed = rest.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
  } catch (error) {
    await stop()
    throw error
  }
  return { urls: started.map((s) => s.url), stop }
}
