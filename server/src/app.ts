import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { DestinationStream } from 'pino'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import './http/decorations.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import { createAuthority, type OAuthAuthority } from './auth/authority.ts'
import { Sessions } from './auth/sessions.ts'
import { installCompression } from './http/compression.ts'
import { installErrorHandling } from './http/errors.ts'
import { installSecurityHeaders } from './http/headers.ts'
import { OneLinePerReply, stderrLog } from './http/requestLog.ts'
import { pathOnly } from './http/addresses.ts'
import { finiteKeyword } from './http/schemas.ts'
import { connectionCheckInterval, installConnectionLimits } from './http/connections.ts'
import { sharedRateLimits } from './http/sharedRateLimits.ts'
import { JobRunner } from './jobs/runner.ts'
import { installDraining } from './http/draining.ts'
import { accountRoutes } from './routes/account.ts'
import { articleRoutes } from './routes/articles.ts'
import { attachmentRoutes } from './routes/attachments.ts'
import { devAuthorityRoutes } from './routes/devAuthority.ts'
import { devOutboxRoutes } from './routes/devOutbox.ts'
import { entryRoutes } from './routes/entries.ts'
import { progressRoutes } from './routes/progress.ts'
import { healthRoutes } from './routes/health.ts'
import { siteRoutes } from './routes/site.ts'
import { staticRoutes } from './routes/static.ts'
import { uploadRoutes } from './routes/uploads.ts'
import type { FileWriter } from './uploads/disk.ts'
import { openFileStore } from './files/index.ts'
import type { FileStore } from './files/store.ts'
import { seedDatabase } from './seed/seed.ts'
import type { SeedData } from './seed/types.ts'
import { createSmsProvider, type SmsProvider } from './sms/providers.ts'
import { scheduleLeftBehindSms, SmsService } from './sms/service.ts'
import { createStore, openDatabase, publicReads, type Durability, type PublicReads } from './store/index.ts'
import { JobStore } from './store/jobs.ts'
import { RateLimitStore } from './store/rateLimits.ts'
import { scheduleUploadSweep } from './uploads/sweep.ts'

export interface BuildOptions {
  clock?: Clock
  /** Data for an empty database; false seeds nothing. Default: the demo data set. */
  seed?: SeedData | false
  /** Stands in for the configured SMS provider (tests). */
  smsProvider?: SmsProvider
  /** Stands in for the configured login authority (tests). */
  authority?: OAuthAuthority
  /** Stands in for the disk that the local file store writes to (tests). */
  writeFile?: FileWriter
  /** Stands in for the configured file store (tests). */
  fileStore?: FileStore
  /** How hard a commit is pushed to the disk before its reply; FULL unless a benchmark compares. */
  durability?: Durability
  /**
   * False drops every route's reply schema, so that replies are written by JSON.stringify: a test compares
   * both ways to show that the schemas change no byte. Default true.
   */
  responseSchemas?: boolean
  /** Where the log goes instead of stderr (benchmarks). */
  logStream?: DestinationStream
}

function serverOptions(config: Config, logStream: DestinationStream | undefined): FastifyHttpOptions<Server> {
  // Node looks for requests past their time-outs this often; its default of 30 s would let them run on.
  const node = { connectionsCheckingInterval: connectionCheckInterval(config.connections) }
  const options: FastifyHttpOptions<Server> = {
    http: node,
    // One hop: the proxy appends the address it saw; whatever the client wrote before it is not believed,
    // or any client could pick its own address and walk past the per-address limits.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: { plugins: [finiteKeyword] },
    // A stopping service answers in the shape of each API itself (http/draining.ts).
    return503OnClosing: false,
    logController: new OneLinePerReply(),
    logger: {
      level: config.logLevel,
      // stdout is the tester's: the start line and dev SMS codes.
      stream: logStream ?? stderrLog(),
      // Errors are logged with their request: there too only the path (http/requestLog.ts).
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url ?? '') }),
      },
    },
  }
  if (config.tls) {
    return {
      ...options,
      https: { ...node, cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) },
    } as FastifyHttpOptions<Server>
  }
  return options
}

/** The policy service with every route, ready to listen or to be injected into. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options.logStream))
  const clock = options.clock ?? systemClock
  const { db, readers, applied } = await openDatabase(config, options.durability)
  if (applied.length > 0) app.log.info({ applied }, 'applied migrations')
  const closeDatabases = async (): Promise<void> => {
    await Promise.all([...new Set([db, ...readers])].map((d) => d.close()))
  }
  const files =
    options.fileStore ??
    (await openFileStore(config, options.writeFile).catch(async (err: unknown) => {
      await closeDatabases()
      throw err
    }))
  const store = createStore(db, clock)
  const jobs = new JobRunner(new JobStore(db), { clock, log: app.log })
  app.addHook('onClose', async () => {
    // Runs in progress end, and free their jobs, before the files and the database go.
    await jobs.stop()
    await Promise.all([files.close(), closeDatabases()])
  })
  // Replicas get stores of their own, each with its own read cache; without any the primary's store serves.
  const readerStores: PublicReads[] = readers.map((reader) => (reader === db ? store : createStore(reader, clock)))

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('store', store)
  app.decorate('fileStore', files)
  app.decorate('publicReads', publicReads(readerStores))
  app.decorate('clock', clock)
  app.decorate('jobs', jobs)
  // Declared up front, so that every request has the same shape whether a sign-in guard fills it or not.
  app.decorateRequest('appUser', null)
  app.decorate('sessions', new Sessions(store, clock))
  const sms = new SmsService(store, options.smsProvider ?? createSmsProvider(config), clock)
  app.decorate('sms', sms)
  scheduleLeftBehindSms(jobs, sms, app.log)

  // A database that has articles is not seeded: the demo data is then not even loaded.
  if (options.seed !== false && (await store.articles.isEmpty())) {
    const data = options.seed ?? (await import('./seed/demoData.ts')).demoData
    await seedDatabase(
      {
        db,
        store,
        files,
        seedFilesDir: config.seedFilesDir,
        isUserXy: config.isUserXy,
        warn: (m) => app.log.warn(m),
      },
      data,
    )
  }

  if (options.responseSchemas === false) {
    app.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response
    })
  }
  installErrorHandling(app)
  installSecurityHeaders(app, config.tls !== null)
  installDraining(app)
  installConnectionLimits(app, config.connections, config.trustProxy)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  // Routes opt in with their own limits; the counts are shared by every instance on the database.
  const limits = new RateLimitStore(db)
  await app.register(rateLimit, { global: false, store: sharedRateLimits(limits, clock) })
  jobs.every('rate-limits.expired', 10 * 60_000, async (now) => {
    await limits.removeExpired(now)
  })
  scheduleUploadSweep(app)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
  // Before compression: the built files carry their own compressed copies.
  await app.register(staticRoutes)
  await installCompression(app)

  await app.register(healthRoutes)
  await app.register(articleRoutes)
  await app.register(siteRoutes)
  await app.register(accountRoutes, { authority: options.authority ?? createAuthority(config, store, clock) })
  await app.register(entryRoutes)
  await app.register(progressRoutes)
  await app.register(uploadRoutes)
  await app.register(attachmentRoutes)
  if (config.oauthProvider === 'dev') await app.register(devAuthorityRoutes)
  if (config.smsProvider === 'dev') await app.register(devOutboxRoutes)
  await app.register(import('./office/index.ts'), { prefix: '/office/api' })

  return app
}
