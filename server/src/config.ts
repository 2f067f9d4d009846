import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: server/src/config.ts lies two levels below it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
/** server/ itself, where the image host's files and the seed files live. */
export const SERVER_ROOT = fileURLToPath(new URL('../', import.meta.url))

export type OAuthProviderName = 'dev' | 'wechat'
export type SmsProviderName = 'dev' | 'webhook'

export interface Config {
  port: number
  host: string
  /** Database, stored attachments and uploads live here. */
  dataDir: string
  /** Complete address of the service ending in "/", or null to derive it from each request. */
  publicBaseUrl: string | null
  appDir: string
  officeDir: string
  /** Image host's files, served under /img/. */
  imageDir: string
  /** Files the demo data's attachments are copied from. */
  seedFilesDir: string
  production: boolean
  /** The development authority and outbox answer every client (not only this host's) and may run in production. */
  allowDevProviders: boolean
  oauthProvider: OAuthProviderName
  wechat: { apiBase: string; appId: string; secret: string }
  smsProvider: SmsProviderName
  smsWebhook: { url: string; secret: string }
  /** Origins besides the service's own that the dev authority may answer to. */
  appOrigins: string[]
  tls: { cert: string; key: string } | null
  /** Seed value of the setting that shows the user agreement entry. */
  isUserXy: 0 | 1
  /** Believe X-Forwarded-* from a reverse proxy in front. */
  trustProxy: boolean
  logLevel: string
  /** Password of the office's first admin on an empty database; empty: a random one-time password. */
  officeAdminPassword: string
  connections: ConnectionLimits
  uploads: UploadLimits
}

/** What one connection and one client address may hold of the service. */
export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** A socket silent this long is closed. */
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  /** Requests in progress at once from one client address. */
  maxConcurrentPerAddress: number
}

/** Picture uploads allowed in a minute and in a day, per account and per client address. */
export interface UploadLimits {
  perUserPerMinute: number
  perUserPerDay: number
  perAddressPerMinute: number
  perAddressPerDay: number
}

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function dir(env: Env, name: string, fallback: string): string {
  const value = text(env, name)
  if (!value) return fallback
  return isAbsolute(value) ? value : resolve(process.cwd(), value)
}

function port(env: Env): number {
  const value = text(env, 'PORT')
  if (!value) return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT must be 0…65535, got "${value}"`)
  return n
}

function positive(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (!value) return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new ConfigError(`${name} must be a whole number above 0, got "${value}"`)
  return n
}

function baseUrl(env: Env): string | null {
  const value = text(env, 'PUBLIC_BASE_URL')
  if (!value) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL is not an address: "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_BASE_URL must be http(s)')
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function origins(env: Env): string[] {
  return text(env, 'APP_ORIGINS')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return new URL(s).origin
      } catch {
        throw new ConfigError(`APP_ORIGINS holds a value that is not an origin: "${s}"`)
      }
    })
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name) || fallback
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  }
  return value as T
}

/** Reads the configuration from the environment; throws ConfigError on a value it cannot use. */
export function loadConfig(env: Env = process.env): Config {
  const production = text(env, 'NODE_ENV') === 'production'
  const allowDev = text(env, 'ALLOW_DEV_PROVIDERS') === '1'
  const oauthProvider = choice(env, 'OAUTH_PROVIDER', ['dev', 'wechat'] as const, 'dev')
  const smsProvider = choice(env, 'SMS_PROVIDER', ['dev', 'webhook'] as const, 'dev')

  if (production && !allowDev) {
    if (oauthProvider === 'dev') {
      throw new ConfigError(
        'The development login authority is off in production: set OAUTH_PROVIDER=wechat (or ALLOW_DEV_PROVIDERS=1)',
      )
    }
    if (smsProvider === 'dev') {
      throw new ConfigError(
        'The development SMS outbox is off in production: set SMS_PROVIDER=webhook (or ALLOW_DEV_PROVIDERS=1)',
      )
    }
  }

  const wechat = {
    apiBase: (text(env, 'WECHAT_API_BASE') || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    appId: text(env, 'WECHAT_APPID'),
    secret: text(env, 'WECHAT_SECRET'),
  }
  const smsWebhook = { url: text(env, 'SMS_WEBHOOK_URL'), secret: text(env, 'SMS_WEBHOOK_SECRET') }
  if (smsProvider === 'webhook') {
    try {
      new URL(smsWebhook.url)
    } catch {
      throw new ConfigError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
    }
  }

  const cert = text(env, 'TLS_CERT')
  const key = text(env, 'TLS_KEY')
  if ((cert === '') !== (key === '')) throw new ConfigError('TLS_CERT and TLS_KEY go together')

  const xy = text(env, 'IS_USER_XY') || '1'
  if (xy !== '0' && xy !== '1') throw new ConfigError('IS_USER_XY must be 0 or 1')

  return {
    port: port(env),
    host: text(env, 'HOST') || '127.0.0.1',
    dataDir: dir(env, 'DATA_DIR', resolve(REPO_ROOT, 'data')),
    publicBaseUrl: baseUrl(env),
    appDir: dir(env, 'APP_DIR', resolve(REPO_ROOT, 'app/dist')),
    officeDir: dir(env, 'OFFICE_DIR', resolve(REPO_ROOT, 'office/dist')),
    imageDir: resolve(SERVER_ROOT, 'public/img'),
    seedFilesDir: resolve(SERVER_ROOT, 'seed-files'),
    production,
    allowDevProviders: allowDev,
    oauthProvider,
    wechat,
    smsProvider,
    smsWebhook,
    appOrigins: origins(env),
    tls: cert ? { cert: dir(env, 'TLS_CERT', cert), key: dir(env, 'TLS_KEY', key) } : null,
    isUserXy: xy === '1' ? 1 : 0,
    trustProxy: text(env, 'TRUST_PROXY') === '1',
    logLevel: text(env, 'LOG_LEVEL') || 'info',
    officeAdminPassword: env.OFFICE_ADMIN_PASSWORD ?? '',
    connections: {
      // Long enough for a 5 MB picture from a phone on a slow line; a trickling body is cut at the end of it.
      requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 60_000),
      headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 10_000),
      idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_MS', 30_000),
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerSocket: 1_000,
      maxConcurrentPerAddress: positive(env, 'MAX_CONCURRENT_PER_ADDRESS', 64),
    },
    // A declaration holds a handful of pictures; an office behind one address sends several applicants.
    uploads: { perUserPerMinute: 20, perUserPerDay: 100, perAddressPerMinute: 60, perAddressPerDay: 500 },
  }
}
