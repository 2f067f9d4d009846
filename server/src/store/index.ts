import type { Clock } from '../clock.ts'
import type { Database } from './sql/database.ts'
import { AccountStore } from './accounts.ts'
import { ArticleStore } from './articles.ts'
import { EntryStore } from './entries.ts'
import { ProgressStore } from './progress.ts'
import { SettingStore } from './settings.ts'
import { SmsStore } from './sms.ts'
import { UploadStore } from './uploads.ts'

export { openDatabase, openPrimary, type Durability, type MigratedDatabase } from './db.ts'
export type { Database, Queries } from './sql/database.ts'
export { migrate } from './migrate.ts'
export { htmlToText } from './articleText.ts'

/** Every query the service makes, behind one object so that another database can stand in. */
export interface Store {
  articles: ArticleStore
  accounts: AccountStore
  entries: EntryStore
  progress: ProgressStore
  settings: SettingStore
  sms: SmsStore
  uploads: UploadStore
}

export function createStore(db: Database, clock?: Clock): Store {
  return {
    articles: new ArticleStore(db, clock),
    accounts: new AccountStore(db),
    entries: new EntryStore(db),
    progress: new ProgressStore(db),
    settings: new SettingStore(db),
    sms: new SmsStore(db),
    uploads: new UploadStore(db),
  }
}

/**
 * What the public pages read (articles, their lists and search, documents, settings), which a read
 * replica may answer. Whatever follows a write, and a user's own data, is read from the primary's store.
 */
export type PublicReads = Pick<Store, 'articles' | 'settings'>

/** The stores of the readers taken in turn, one per call; a single reader is always answered. */
export function publicReads(readers: readonly PublicReads[]): () => PublicReads {
  const first = readers[0]
  if (!first) throw new Error('no reader for the public reads')
  if (readers.length === 1) return () => first
  let next = 0
  return () => {
    const reader = readers[next] ?? first
    next = (next + 1) % readers.length
    return reader
  }
}
