import type { FastifyRequest } from 'fastify'
import type { OfficeFiles } from './files.ts'
import type { SessionTimes } from './session.ts'
import type { OfficeStore } from './store/index.ts'
import type { LoginThrottle } from './throttle.ts'
import type { Staff } from './types.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The console user of a live session, null without one. */
    officeStaff: Staff | null
    /** Hash of the session's token, '' without one. */
    officeSessionHash: string
  }
}

/** What the office routes share: storage, session times, the login throttle and the files. */
export interface OfficeContext {
  store: OfficeStore
  times: SessionTimes
  throttle: LoginThrottle
  files: OfficeFiles
  /** ms since the epoch, from the service's clock */
  now(): number
  audit(req: FastifyRequest, action: string, target?: string, detail?: unknown): Promise<void>
}
