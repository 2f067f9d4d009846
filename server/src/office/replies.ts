/**
 * What the console's API answers, field by field in the order the handlers build them: replies are written
 * from these by the compiled serializer, and a field they do not name never leaves the service.
 */
import { Type, type TProperties, type TSchema } from 'typebox'

const str = Type.String()
const int = Type.Integer()
const bool = Type.Boolean()

/**
 * In consoleReplies an exact status given by a route wins over the '4xx' range. A route that lists
 * its own 409, as the article save does, answers that one with its own shape and other refusals
 * with this one.
 */
export const officeError = Type.Object({ error: str, message: str })

/** A route's own replies, and the console's error body for every refusal and failure. */
export const consoleReplies = <R extends Record<number, TSchema>>(own: R) => ({
  ...own,
  '4xx': officeError,
  '5xx': officeError,
})

export const ok = Type.Object({ ok: bool })

/**
 * Builds the page shape the list replies share around one row schema. total and rows are required,
 * so a list must fill both even when it found nothing; moreThanTotal may be left out.
 */
const pageOf = <T extends TSchema>(row: T) =>
  Type.Object({ total: int, rows: Type.Array(row), moreThanTotal: Type.Optional(bool) })

/**
 * A plain map of properties and not a finished object schema, so that it can be spread into both
 * staff shapes below. `satisfies` checks the entries without widening them, which keeps the exact
 * keys for type inference. The password hash is not among them and must stay out.
 */
const staffFields = {
  id: int,
  username: str,
  displayName: str,
  role: str,
  disabled: bool,
  mustChange: bool,
  createdAt: str,
  lastLoginAt: str,
} satisfies TProperties
export const staff = Type.Object(staffFields)
/**
 * The signed-in person's own shape. The permissions are worked out from the role by publicStaff in
 * the auth routes.
 */
export const sessionStaff = Type.Object({ ...staffFields, permissions: Type.Array(str) })
export const staffCreated = Type.Object({ staff, password: str })
export const password = Type.Object({ password: str })

/**
 * A list row leaves out the body, its version and the attachments; only the single-article reply
 * below adds them. A field added here shows up in both.
 */
const articleRowFields = {
  id: int,
  category: str,
  title: str,
  sources: str,
  cover: str,
  updateTime: str,
  createTime: str,
  published: bool,
  openForDeclaration: bool,
  publishAt: str,
} satisfies TProperties
export const articlePage = pageOf(Type.Object(articleRowFields))
/**
 * The version travels to the editor and comes back with the save, where it is compared with the
 * stored one, so dropping it here would break saving.
 */
export const article = Type.Object({
  ...articleRowFields,
  content: str,
  version: int,
  attachments: Type.Array(Type.Object({ id: int, title: str, fileName: str, mime: str, size: int, position: int })),
})
export const image = Type.Object({ url: str, size: int })
/**
 * Shared by the list of saved versions and the single one, so that the two agree on who saved what
 * and when; only the single one carries the body.
 */
const savedVersionFields = { version: int, savedBy: str, savedAt: str } satisfies TProperties
export const savedVersions = Type.Array(Type.Object({ ...savedVersionFields, title: str }))
export const savedVersion = Type.Object({
  ...savedVersionFields,
  title: str,
  sources: str,
  cover: str,
  content: str,
  updateTime: str,
})
export const binPage = pageOf(Type.Object({ id: int, category: str, title: str, deletedAt: str }))

export const documentText = Type.Object({ id: int, title: str, content: str, updateTime: str, version: int })
/**
 * contactVersion is 0 while no contact details have been saved through the console, and isUserXy
 * is sent as the number 0 or 1, not as a boolean.
 */
export const settings = Type.Object({
  contact: Type.Object({ ems: str, addr: str, tel: str, http: str }),
  contactVersion: int,
  isUserXy: int,
})
export const choices = Type.Array(Type.Object({ position: int, name: str, uses: int }))

export const counts = Type.Object({ pending: int, passed: int, rejected: int, resubmit: int })
export const entryPage = pageOf(
  Type.Object({
    id: int,
    userId: int,
    state: str,
    title: str,
    number: str,
    createdAt: str,
    company: str,
    projectTitle: str,
    smsFailed: bool,
    stateText: str,
  }),
)
/**
 * smsOutboxId accepts null beside a number, so a decision without an outbox entry can be told from
 * one with an id.
 */
const decision = Type.Object({
  id: int,
  staffId: int,
  staffName: str,
  fromState: str,
  toState: str,
  reason: str,
  createdAt: str,
  smsOutboxId: Type.Union([int, Type.Null()]),
  smsStatus: str,
  smsError: str,
  smsText: str,
})
export const entryDetail = Type.Object({
  kind: str,
  id: int,
  number: str,
  title: str,
  state: str,
  stateText: str,
  createdAt: str,
  updatedAt: str,
  applicant: Type.Object({ nickname: str, mobile: str }),
  fields: Type.Array(Type.Object({ label: str, value: str })),
  images: Type.Array(Type.Object({ uploadId: int, fileName: str, mime: str, size: int, position: int, url: str })),
  decisions: Type.Array(decision),
})

export const feedbackRow = Type.Object({
  id: int,
  subject: str,
  content: str,
  username: str,
  company: str,
  mobile: str,
  email: str,
  state: str,
  reply: str,
  closeNote: str,
  settledBy: str,
  settledAt: str,
  createdAt: str,
  smsStatus: str,
  smsError: str,
})
export const feedbackPage = pageOf(feedbackRow)
/**
 * staffId must accept null: a failed log-in under a name that matches no account is recorded
 * without one.
 */
export const auditPage = pageOf(
  Type.Object({
    id: int,
    staffId: Type.Union([int, Type.Null()]),
    username: str,
    action: str,
    target: str,
    detail: str,
    address: str,
    createdAt: str,
  }),
)
export const names = Type.Array(str)

const monthly = Type.Object({ month: str, filings: int, declarations: int })
/**
 * medianSeconds is a Number and not an integer because the median of an even count can fall
 * between two values: 3 and 4 give 3.5. Null covers the case where there is no median to give.
 */
export const dashboard = Type.Object({
  waiting: Type.Object({ filings: int, declarations: int, feedback: int }),
  decided: Type.Object({ week: int, month: int }),
  months: Type.Array(monthly),
  decisionSpan: Type.Object({
    medianSeconds: Type.Union([Type.Number(), Type.Null()]),
    decided: int,
    sinceDays: int,
  }),
})

const appUserFields = {
  id: int,
  company: str,
  nickname: str,
  mobile: str,
  boundAt: str,
  createdAt: str,
  disabled: bool,
  filings: int,
  declarations: int,
} satisfies TProperties
export const appUser = Type.Object(appUserFields)
export const appUserPage = pageOf(appUser)
const appUserEntry = Type.Object({ id: int, title: str, number: str, state: str, createdAt: str })
/**
 * The handler nests the account and spreads the store's entries beside it, so the store must name
 * its two lists exactly filings and declarations.
 */
export const appUserDetail = Type.Object({
  account: appUser,
  filings: Type.Array(appUserEntry),
  declarations: Type.Array(appUserEntry),
})
/**
 * tokensEnded is the number the store's disable returned; 0 is a valid answer and still means the
 * account was stopped.
 */
export const appUserDisabled = Type.Object({ account: appUser, tokensEnded: int })
