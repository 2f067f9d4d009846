import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { resolve } from 'node:path'
import { REPO_ROOT } from '../src/config.ts'

interface Launch {
  /** Runs as this user (and its group). */
  uid?: number
  /** The command, relative to server/: the service by default. */
  script?: string
  /** Runs the compiled command under dist/ with plain node, as production does, instead of the source through tsx. */
  compiled?: boolean
}

/** The service (or another of its commands) as an operator starts it: its own process, its own environment. */
function launch(
  env: Record<string, string>,
  { uid, script = 'src/main.ts', compiled = false }: Launch = {},
): ChildProcessWithoutNullStreams {
  const args = compiled
    ? ['--conditions=polvane-dist', script.replace(/^src\//, 'dist/').replace(/\.ts$/, '.js')]
    : ['--import', 'tsx', script]
  return spawn(process.execPath, args, {
    cwd: resolve(REPO_ROOT, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  })
}

export interface RunningService {
  url: string
  /** The start line as printed. */
  line: string
  child: ChildProcessWithoutNullStreams
  /** Resolves once the process is gone, with its exit code. */
  exited: Promise<number | null>
  /** What it has written to stderr so far. */
  stderr(): string
}

export function startService(env: Record<string, string>, how: Launch = {}): Promise<RunningService> {
  const child = launch(env, how)
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return new Promise((done, fail) => {
    let out = ''
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /^Polvane is running at (https?:\/\/[^\s]+:\d+)$/m.exec(out)
      if (m?.[1]) done({ url: m[1], line: m[0], child, exited, stderr: () => err })
    })
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}${err}`)))
  })
}

/** Runs the service (or another command) until it ends by itself; answers its exit code and what it wrote. */
export function runToExit(
  env: Record<string, string>,
  how: Launch = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = launch(env, how)
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })))
}

/** Signs the demo user in through the development authority, as the app does; answers the access token. */
export async function signIn(url: string): Promise<string> {
  const grant = await fetch(`${url}/oauth/weixin/grant`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: 'demo' }),
  })
  const { openid, access_token } = (await grant.json()) as { openid: string; access_token: string }
  const info = await fetch(`${url}/xiaochengxu/user/get_user_app_info?${new URLSearchParams({ openid, access_token })}`)
  return ((await info.json()) as { accessToken: string }).accessToken
}
