/*
 * Serves the review desk for filings and declarations: counts, lists, the next pending entry, an
 * entry in full, the decision on it and a repeat of a decision's SMS. The path names the kind in
 * the plural, and `KIND_OF_PATH` turns it into the one the store uses. A decision is checked
 * against the entry's current state, stored together with its message, logged, and only then
 * delivered, so a failed SMS leaves the decision standing. Both kinds are brought to one reply
 * shape, and the two changing routes answer with the full entry read again.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import {
  checkTransition,
  decisionSms,
  MAX_REASON_LENGTH,
  notifies,
  stateText,
  type EntrySummary,
} from '../decisions.ts'
import { notFound, OfficeError } from '../errors.ts'
import { choiceName, FIGURES, FILING_FIELDS, parseFigures, text, YEARS } from '../filingFields.ts'
import { closed, consolePaging, emptyBody, int, keyword, oneOf, recordId, ymd } from '../../http/schemas.ts'
import { dayRange } from '../days.ts'
import { DIRECTIONS } from '../store/ordering.ts'
import { REVIEW_SORTS } from '../store/review.ts'
import { consoleReplies, counts, entryDetail, entryPage } from '../replies.ts'
import type { EntryKind, ReviewState } from '../types.ts'
import { REVIEW_STATES } from '../types.ts'

/**
 * `as const` keeps the values as literal types, and `satisfies` makes the compiler reject a value
 * that is no entry kind.
 */
const KIND_OF_PATH = { filings: 'filing', declarations: 'declaration' } as const satisfies Record<string, EntryKind>

const kind = oneOf(['filings', 'declarations'] as const satisfies (keyof typeof KIND_OF_PATH)[])
const kindParams = closed({ kind })
const entryParams = closed({ kind, id: recordId })
const withDetail = consoleReplies({ 200: entryDetail })
/** The filters a list, its counts and its next pending entry share. */
const scopeQuery = {
  keyword: Type.Optional(keyword),
  from: Type.Optional(ymd),
  to: Type.Optional(ymd),
}
/**
 * A blank keyword becomes undefined and so means no filter. Lists, counts and the next entry all
 * build their scope here; a filter handled in only one of them would make the numbers disagree
 * with the rows.
 */
const scopeOf = (q: { keyword?: string; from?: string; to?: string }) => ({
  keyword: q.keyword?.trim() || undefined,
  ...dayRange(q.from, q.to),
})
const stillSending = () => new OfficeError(409, 'queued', '该短信正在发送，请稍后刷新查看')

export function reviewRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  // Runs before the schema is applied, so a caller without the permission is refused before their
  // query or body is validated.
  const review = needs('review')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Reads the little that a decision needs: the state to move from, the user to notify and the
  // names for the message. A missing entry comes back as undefined, and the caller chooses the
  // 404.
  async function summary(
    kind: EntryKind,
    id: number,
  ): Promise<(EntrySummary & { userId: number; state: ReviewState }) | undefined> {
    if (kind === 'filing') {
      const f = await store.review.filing(id)
      return f && { kind, number: f.number, title: f.case_name, userId: f.user_id, state: f.state }
    }
    // Declarations carry no number, so an empty string fills the field that filings use.
    const d = await store.review.declaration(id)
    return d && { kind, number: '', title: d.projectname, userId: d.user_id, state: d.state }
  }

  /** Delivers the message the decision queued; the decision stands whatever becomes of it. */
  async function deliver(outboxId: number | null, log: FastifyBaseLogger): Promise<void> {
    if (outboxId === null) return
    try {
      await app.sms.deliverQueued(outboxId)
    } catch (err) {
      // Left claimed, it is delivered again once the claim runs out.
      log.error({ err }, 'decision message could not be settled')
    }
  }

  // Builds the full view of an entry as labelled fields in display order, so the console needs no
  // knowledge of either kind's columns.
  async function detail(kind: EntryKind, id: number) {
    const decisions = await store.review.decisions(kind, id)
    if (kind === 'filing') {
      const f = await store.review.filing(id)
      if (!f) throw notFound('备案')
      // Every column is turned into text first, and the two names are written after the spread so
      // that they win over a column of the same key. A field with no value is shown as an empty
      // string, not left out.
      const values: Record<string, string> = {
        ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, text(v)])),
        industry: choiceName(f.industry_index, f.industry_name),
        case_category: choiceName(f.case_index, f.case_category_name),
      }
      // Figures are looked up by key and year joined together: a key `a` for 2023 is read from
      // `a2023`. The years form the outer loop, so one year's figures stand together in the list.
      const figures = parseFigures(f.figures)
      return {
        kind,
        id: f.id,
        number: f.number,
        title: f.case_name,
        state: f.state,
        stateText: stateText(kind, f.state),
        createdAt: text(f.created_at),
        updatedAt: text(f.updated_at),
        applicant: { nickname: text(f.account_nickname), mobile: text(f.account_mobile) },
        fields: [
          ...FILING_FIELDS.map(([key, label]) => ({ label, value: values[key] ?? '' })),
          ...YEARS.flatMap((y) =>
            FIGURES.map(([key, label]) => ({ label: `${y}年${label}（万元）`, value: figures[`${key}${y}`] ?? '' })),
          ),
          { label: '项目主要内容', value: values.case_content ?? '' },
          { label: '项目实施方案和进度', value: values.project_content ?? '' },
        ],
        images: [],
        decisions,
      }
    }
    // Reached only for declarations, as the branch above returns or throws. The reply has the same
    // members as a filing's, with an empty number and with images, whose URLs are made from the
    // stored file names.
    const d = await store.review.declaration(id)
    if (!d) throw notFound('申报')
    return {
      kind,
      id: d.id,
      number: '',
      title: d.projectname,
      state: d.state,
      stateText: stateText(kind, d.state),
      createdAt: text(d.created_at),
      updatedAt: text(d.updated_at),
      applicant: { nickname: text(d.account_nickname), mobile: text(d.account_mobile) },
      fields: [
        { label: '申报项目', value: `${text(d.project_title)}（编号 ${d.project_id}）` },
        { label: '单位名称', value: text(d.company) },
        { label: '项目名称', value: text(d.projectname) },
        { label: '投资金额（万元）', value: text(d.investment) },
        { label: '开始日期', value: text(d.start_date) },
        { label: '结束日期', value: text(d.end_date) },
      ],
      images: (await store.review.declarationImages(id)).map((img) => ({
        ...img,
        url: ctx.files.uploadUrl(img.fileName),
      })),
      decisions,
    }
  }

  api.get(
    '/reviews/:kind/counts',
    {
      preValidation: review,
      schema: { params: kindParams, querystring: closed(scopeQuery), response: consoleReplies({ 200: counts }) },
    },
    async (req) => store.review.counts(KIND_OF_PATH[req.params.kind], scopeOf(req.query)),
  )

  // `after` is required, while the filters are optional. An `id` of null in the reply means that
  // no pending entry was found for them.
  api.get(
    '/reviews/:kind/next',
    {
      preValidation: review,
      schema: {
        params: kindParams,
        querystring: closed({ after: int(0), ...scopeQuery }),
        response: consoleReplies({ 200: Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]) }) }),
      },
    },
    async (req) => ({
      id: await store.review.nextPending(KIND_OF_PATH[req.params.kind], req.query.after, scopeOf(req.query)),
    }),
  )

  api.get(
    '/reviews/:kind',
    {
      preValidation: review,
      schema: {
        params: kindParams,
        querystring: closed({
          state: Type.Optional(oneOf(REVIEW_STATES)),
          ...scopeQuery,
          sort: Type.Optional(oneOf(REVIEW_SORTS)),
          order: Type.Optional(oneOf(DIRECTIONS)),
          ...consolePaging,
        }),
        response: consoleReplies({ 200: entryPage }),
      },
    },
    async (req) => {
      const kind = KIND_OF_PATH[req.params.kind]
      const { state, sort, order, page, pageSize } = req.query
      // This `state` is the filter from the query; inside the mapping below the same name means
      // the state of the row, which is the one `stateText` describes.
      const result = await store.review.list(kind, { ...scopeOf(req.query), state, sort, order, page, pageSize })
      // Both kinds' rows in one order of fields, as the reply schema writes them.
      const rows = result.rows.map(
        ({ id, userId, state, title, number, createdAt, company, projectTitle, smsFailed }) => ({
          id,
          userId,
          state,
          title,
          number,
          createdAt,
          company,
          projectTitle,
          smsFailed,
          stateText: stateText(kind, state),
        }),
      )
      // The rebuilt rows replace the store's, and whatever else the result holds passes through.
      return { ...result, rows }
    },
  )

  api.get(
    '/reviews/:kind/:id',
    { preValidation: review, schema: { params: entryParams, response: withDetail } },
    async (req) => detail(KIND_OF_PATH[req.params.kind], req.params.id),
  )

  api.post(
    '/reviews/:kind/:id/decision',
    {
      preValidation: review,
      schema: {
        params: entryParams,
        body: closed({
          to: oneOf(REVIEW_STATES),
          reason: Type.Optional(Type.String({ maxLength: MAX_REASON_LENGTH })),
        }),
        response: withDetail,
      },
    },
    async (req) => {
      const staff = signedIn(req)
      const kind = KIND_OF_PATH[req.params.kind]
      // The state read here serves twice: the transition is checked against it, and `decide`
      // receives it as `from`.
      const entry = await summary(kind, req.params.id)
      if (!entry) throw notFound(kind === 'filing' ? '备案' : '申报')
      const reason = (req.body.reason ?? '').trim()
      // Gets the trimmed reason, so one made of spaces counts as empty. The check supplies its own
      // status, code and message for a refusal.
      const check = checkTransition(staff, entry.state, req.body.to, reason)
      if (!check.ok) throw new OfficeError(check.status, check.code, check.message)
      // A state that does not notify gives null, and no message is passed to the store.
      const message = notifies(req.body.to)
        ? { userId: entry.userId, text: decisionSms(entry, req.body.to, reason) }
        : null
      // Decision and message go to the store in one call. If two reviewers both read an entry as
      // pending and passed the check, null tells the later one that the entry no longer matches
      // `from`, and the 409 below stops the request before anything is logged or sent.
      const decided = await store.review.decide(
        { kind, entryId: req.params.id, staffId: staff.id, from: entry.state, to: req.body.to, reason },
        message,
      )
      if (decided === null) throw new OfficeError(409, 'conflict', '该记录刚被他人处理，请刷新后查看')
      // Moving a filing back to pending is logged as `filing.reopen`; any other target state is
      // logged as `filing.decide`.
      await ctx.audit(
        req,
        req.body.to === 'pending' ? `${kind}.reopen` : `${kind}.decide`,
        `${kind}:${req.params.id}`,
        {
          from: entry.state,
          to: req.body.to,
          reason,
        },
      )
      await deliver(decided.outboxId, req.log)
      // Read after delivery, so the reply shows the new state and the history including this
      // decision.
      return detail(kind, req.params.id)
    },
  )

  api.post(
    '/reviews/decisions/:id/sms',
    {
      preValidation: review,
      schema: { params: closed({ id: recordId }), body: emptyBody, response: withDetail },
    },
    async (req) => {
      // The id in this path is a decision's, not an entry's; the entry is found through it.
      const decision = await store.review.decision(req.params.id)
      if (!decision) throw notFound('审核记录')
      if (!notifies(decision.toState)) throw new OfficeError(409, 'no_message', '重新打开不发送短信')
      if (decision.smsStatus === 'sent') throw new OfficeError(409, 'already_sent', '该短信已发送成功')
      if (decision.smsStatus === 'queued') throw stillSending()
      // Needed for the recipient and the names in the message. The check after it relies on
      // `decisions` listing the newest last: for decisions 4, 7 and 9, only 9 may be sent again.
      const entry = await summary(decision.entryKind, decision.entryId)
      if (!entry) throw notFound()
      // An older decision's message would contradict the entry's present state.
      if ((await store.review.decisions(decision.entryKind, decision.entryId)).at(-1)?.id !== decision.id) {
        throw new OfficeError(409, 'superseded', '该审核结果已被后来的处理取代')
      }
      // The wording comes from the decision's own state and reason, so the text matches what was
      // decided.
      const message = { userId: entry.userId, text: decisionSms(entry, decision.toState, decision.reason) }
      // The outbox id read earlier goes along with the request. Null is answered like a queued
      // message, telling the reviewer to refresh and look again.
      const requeued = await store.review.requeue(decision.id, decision.smsOutboxId, message)
      if (requeued === null) throw stillSending()
      await deliver(requeued.outboxId, req.log)
      await ctx.audit(req, `${decision.entryKind}.sms_retry`, `${decision.entryKind}:${decision.entryId}`, {
        decision: decision.id,
      })
      // Replies with the entry the decision belongs to, so the console can redraw the same view as
      // after a decision.
      return detail(decision.entryKind, decision.entryId)
    },
  )
}
