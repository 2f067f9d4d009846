/*
 * Lets a reviewer list feedback, answer an entry by SMS, close it with an optional note, reopen
 * it, or send its message again. A change loads the row first, asks the store to make the change,
 * and answers 409 when the store reports that the entry has moved on. After the change it writes
 * the audit log and replies with the row read afresh. Answering only queues the SMS; `deliver`
 * sends it as a separate step, so a failed send does not undo the answer.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FEEDBACK_STATES } from '@polvane/shared/office'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound, OfficeError } from '../errors.ts'
import { MAX_CLOSE_NOTE_LENGTH, MAX_REPLY_LENGTH, replySms } from '../feedbackReply.ts'
import { dayRange } from '../days.ts'
import { FEEDBACK_SORTS, FeedbackMoved } from '../store/feedback.ts'
import { DIRECTIONS } from '../store/ordering.ts'
import { closed, consolePaging, emptyBody, line, oneOf, recordId, ymd } from '../../http/schemas.ts'
import { consoleReplies, feedbackPage, feedbackRow } from '../replies.ts'

const idParams = closed({ id: recordId })
/** Lines and tabs, but no other control characters. */
const REPLY_PATTERN = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'
const withRow = consoleReplies({ 200: feedbackRow })
/**
 * A function rather than one shared error, so that each throw has its own stack trace.
 */
const moved = () => new OfficeError(409, 'conflict', '该反馈刚被他人处理，请刷新后查看')

/** Feedback from the app, answered by SMS or closed without a reply, for reviewers. */
export function feedbackRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const review = needs('review')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Used at both ends of a change: first to give a 404 for an unknown id and the state to check,
  // then to build the reply from what is stored by then.
  const current = async (id: number) => {
    const row = await store.feedback.get(id)
    if (!row) throw notFound('反馈')
    return row
  }

  /** Delivers the message the reply queued; the reply stands whatever becomes of it. */
  async function deliver(outboxId: number | null, log: FastifyBaseLogger): Promise<void> {
    if (outboxId === null) return
    try {
      await app.sms.deliverQueued(outboxId)
    } catch (err) {
      // Left claimed, the catch-up job delivers it once the claim runs out.
      log.error({ err }, 'reply message could not be settled')
    }
  }

  api.get(
    '/feedback',
    {
      preValidation: review,
      schema: {
        querystring: closed({
          state: Type.Optional(oneOf(FEEDBACK_STATES)),
          from: Type.Optional(ymd),
          to: Type.Optional(ymd),
          sort: Type.Optional(oneOf(FEEDBACK_SORTS)),
          order: Type.Optional(oneOf(DIRECTIONS)),
          ...consolePaging,
        }),
        response: consoleReplies({ 200: feedbackPage }),
      },
    },
    async (req) => {
      // `from` and `to` are taken out of the rest, so the store gets the range made by `dayRange`
      // and not the raw days.
      const { from, to, ...rest } = req.query
      return store.feedback.list({ ...rest, ...dayRange(from, to) })
    },
  )

  api.post(
    '/feedback/:id/reply',
    {
      preValidation: review,
      schema: {
        params: idParams,
        body: closed({ reply: Type.String({ minLength: 1, maxLength: MAX_REPLY_LENGTH, pattern: REPLY_PATTERN }) }),
        response: withRow,
      },
    },
    async (req) => {
      const entry = await current(req.params.id)
      // The schema's minimum length counts spaces, so a reply of three spaces gets this far and is
      // only found empty after trimming.
      const reply = req.body.reply.trim()
      if (reply === '') throw new OfficeError(400, 'invalid', '答复内容不能为空')
      // This looks at a row read a moment ago, so two reviewers can both pass it. The empty result
      // of `answer` below catches the one who comes second.
      if (entry.state !== 'open') throw moved()
      const answered = await store.feedback.answer(entry.id, signedIn(req).id, reply, replySms(entry.subject, reply))
      if (!answered) throw moved()
      // Logged before delivery, so the entry is written without waiting for the SMS.
      await ctx.audit(req, 'feedback.reply', `feedback:${entry.id}`, { reply })
      await deliver(answered.outboxId, req.log)
      return current(entry.id)
    },
  )

  api.post(
    '/feedback/:id/close',
    {
      preValidation: review,
      schema: {
        params: idParams,
        body: closed({ note: Type.Optional(line(MAX_CLOSE_NOTE_LENGTH)) }),
        response: withRow,
      },
    },
    async (req) => {
      const entry = await current(req.params.id)
      const note = (req.body.note ?? '').trim()
      // The state is not checked beforehand here; a false result from the store is what becomes
      // the conflict. A missing note is passed on as an empty string.
      if (!(await store.feedback.close(entry.id, signedIn(req).id, note))) throw moved()
      await ctx.audit(req, 'feedback.close', `feedback:${entry.id}`, { note })
      return current(entry.id)
    },
  )

  api.post(
    '/feedback/:id/reopen',
    { preValidation: review, schema: { params: idParams, body: emptyBody, response: withRow } },
    async (req) => {
      const entry = await current(req.params.id)
      // An answered entry's reply has gone out; only one closed without a reply can be taken up again.
      if (entry.state === 'answered') throw new OfficeError(409, 'answered', '已答复的反馈不能重新打开')
      if (!(await store.feedback.reopen(entry.id))) throw moved()
      await ctx.audit(req, 'feedback.reopen', `feedback:${entry.id}`)
      return current(entry.id)
    },
  )

  api.post(
    '/feedback/:id/sms',
    { preValidation: review, schema: { params: idParams, body: emptyBody, response: withRow } },
    async (req) => {
      const entry = await current(req.params.id)
      // These three checks leave only an answered entry whose message is neither sent nor queued,
      // and each refusal has its own code.
      if (entry.state !== 'answered') throw new OfficeError(409, 'no_message', '该反馈尚未答复，没有短信可发')
      if (entry.smsStatus === 'sent') throw new OfficeError(409, 'already_sent', '该短信已发送成功')
      if (entry.smsStatus === 'queued') throw new OfficeError(409, 'queued', '该短信正在发送，请稍后刷新查看')
      // The text is built again from the stored reply. The store can refuse in two ways, by
      // throwing `FeedbackMoved` or by an empty result, and both become the same 409; other errors
      // pass through unchanged.
      const requeued = await store.feedback
        .requeue(entry.id, replySms(entry.subject, entry.reply))
        .catch((e: unknown) => {
          if (e instanceof FeedbackMoved) throw moved()
          throw e
        })
      if (!requeued) throw moved()
      // `deliver` catches its own errors, so the audit entry below is written even when this
      // attempt fails.
      await deliver(requeued.outboxId, req.log)
      await ctx.audit(req, 'feedback.sms_retry', `feedback:${entry.id}`)
      return current(entry.id)
    },
  )
}
