/*
 * Builds the office console's stores over one Database and returns them as a single object. The
 * stores that take a time source share one function, so a clock passed in governs all their
 * stamps. The others get only the database; the log-in failure counters, for one, are handed their
 * times by the caller on each call.
 */
import { SettingStore } from '../../store/settings.ts'
import type { Database } from '../../store/sql/database.ts'
import { DocumentStore, OfficeArticleStore } from './articles.ts'
import { AuditStore } from './audit.ts'
import { ChoiceStore } from './choices.ts'
import { FeedbackStore } from './feedback.ts'
import { LoginFailureStore } from './loginFailures.ts'
import { ReviewStore } from './review.ts'
import { StaffSessionStore } from './sessions.ts'
import { StaffStore } from './staff.ts'
import { SettingVersionStore } from './versions.ts'

export type { ArticleInput } from './articles.ts'
export type { SessionRow } from './sessions.ts'

/** The office console's storage, one class per area, over the service's database. */
export interface OfficeStore {
  staff: StaffStore
  sessions: StaffSessionStore
  loginFailures: LoginFailureStore
  articles: OfficeArticleStore
  documents: DocumentStore
  settings: SettingStore
  settingVersions: SettingVersionStore
  choices: ChoiceStore
  review: ReviewStore
  feedback: FeedbackStore
  audit: AuditStore
}

export function createOfficeStore(db: Database, clock: () => number = Date.now): OfficeStore {
  // Reads the clock anew on each call and expects epoch milliseconds: 0 gives
  // 1970-01-01T00:00:00.000Z. The fixed-width UTC form lets stamps compare as text in time order.
  const now = (): string => new Date(clock()).toISOString()
  return {
    staff: new StaffStore(db, now),
    sessions: new StaffSessionStore(db),
    loginFailures: new LoginFailureStore(db),
    articles: new OfficeArticleStore(db, now),
    documents: new DocumentStore(db, now),
    settings: new SettingStore(db),
    settingVersions: new SettingVersionStore(db, now),
    choices: new ChoiceStore(db),
    review: new ReviewStore(db, now),
    feedback: new FeedbackStore(db, now),
    audit: new AuditStore(db, now),
  }
}
