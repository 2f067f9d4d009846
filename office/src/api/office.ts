/*
 * Maps typed arguments to a method, a path and a query or JSON body, and hands them to the client
 * helpers, which add the base address and resolve to an `ApiResult`. A refusal, an outage or an
 * unreadable reply comes back as `ok: false` instead of a thrown error, so callers check `ok`
 * before reading `data`. The reply types are assertions: nothing here checks the shape at run
 * time. No state is kept either: the CSRF token in a session, log-in or password reply takes
 * effect once a caller passes it to `setCsrfToken`.
 */
import { del, get, patch, post, put, upload } from './client.ts'
import type {
  AppUser,
  AppUserDetail,
  Article,
  ArticleCategory,
  ArticleFields,
  ArticleRow,
  AuditRow,
  BinRow,
  Choice,
  ChoiceKind,
  Dashboard,
  Contact,
  DocumentText,
  EntryDetail,
  EntryKindPath,
  EntryRow,
  FeedbackRow,
  FeedbackState,
  Page,
  ReviewState,
  SessionStaff,
  Settings,
  Staff,
  Role,
  SavedVersion,
  SavedVersionRow,
} from './types.ts'

/** Every call the console makes, one function each. */

export interface Limits {
  /**
   * Both limits arrive with the session reply. The upload calls below do not compare a file with
   * them, so a caller that wants to stop a large file early has to check it first.
   */
  attachmentBytes: number
  imageBytes: number
}
export const session = () => get<{ staff: SessionStaff | null; csrfToken: string; limits: Limits }>('session')
/**
 * The client compares the path with `login` exactly: a 401 here skips the signed-out handler and
 * is just a refusal for the form to show.
 */
export const login = (username: string, password: string) =>
  post<{ staff: SessionStaff; csrfToken: string }>('login', { username, password })
export const logout = () => post<{ ok: true }>('logout', {})
/** Tells the service that staff are at work in a form; answers how long a session may stay idle. */
export const reportActivity = () => post<{ idleMs: number }>('session/activity', {})
export const changePassword = (current: string, next: string) =>
  post<{ staff: SessionStaff; csrfToken: string }>('password', { current, next })

/** A column to sort a list by, as the list's service names it, and the direction. */
export interface Sorting {
  sort?: string
  order?: 'asc' | 'desc'
}

export interface ArticleQuery extends Sorting {
  category?: ArticleCategory
  keyword?: string
  /**
   * `false` is a filter of its own and is sent as `published=false`; undefined is left out of the
   * query, which means any.
   */
  published?: boolean
  open?: boolean
  page: number
  pageSize: number
}
/**
 * The spread satisfies the type checker: an interface such as `ArticleQuery` has no index
 * signature and is not assignable to `Query`, while a fresh object is.
 */
export const articles = (q: ArticleQuery) => get<Page<ArticleRow>>('articles', { ...q })
export const article = (id: number) => get<Article>(`articles/${id}`)
export const createArticle = (category: ArticleCategory, fields: ArticleFields) =>
  post<Article>('articles', { category, ...fields })
/** `version`: the one the edit started from; the service refuses the save if someone saved since. */
export const saveArticle = (id: number, fields: ArticleFields, version?: number) =>
  put<Article>(`articles/${id}`, { ...fields, version })
export const setPublished = (id: number, published: boolean) => put<Article>(`articles/${id}/published`, { published })
export const setPublishedMany = (ids: number[], published: boolean) =>
  put<{ changed: number[] }>('articles/published', { ids, published })
export const setOpenForDeclaration = (id: number, open: boolean) => put<Article>(`articles/${id}/declaration`, { open })
export const deleteArticle = (id: number) => del<{ ok: true }>(`articles/${id}`)
/** `publishAt`: ISO 8601 with its offset, or empty for as soon as it is published. */
export const setPublishAt = (id: number, publishAt: string) => put<Article>(`articles/${id}/publish-at`, { publishAt })

/** Whose history: an article's, or a document's (88, 89). */
export type VersionedPath = `articles/${number}` | `documents/${number}`
/**
 * The path type keeps the kind and the id together: for `articles/7` this reads
 * `articles/7/versions`, and restoring version 3 over current version 5 posts `{ version: 5 }` to
 * `articles/7/versions/3/restore`.
 */
export const versions = (of: VersionedPath) => get<SavedVersionRow[]>(`${of}/versions`)
export const savedVersion = (of: VersionedPath, version: number) => get<SavedVersion>(`${of}/versions/${version}`)
/** Saves the old version's text over the current one, which `current` names (refused when it is no longer so). */
export const restoreVersion = (of: VersionedPath, version: number, current: number) =>
  post<{ ok: true }>(`${of}/versions/${version}/restore`, { version: current })
export const recycleBin = (page: number, pageSize: number) => get<Page<BinRow>>('recycle-bin', { page, pageSize })
export const restoreFromBin = (id: number) => post<{ ok: true }>(`recycle-bin/${id}/restore`, {})
export const uploadImage = (file: File) => upload<{ url: string; size: number }>('images', file)
/**
 * Takes the article's id, while renaming and deleting take the attachment's own. All three answer
 * with the article, so a screen can replace its copy from the reply.
 */
export const uploadAttachment = (articleId: number, file: File) =>
  upload<Article>(`articles/${articleId}/attachments`, file)
export const renameAttachment = (id: number, title: string) => patch<Article>(`attachments/${id}`, { title })
export const deleteAttachment = (id: number) => del<Article>(`attachments/${id}`)
/** @public drawn by the editor's template */
export const attachmentHref = (id: number) => `${import.meta.env.BASE_URL}api/attachments/${id}/file`

export const documents = () => get<DocumentText[]>('documents')
/**
 * An undefined `version` vanishes from the JSON body, so the service is not told which copy the
 * edit began from. When a 409 reply names the later save, the caller finds it in `stale`.
 */
export const saveDocument = (
  id: 88 | 89,
  fields: { title: string; content: string; updateTime: string },
  version?: number,
) => put<DocumentText>(`documents/${id}`, { ...fields, version })

export const settings = () => get<Settings>('settings')
export const saveContact = (contact: Contact, version?: number) =>
  put<Settings>('settings/contact', { ...contact, version })
export const saveAgreement = (isUserXy: 0 | 1) => put<Settings>('settings/agreement', { isUserXy })

export const choices = (kind: ChoiceKind) => get<Choice[]>(`choices/${kind}`)
export const addChoice = (kind: ChoiceKind, name: string) => post<Choice[]>(`choices/${kind}`, { name })
/**
 * A choice is addressed by its position, not its name, so take the position from the latest list:
 * after a change, an old one may point at a different choice. The reply carries the list again.
 */
export const renameChoice = (kind: ChoiceKind, position: number, name: string) =>
  put<Choice[]>(`choices/${kind}/${position}`, { name })
export const removeChoice = (kind: ChoiceKind, position: number) => del<Choice[]>(`choices/${kind}/${position}`)

/** The filters a review list, its counts, its export and its next pending entry share. */
export interface ReviewScope {
  keyword?: string
  from?: string
  to?: string
}
export type ExportFormat = 'xlsx' | 'csv'

/**
 * The scope has no `state` because the reply holds one count per state. Pass the same scope as the
 * list's, or the counts describe other rows.
 */
export const reviewCounts = (kind: EntryKindPath, scope: ReviewScope = {}) =>
  get<Record<ReviewState, number>>(`reviews/${kind}/counts`, { ...scope })
export const reviewList = (
  kind: EntryKindPath,
  q: ReviewScope & Sorting & { state?: ReviewState; page: number; pageSize: number },
) => get<Page<EntryRow>>(`reviews/${kind}`, { ...q })
/**
 * An `after` of 0 is still sent, since query cleaning drops undefined, null and empty text but not
 * zero. A null `id` comes inside an `ok` result, so check it separately.
 */
export const nextPending = (kind: EntryKindPath, after: number, scope: ReviewScope) =>
  get<{ id: number | null }>(`reviews/${kind}/next`, { after, ...scope })
export const reasons = () => get<string[]>('reasons')
/**
 * Sends the whole list, wrapped in an object, and to a different path from the one `reasons`
 * reads.
 */
export const saveReasons = (list: string[]) => put<string[]>('settings/reasons', { reasons: list })
export const reviewDetail = (kind: EntryKindPath, id: number) => get<EntryDetail>(`reviews/${kind}/${id}`)
/**
 * An empty `reason` still reaches the service: blank values are removed from queries, not from
 * bodies.
 */
export const decide = (kind: EntryKindPath, id: number, to: ReviewState, reason: string) =>
  post<EntryDetail>(`reviews/${kind}/${id}/decision`, { to, reason })
/**
 * Needs the decision's id, not the entry's; `retryFeedbackSms` takes the feedback's own id.
 */
export const retrySms = (decisionId: number) => post<EntryDetail>(`reviews/decisions/${decisionId}/sms`, {})

export interface FeedbackScope {
  state?: FeedbackState
  from?: string
  to?: string
}
export const feedback = (q: FeedbackScope & Sorting & { page: number; pageSize: number }) =>
  get<Page<FeedbackRow>>('feedback', { ...q })

export const replyFeedback = (id: number, reply: string) => post<FeedbackRow>(`feedback/${id}/reply`, { reply })
export const closeFeedback = (id: number, note: string) => post<FeedbackRow>(`feedback/${id}/close`, { note })
export const reopenFeedback = (id: number) => post<FeedbackRow>(`feedback/${id}/reopen`, {})
export const retryFeedbackSms = (id: number) => post<FeedbackRow>(`feedback/${id}/sms`, {})

export const staffList = () => get<Staff[]>('staff')
/**
 * The caller supplies no password: it comes back in the reply beside the account, as it does from
 * `resetStaffPassword`.
 */
export const createStaff = (username: string, displayName: string, role: Role) =>
  post<{ staff: Staff; password: string }>('staff', { username, displayName, role })
export const updateStaff = (id: number, role: Role, displayName: string) =>
  put<Staff>(`staff/${id}`, { role, displayName })
export const renameStaff = (id: number, displayName: string) => put<Staff>(`staff/${id}/name`, { displayName })
export const setStaffDisabled = (id: number, disabled: boolean) => put<Staff>(`staff/${id}/disabled`, { disabled })
export const resetStaffPassword = (id: number) => post<{ password: string }>(`staff/${id}/password`, {})

export interface AuditQuery {
  staffId?: number
  action?: string
  target?: string
  from?: string
  to?: string
  page: number
  pageSize: number
}
export const audit = (q: AuditQuery) => get<Page<AuditRow>>('audit', { ...q })
export const auditActions = () => get<string[]>('audit/actions')

export const dashboard = () => get<Dashboard>('dashboard')

export const appUsers = (q: { keyword?: string; page: number; pageSize: number }) =>
  get<Page<AppUser>>('app-users', { ...q })
export const appUser = (id: number) => get<AppUserDetail>(`app-users/${id}`)
/**
 * The account is wrapped here, next to the number of tokens ended, whereas `enableAppUser` answers
 * with the bare account.
 */
export const disableAppUser = (id: number) =>
  post<{ account: AppUser; tokensEnded: number }>(`app-users/${id}/disable`, {})
export const enableAppUser = (id: number) => post<AppUser>(`app-users/${id}/enable`, {})
