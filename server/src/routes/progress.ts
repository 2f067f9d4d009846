/*
 * Lets signed-in users follow their own filings and declarations, as one mixed list by page and as
 * a single entry with its review history. Both answers give the raw review state as status and its
 * display text as state, worded for the kind of entry. The detail route must ask for the entry
 * under the user's id before it reads the changes, because the changes are looked up by kind and
 * id alone.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { RESUBMIT_DECLARATION, RESUBMIT_FILING } from '@polvane/shared'
import { displayTime } from '../clock.ts'
import type { ReviewState } from '../store/entries.ts'
import type { EntryKind } from '../store/progress.ts'
import { signedInToRead, userOf } from '../http/guards.ts'
import { refused, replies } from '../http/results.ts'
import { ignored, oneOf, optional, page, pageSize, recordId, rowsWanted, token } from '../http/schemas.ts'
import { stateText } from './entries.ts'

const KINDS = ['filing', 'declaration'] as const
/**
 * Typed by EntryKind, so a new kind does not compile until it has its resubmit wording.
 */
const RESUBMIT: Record<EntryKind, string> = { filing: RESUBMIT_FILING, declaration: RESUBMIT_DECLARATION }
/** States whose latest decision's reason the applicant must see first. */
const EXPLAINED: ReadonlySet<ReviewState> = new Set(['rejected', 'resubmit'])

const STATE = oneOf(['pending', 'passed', 'rejected', 'resubmit'] as const)
const progressRow = Type.Object({
  kind: oneOf(KINDS),
  id: Type.Integer(),
  title: Type.String(),
  status: STATE,
  state: Type.String(),
  createTime: Type.String(),
})
const timelineStep = Type.Object({
  event: oneOf(['submitted', 'decided', 'reopened'] as const),
  status: STATE,
  state: Type.String(),
  reason: Type.String(),
  time: Type.String(),
})
/**
 * The inputs are sent as pairs of name and text, so one schema covers both kinds of entry.
 */
const entryProgress = Type.Object({
  kind: oneOf(KINDS),
  id: Type.Integer(),
  status: STATE,
  state: Type.String(),
  reason: Type.String(),
  createTime: Type.String(),
  fields: Type.Record(Type.String(), Type.String()),
  imageIds: Type.Array(Type.Integer()),
  timeline: Type.Array(timelineStep),
})

/** What became of the user's own filings and declarations, with the office's reasons. */
export async function progressRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/xiaochengxu/user/my_progress',
    {
      schema: {
        querystring: optional({ ...ignored, page, pageSize: pageSize(1000), accessToken: token }),
        response: replies({ 200: Type.Array(progressRow) }),
      },
      preHandler: signedInToRead,
    },
    async (request) => {
      const q = request.query
      const size = rowsWanted(q.pageSize)
      // Pages run over both kinds together: page 2 at 20 rows skips the first 20 entries, whatever
      // their kind.
      const rows = await store.progress.entries(userOf(request).id, size, ((q.page ?? 1) - 1) * size)
      return rows.map((r) => ({
        kind: r.kind,
        id: Number(r.id),
        title: r.title,
        status: r.state,
        state: stateText(r.state, RESUBMIT[r.kind]),
        createTime: displayTime(r.createdAt),
      }))
    },
  )

  api.get(
    '/xiaochengxu/user/entry_progress',
    {
      schema: {
        querystring: Type.Object({
          kind: oneOf(KINDS),
          id: recordId,
          ...optional({ ...ignored, accessToken: token }).properties,
        }),
        response: replies({ 200: entryProgress }),
      },
      preHandler: signedInToRead,
    },
    async (request, reply) => {
      const { kind, id } = request.query
      // The user's id is part of the lookup, and this is the only ownership check on the route.
      const sent = await store.progress.sent(userOf(request).id, kind, id)
      // Another user's entry reads exactly as one that does not exist.
      if (!sent) return reply.code(404).send(refused('该记录不存在'))
      const changes = await store.progress.changes(kind, id)
      const text = (state: ReviewState) => stateText(state, RESUBMIT[kind])
      // Relies on the store returning changes oldest first; the timeline keeps that order too. For
      // an entry without changes this is undefined, hence the optional access below.
      const latest = changes[changes.length - 1]
      // The top-level reason is filled only when the state needs explaining and the latest change
      // led to that state. A rejected entry whose last change is rejected shows that change's
      // reason; if the last change says pending, the reason is empty. The submitted step is
      // composed here from the creation time, so an entry without changes still has a timeline of
      // one step.
      return {
        kind,
        id,
        status: sent.state,
        state: text(sent.state),
        reason: EXPLAINED.has(sent.state) && latest?.state === sent.state ? latest.reason : '',
        createTime: displayTime(sent.createdAt),
        fields: sent.fields,
        imageIds: sent.imageIds,
        timeline: [
          {
            event: 'submitted' as const,
            status: 'pending' as const,
            state: text('pending'),
            reason: '',
            time: displayTime(sent.createdAt),
          },
          ...changes.map((c) => ({
            // Back to pending is an admin reopening the entry, not a decision on it.
            event: c.state === 'pending' ? ('reopened' as const) : ('decided' as const),
            status: c.state,
            state: text(c.state),
            reason: c.reason,
            time: displayTime(c.createdAt),
          })),
        ],
      }
    },
  )
}
