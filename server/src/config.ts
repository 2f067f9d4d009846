import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ajvErrors from 'ajv-errors'
import envSchema from 'env-schema'

/** The repository root: this module lies two levels below it, in server/src/ or, compiled, in server/dist/. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
/** server/ itself, where the image host's files and the seed files live. */
export const SERVER_ROOT = fileURLToPath(new URL('../', import.meta.url))

export type OAuthProviderName = 'dev' | 'wechat'
export type SmsProviderName = 'dev' | 'webhook'

export interface Config {
  port: number
  host: string
  /** Stored attachments and uploads live here, and the SQLite database unless a PostgreSQL one is named. */
  dataDir: string
  database: DatabaseConfig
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
  /** Plain HTTP beyond loopback was asked for on purpose. */
  allowInsecureHttp: boolean
  logLevel: string
  /** Password of the office's first admin on an empty database; empty: a random one-time password. */
  officeAdminPassword: string
  officeSession: {
    /** A console session unused this long ends. */
    idleMinutes: number
    /** A console session ends this long after its log-in. */
    maxHours: number
  }
  connections: ConnectionLimits
  uploads: UploadLimits
  /** How long a stop waits for the requests under way before it ends them. */
  shutdownTimeoutMs: number
  /** The bucket that holds the files instead of the folders under dataDir, or null. */
  s3: S3Settings | null
}

/** Where the files go when FILE_STORE=s3. */
export interface S3Settings {
  /** Address of an S3-compatible service; empty for AWS's own, found by region. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  /** Behind a call, so that no log line, JSON or inspection of the configuration shows it. */
  secretAccessKey: () => string
  /** bucket in the path (most self-run services) rather than in the host name */
  forcePathStyle: boolean
}

/** Where the data lives: the SQLite file under DATA_DIR, or a PostgreSQL primary and its read replicas. */
export type DatabaseConfig =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres'
      url: string
      /** Replicas for the public reads, taken in turn; none sends every read to the primary. */
      readUrls: string[]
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

const flag = (name: string) => ({
  type: 'string',
  enum: ['0', '1'],
  default: '0',
  errorMessage: `${name} must be 0 or 1`,
})
const text = (fallback = '') => ({ type: 'string', default: fallback })
const oneOf = (name: string, allowed: readonly string[]) => ({
  type: 'string',
  enum: allowed,
  default: allowed[0],
  errorMessage: `${name} must be one of ${allowed.join(', ')}`,
})
const whole = (name: string, fallback: number) => ({
  type: 'integer',
  minimum: 1,
  default: fallback,
  errorMessage: `${name} must be a whole number above 0`,
})
const positive = (name: string, unit: string, fallback: number) => ({
  type: 'number',
  exclusiveMinimum: 0,
  default: fallback,
  errorMessage: `${name} must be a positive number of ${unit}`,
})

/** Every setting the service reads, with its default; values are trimmed and an empty one counts as unset first. */
const SCHEMA = {
  type: 'object',
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080, errorMessage: 'PORT must be 0…65535' },
    HOST: text('127.0.0.1'),
    DATA_DIR: text(),
    DATABASE_URL: text(),
    DATABASE_READ_URLS: text(),
    PUBLIC_BASE_URL: text(),
    TRUST_PROXY: flag('TRUST_PROXY'),
    ALLOW_INSECURE_HTTP: flag('ALLOW_INSECURE_HTTP'),
    APP_DIR: text(),
    OFFICE_DIR: text(),
    OFFICE_ADMIN_PASSWORD: text(),
    OFFICE_SESSION_IDLE_MINUTES: positive('OFFICE_SESSION_IDLE_MINUTES', 'minutes', 30),
    OFFICE_SESSION_MAX_HOURS: positive('OFFICE_SESSION_MAX_HOURS', 'hours', 12),
    OAUTH_PROVIDER: oneOf('OAUTH_PROVIDER', ['dev', 'wechat']),
    WECHAT_API_BASE: text('https://api.weixin.qq.com'),
    WECHAT_APPID: text(),
    WECHAT_SECRET: text(),
    APP_ORIGINS: text(),
    SMS_PROVIDER: oneOf('SMS_PROVIDER', ['dev', 'webhook']),
    SMS_WEBHOOK_URL: text(),
    SMS_WEBHOOK_SECRET: text(),
    NODE_ENV: text(),
    ALLOW_DEV_PROVIDERS: flag('ALLOW_DEV_PROVIDERS'),
    // No default: the pair is checked for being given together.
    TLS_CERT: { type: 'string' },
    TLS_KEY: { type: 'string' },
    IS_USER_XY: { type: 'string', enum: ['0', '1'], default: '1', errorMessage: 'IS_USER_XY must be 0 or 1' },
    LOG_LEVEL: { ...oneOf('LOG_LEVEL', LOG_LEVELS), default: 'info' },
    // Long enough for a 5 MB picture from a phone on a slow line; a trickling body is cut at the end of it.
    REQUEST_TIMEOUT_MS: whole('REQUEST_TIMEOUT_MS', 60_000),
    HEADERS_TIMEOUT_MS: whole('HEADERS_TIMEOUT_MS', 10_000),
    IDLE_TIMEOUT_MS: whole('IDLE_TIMEOUT_MS', 30_000),
    MAX_CONCURRENT_PER_ADDRESS: whole('MAX_CONCURRENT_PER_ADDRESS', 64),
    FILE_STORE: oneOf('FILE_STORE', ['local', 's3']),
    S3_ENDPOINT: text(),
    S3_BUCKET: text(),
    S3_REGION: text(),
    S3_ACCESS_KEY_ID: text(),
    S3_SECRET_ACCESS_KEY: text(),
    S3_FORCE_PATH_STYLE: flag('S3_FORCE_PATH_STYLE'),
    // Below the grace periods orchestrators give before they kill (30 s is common), so the stop stays ours.
    SHUTDOWN_TIMEOUT_MS: whole('SHUTDOWN_TIMEOUT_MS', 20_000),
  },
  dependencies: { TLS_CERT: ['TLS_KEY'], TLS_KEY: ['TLS_CERT'] },
  errorMessage: { dependencies: 'TLS_CERT and TLS_KEY go together' },
} as const

type Name = keyof typeof SCHEMA.properties
type Settings = Record<Exclude<Name, 'TLS_CERT' | 'TLS_KEY'>, string> & {
  TLS_CERT?: string
  TLS_KEY?: string
  PORT: number
  REQUEST_TIMEOUT_MS: number
  HEADERS_TIMEOUT_MS: number
  IDLE_TIMEOUT_MS: number
  MAX_CONCURRENT_PER_ADDRESS: number
  SHUTDOWN_TIMEOUT_MS: number
  OFFICE_SESSION_IDLE_MINUTES: number
  OFFICE_SESSION_MAX_HOURS: number
}

// One instance, so the schema is compiled once however often the configuration is read.
let validator: ReturnType<typeof ajvErrors> | undefined

/** Kept as typed: a password or a secret key may begin or end with a space. */
const UNTRIMMED: ReadonlySet<Name> = new Set(['OFFICE_ADMIN_PASSWORD', 'S3_SECRET_ACCESS_KEY'])

function settingsOf(env: Env): Settings {
  const data: Partial<Record<Name, string>> = {}
  for (const name of Object.keys(SCHEMA.properties) as Name[]) {
    const raw = env[name]
    const value = raw === undefined || UNTRIMMED.has(name) ? raw : raw.trim()
    if (value) data[name] = value
  }
  try {
    return envSchema<Settings>({
      schema: SCHEMA as unknown as Record<string, unknown>,
      data,
      env: false,
      ajv: { customOptions: (fresh) => (validator ??= ajvErrors(fresh)) },
    })
  } catch (err) {
    const first = (err as { errors?: { instancePath: string; message?: string }[] }).errors?.[0]
    if (!first?.message) throw err
    const name = first.instancePath.slice(1) as Name
    // The value as written, since the schema may already have turned it into a number.
    throw new ConfigError(name && data[name] !== undefined ? `${first.message}, got "${data[name]}"` : first.message)
  }
}

function dir(value: string, fallback: string): string {
  if (!value) return fallback
  return isAbsolute(value) ? value : resolve(process.cwd(), value)
}

function baseUrl(value: string): string | null {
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

function origins(value: string): string[] {
  return value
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

const S3_REQUIRED = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const

function s3Settings(s: Settings, plainHttpAccepted: boolean): S3Settings | null {
  if (s.FILE_STORE !== 's3') return null
  const unset = S3_REQUIRED.filter((name) => !s[name].trim())
  if (unset.length > 0) throw new ConfigError(`FILE_STORE=s3 needs ${unset.join(', ')}`)
  if (s.S3_ENDPOINT) {
    const url = URL.canParse(s.S3_ENDPOINT) ? new URL(s.S3_ENDPOINT) : null
    // Never echoed: an address may carry credentials of its own.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError('S3_ENDPOINT must be an http(s) address')
    }
    // The applicants' pictures and the office's documents would cross the network readable.
    if (url.protocol === 'http:' && !plainHttpAccepted && !isLoopback(url.hostname)) {
      throw new ConfigError('S3_ENDPOINT is plain HTTP beyond this machine: use https, or ALLOW_INSECURE_HTTP=1')
    }
  }
  const secret = s.S3_SECRET_ACCESS_KEY
  return {
    endpoint: s.S3_ENDPOINT,
    bucket: s.S3_BUCKET,
    region: s.S3_REGION,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: () => secret,
    forcePathStyle: s.S3_FORCE_PATH_STYLE === '1',
  }
}

const POSTGRES_SCHEMES = new Set(['postgres:', 'postgresql:'])

function postgresUrl(name: string, value: string): string {
  if (URL.canParse(value) && POSTGRES_SCHEMES.has(new URL(value).protocol)) return value
  // The value may hold a password: the message names the setting only.
  throw new ConfigError(`${name} must be a postgres:// address`)
}

function database(url: string, readUrls: string): DatabaseConfig {
  const replicas = readUrls
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (!url) {
    if (replicas.length > 0) throw new ConfigError('DATABASE_READ_URLS needs DATABASE_URL, the primary they replicate')
    return { kind: 'sqlite' }
  }
  return {
    kind: 'postgres',
    url: postgresUrl('DATABASE_URL', url),
    readUrls: replicas.map((r) => postgresUrl('DATABASE_READ_URLS', r)),
  }
}

/** Whether an address to listen on is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  if (bare === 'localhost') return true
  if (isIP(bare) === 4) return bare.startsWith('127.')
  return bare === '::1' || /^::ffff:127\./.test(bare)
}

/** Reads the configuration from the environment; throws ConfigError on a value it cannot use. */
export function loadConfig(env: Env = process.env): Config {
  const s = settingsOf(env)
  const production = s.NODE_ENV === 'production'
  const allowDev = s.ALLOW_DEV_PROVIDERS === '1'
  const oauthProvider = s.OAUTH_PROVIDER as OAuthProviderName
  const smsProvider = s.SMS_PROVIDER as SmsProviderName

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

  if (smsProvider === 'webhook' && !URL.canParse(s.SMS_WEBHOOK_URL)) {
    throw new ConfigError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  }

  const tls = s.TLS_CERT && s.TLS_KEY ? { cert: dir(s.TLS_CERT, ''), key: dir(s.TLS_KEY, '') } : null
  const trustProxy = s.TRUST_PROXY === '1'
  const allowInsecureHttp = s.ALLOW_INSECURE_HTTP === '1'
  // Tokens travel in query strings: beyond this machine they need TLS, here or at a proxy in front.
  if (!tls && !trustProxy && !allowInsecureHttp && !isLoopback(s.HOST)) {
    throw new ConfigError(
      `HOST=${s.HOST} is reachable beyond this machine over plain HTTP: set TLS_CERT and TLS_KEY, ` +
        'TRUST_PROXY=1 behind a proxy that ends TLS, or ALLOW_INSECURE_HTTP=1 to accept it',
    )
  }

  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: dir(s.DATA_DIR, resolve(REPO_ROOT, 'data')),
    database: database(s.DATABASE_URL, s.DATABASE_READ_URLS),
    publicBaseUrl: baseUrl(s.PUBLIC_BASE_URL),
    appDir: dir(s.APP_DIR, resolve(REPO_ROOT, 'app/dist')),
    officeDir: dir(s.OFFICE_DIR, resolve(REPO_ROOT, 'office/dist')),
    imageDir: resolve(SERVER_ROOT, 'public/img'),
    seedFilesDir: resolve(SERVER_ROOT, 'seed-files'),
    production,
    allowDevProviders: allowDev,
    oauthProvider,
    wechat: { apiBase: s.WECHAT_API_BASE.replace(/\/+$/, ''), appId: s.WECHAT_APPID, secret: s.WECHAT_SECRET },
    smsProvider,
    smsWebhook: { url: s.SMS_WEBHOOK_URL, secret: s.SMS_WEBHOOK_SECRET },
    appOrigins: origins(s.APP_ORIGINS),
    tls,
    isUserXy: s.IS_USER_XY === '1' ? 1 : 0,
    trustProxy,
    allowInsecureHttp,
    logLevel: s.LOG_LEVEL,
    officeAdminPassword: s.OFFICE_ADMIN_PASSWORD,
    officeSession: { idleMinutes: s.OFFICE_SESSION_IDLE_MINUTES, maxHours: s.OFFICE_SESSION_MAX_HOURS },
    connections: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
      idleTimeoutMs: s.IDLE_TIMEOUT_MS,
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerSocket: 1_000,
      maxConcurrentPerAddress: s.MAX_CONCURRENT_PER_ADDRESS,
    },
    // A declaration holds a handful of pictures; an office behind one address sends several applicants.
    uploads: { perUserPerMinute: 20, perUserPerDay: 100, perAddressPerMinute: 60, perAddressPerDay: 500 },
    s3: s3Settings(s, allowInsecureHttp),
    shutdownTimeoutMs: s.SHUTDOWN_TIMEOUT_MS,
  }
}
