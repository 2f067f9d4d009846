import type { Database } from './sql/database.ts'
import { AccountStore } from './accounts.ts'
import { ArticleStore } from './articles.ts'
import { EntryStore } from './entries.ts'
import { SettingStore } from './settings.ts'
import { SmsStore } from './sms.ts'
import { UploadStore } from './uploads.ts'

export { openSqlite, type Durability } from './db.ts'
export type { Database, Queries } from './sql/database.ts'
export { migrate } from './migrate.ts'
export { htmlToText } from './articleText.ts'

/** Every query the service makes, behind one object so that another database can stand in. */
export interface Store {
  articles: ArticleStore
  accounts: AccountStore
  entries: EntryStore
  settings: SettingStore
  sms: SmsStore
  uploads: UploadStore
}

export function createStore(db: Database): Store {
  return {
    articles: new ArticleStore(db),
    accounts: new AccountStore(db),
    entries: new EntryStore(db),
    settings: new SettingStore(db),
    sms: new SmsStore(db),
    uploads: new UploadStore(db),
  }
}
