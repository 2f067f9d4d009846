import type { FastifyInstance } from 'fastify'
import { needs } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { officePeriods } from '../officeTime.ts'
import { nothing } from '../../http/schemas.ts'
import { consoleReplies, dashboard } from '../replies.ts'

/** A year of months on the chart: this one and the eleven before it. */
const MONTHS_BACK = 11
/** The median wait is of recent work: an office's pace a year ago says little about today. */
const SPAN_DAYS = 90

/** 工作台's figures in one reply, for those who review. */
export function dashboardRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  app.get(
    '/dashboard',
    {
      preValidation: needs('review'),
      schema: { querystring: nothing, response: consoleReplies({ 200: dashboard }) },
    },
    async () => {
      const now = ctx.now()
      const p = officePeriods(now, MONTHS_BACK)
      const spanSince = new Date(now - SPAN_DAYS * 86_400_000).toISOString()
      const [waiting, decided, counted, span] = await Promise.all([
        store.dashboard.waiting(),
        store.dashboard.decided(p.weekStart, p.monthStart),
        store.dashboard.perMonth(p.monthsBackStart),
        store.dashboard.decisionSpan(spanSince),
      ])
      const months = p.months.map((month) => ({ month, filings: 0, declarations: 0 }))
      const byMonth = new Map(months.map((m) => [m.month, m]))
      for (const c of counted) {
        const m = byMonth.get(c.month)
        if (m) m[c.kind === 'filing' ? 'filings' : 'declarations'] = c.n
      }
      return { waiting, decided, months, decisionSpan: { ...span, sinceDays: SPAN_DAYS } }
    },
  )
}
