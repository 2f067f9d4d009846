import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

const READY_LINE = /Polvane is running at (http:\/\/127\.0\.0\.1:\d+)/
const START_PATIENCE_MS = 90_000

export interface RunningService {
  readonly url: string
  readonly dataDir: string
  /** What the service wrote so far, for a failing journey's report. */
  output(): string
  /** Ends the service and removes its data folder. */
  stop(): Promise<void>
  /** Ends the service as an outage would, keeping its data folder and its port for `restart`. */
  halt(): Promise<void>
  /** Starts the service again on the same port over the same data folder. */
  restart(): Promise<void>
}

interface ServiceProcess {
  readonly url: string
  end(): Promise<void>
}

/**
 * Starts the real policy service on a free port over a fresh data folder, serving the
 * built app, and answers once it prints its address.
 */
export async function startService(env: NodeJS.ProcessEnv = {}): Promise<RunningService> {
  const appDir = process.env.APP_DIR ?? join(REPO_ROOT, 'app/dist')
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" at the repository root first (npm test does).`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'polvane-e2e-'))
  let log = ''
  const append = (chunk: Buffer): void => {
    log += chunk.toString()
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  const spawnWith = (port: string): Promise<ServiceProcess> =>
    spawnService({ ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, ...env }, append)

  let running: ServiceProcess | null = await spawnWith('0').catch((e: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  })
  const url = running.url
  const port = new URL(url).port

  const halt = async (): Promise<void> => {
    const ending = running
    running = null
    await ending?.end()
  }
  return {
    url,
    dataDir,
    output: () => log,
    halt,
    restart: async () => {
      await halt()
      running = await spawnWith(port)
    },
    stop: async () => {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One run of the service process; `end` stops it (and anything it started). */
async function spawnService(env: NodeJS.ProcessEnv, append: (chunk: Buffer) => void): Promise<ServiceProcess> {
  const tsx = join(REPO_ROOT, 'node_modules/.bin/tsx')
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: the runner and the service under it end together, by one signal.
    detached: true,
  })
  const signalGroup = (signal: NodeJS.Signals): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal)
    } catch {
      // Already gone.
    }
  }
  // Whatever ends this process ends the service too.
  const killOnExit = (): void => signalGroup('SIGKILL')
  process.once('exit', killOnExit)
  let log = ''
  const collect = (chunk: Buffer): void => {
    append(chunk)
    log += chunk.toString()
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)

  const end = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()))
      signalGroup('SIGTERM')
      const killer = setTimeout(() => signalGroup('SIGKILL'), 5000)
      await exited
      clearTimeout(killer)
    }
    // The runner may be gone while the service it started lingers.
    signalGroup('SIGKILL')
    process.off('exit', killOnExit)
  }

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The service did not start within ${START_PATIENCE_MS} ms:\n${log}`)),
      START_PATIENCE_MS,
    )
    const onData = (): void => {
      const m = READY_LINE.exec(log)
      if (m?.[1]) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        resolveUrl(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`The service exited (${signal ?? code}) before it was ready:\n${log}`))
    })
  }).catch(async (e: unknown) => {
    await end()
    throw e
  })

  return { url, end }
}
