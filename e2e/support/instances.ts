import { afterAll, beforeAll } from 'vitest'
import { startTestBucket, type TestBucket } from './bucket.ts'
import { createTestDatabase, type TestDatabase } from './postgres.ts'
import { startRoundRobinProxy, type RoundRobinProxy } from './roundRobinProxy.ts'
import { startService, type RunningService } from './service.ts'

export interface Instances {
  /** Each instance, on its own port. */
  readonly services: readonly RunningService[]
  /** The round-robin proxy in front of them: the one origin a browser is pointed at. */
  readonly proxy: RoundRobinProxy
  readonly database: TestDatabase
  readonly bucket: TestBucket
  stop(): Promise<void>
}

export interface InstancesOptions {
  count: number
  /** Public reads from the hot standby (DATABASE_READ_URLS). */
  replica?: boolean
  /** Further settings, the same for every instance. */
  env?: Record<string, string>
}

/**
 * N real service processes on one fresh PostgreSQL database and one bucket, with the same
 * settings apart from their ports and data folders (which hold nothing they must share), all
 * started at the same moment, behind one proxy that trusts them to read the address it forwards.
 */
export async function startInstances(options: InstancesOptions): Promise<Instances> {
  const database = await createTestDatabase()
  const stops: (() => Promise<void>)[] = [() => database.drop()]
  const stop = async (): Promise<void> => {
    // In reverse: the services end before the bucket and database they use.
    for (const s of stops.splice(0).reverse()) await s().catch(() => undefined)
  }
  try {
    const bucket = await startTestBucket()
    stops.push(() => bucket.stop())
    if (options.replica && !database.readUrl)
      throw new Error('a replica was asked for, but TEST_DATABASE_READ_URL is not set')
    const env = {
      DATABASE_URL: database.url,
      ...(options.replica && database.readUrl ? { DATABASE_READ_URLS: database.readUrl } : {}),
      ...bucket.env,
      TRUST_PROXY: '1',
      ...options.env,
    }
    const started = await Promise.allSettled(Array.from({ length: options.count }, () => startService(env)))
    const services: RunningService[] = []
    for (const s of started) {
      if (s.status === 'fulfilled') {
        services.push(s.value)
        stops.push(() => s.value.stop())
      }
    }
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected')
    if (failed) throw failed.reason
    const proxy = await startRoundRobinProxy(
      services.map((s) => s.url),
      true,
    )
    stops.push(() => proxy.close())
    return { services, proxy, database, bucket, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** Instances for the tests of one file: started before the first, stopped after the last. */
export function useInstances(options: InstancesOptions): () => Instances {
  let running: Instances | undefined
  beforeAll(async () => {
    running = await startInstances(options)
  })
  afterAll(async () => {
    await running?.stop()
  })
  return () => {
    if (!running) throw new Error('the instances have not started: use them inside a test')
    return running
  }
}
