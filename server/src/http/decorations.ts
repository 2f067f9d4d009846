import type { Database } from '../store/sql/database.ts'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { FileStore } from '../files/store.ts'
import type { JobRunner } from '../jobs/runner.ts'
import type { Lifecycle } from './draining.ts'
import type { Sessions } from '../auth/sessions.ts'
import type { SmsService } from '../sms/service.ts'
import type { PublicReads, Store } from '../store/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Database
    store: Store
    fileStore: FileStore
    /** The store for the public reads, a replica's where there are any, taken in turn per request. */
    publicReads: () => PublicReads
    sms: SmsService
    sessions: Sessions
    clock: Clock
    jobs: JobRunner
    lifecycle: Lifecycle
  }
}
