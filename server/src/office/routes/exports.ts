/*
 * Registers two downloads for reviewers, one for review entries of either kind and one for
 * feedback, and answers with a spreadsheet instead of JSON. A handler turns the query into a store
 * filter, asks the store for batches of rows, writes the audit entry and then hands a stream built
 * over those batches to the shared `send`. The same title goes into the sheet and into the file's
 * name.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FEEDBACK_STATES } from '@polvane/shared/office'
import { contentDisposition } from '../../http/files.ts'
import { closed, keyword, oneOf, ymd } from '../../http/schemas.ts'
import { needs } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { dayRange } from '../days.ts'
import { consoleReplies } from '../replies.ts'
import { EXPORT_FORMATS, EXPORT_TYPES, exportStream, type ExportFormat } from '../export/sheet.ts'
import { ENTRY_COLUMNS, FEEDBACK_COLUMNS } from '../export/tables.ts'
import { REVIEW_STATES, type EntryKind } from '../types.ts'

const KINDS = { filings: 'filing', declarations: 'declaration' } as const satisfies Record<string, EntryKind>
const TITLES: Record<EntryKind | 'feedback', string> = {
  filing: '项目备案',
  declaration: '项目申报',
  feedback: '投诉建议',
}
const format = oneOf(EXPORT_FORMATS)

/** The district's date of today, for the file's name. */
const today = (now: number): string => new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')

/**
 * The review lists and the feedback as spreadsheets, with the lists' filters. They are streamed in
 * batches as the browser takes them: a large export neither waits for its last row nor holds them all.
 */
export function exportRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const review = needs('review')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The headers are set before the stream is handed over, since they cannot change once the body
  // has begun. With `now` at 2024-03-01T20:00Z the district's day is already 2 March, so a filing
  // export is named 项目备案-20240302.
  const send = (reply: FastifyReply, what: EntryKind | 'feedback', fmt: ExportFormat, stream: NodeJS.ReadableStream) =>
    reply
      .type(EXPORT_TYPES[fmt])
      .header('content-disposition', contentDisposition(`${TITLES[what]}-${today(ctx.now())}`, `export.${fmt}`))
      .send(stream)

  api.get(
    '/reviews/:kind/export',
    {
      preValidation: review,
      schema: {
        params: closed({ kind: oneOf(['filings', 'declarations'] as const) }),
        querystring: closed({
          format,
          state: Type.Optional(oneOf(REVIEW_STATES)),
          keyword: Type.Optional(keyword),
          from: Type.Optional(ymd),
          to: Type.Optional(ymd),
        }),
        response: consoleReplies({}),
      },
    },
    async (req, reply) => {
      const kind = KINDS[req.params.kind]
      const { format: fmt, state, from, to } = req.query
      // A keyword of only spaces trims to an empty string and becomes undefined, so it counts as
      // no filter.
      const scope = { state, keyword: req.query.keyword?.trim() || undefined, ...dayRange(from, to) }
      const batches = store.review.exportBatches(kind, scope)
      // Awaited before the file is sent: if the entry cannot be written, the request fails and no
      // rows go out. It therefore records that an export was asked for, not that the download
      // finished.
      await ctx.audit(req, `${kind}.export`, kind, { format: fmt, state, keyword: scope.keyword, from, to })
      return send(reply, kind, fmt, exportStream(fmt, TITLES[kind], ENTRY_COLUMNS[kind], batches))
    },
  )

  api.get(
    '/feedback/export',
    {
      preValidation: review,
      schema: {
        querystring: closed({
          format,
          state: Type.Optional(oneOf(FEEDBACK_STATES)),
          from: Type.Optional(ymd),
          to: Type.Optional(ymd),
        }),
        response: consoleReplies({}),
      },
    },
    async (req, reply) => {
      const { format: fmt, state, from, to } = req.query
      // Feedback is filtered by state and days alone; the query schema refuses a keyword here.
      const batches = store.feedback.exportBatches({ state, ...dayRange(from, to) })
      await ctx.audit(req, 'feedback.export', 'feedback', { format: fmt, state, from, to })
      return send(reply, 'feedback', fmt, exportStream(fmt, TITLES.feedback, FEEDBACK_COLUMNS, batches))
    },
  )
}
