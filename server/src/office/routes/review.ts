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
import { closed, consolePaging, emptyBody, keyword, oneOf, recordId } from '../../http/schemas.ts'
import { consoleReplies, counts, entryDetail, entryPage } from '../replies.ts'
import type { EntryKind, ReviewState } from '../types.ts'
import { REVIEW_STATES } from '../types.ts'

const KIND_OF_PATH = { filings: 'filing', declarations: 'declaration' } as const satisfies Record<string, EntryKind>

const kind = oneOf(['filings', 'declarations'] as const satisfies (keyof typeof KIND_OF_PATH)[])
const kindParams = closed({ kind })
const entryParams = closed({ kind, id: recordId })
const withDetail = consoleReplies({ 200: entryDetail })
const stillSending = () => new OfficeError(409, 'queued', '该短信正在发送，请稍后刷新查看')

/** The filing's fields in the order of the app's form, with the names its positions point to. */
const FILING_FIELDS: [string, string][] = [
  ['unit_name', '企业名称'],
  ['address', '联系地址'],
  ['staff_number', '职工人数'],
  ['total_assets', '资产总数（万元）'],
  ['industry', '所属行业'],
  ['main_products', '主要产品'],
  ['fr_user_name', '法人代表'],
  ['fr_mobile', '法人代表手机号'],
  ['user_name', '联系人'],
  ['mobile', '联系人手机号码'],
  ['case_name', '项目名称'],
  ['case_category', '项目类别'],
  ['p_investment', '计划总投资（万元）'],
  ['e_investment', '设备投资（万元）'],
  ['rd_investment', '研发投资（万元）'],
  ['start_date', '开始日期'],
  ['end_date', '结束日期'],
]
const FIGURES: [string, string][] = [
  ['TTM', '主营业务收入'],
  ['TaxRevenue', '税收'],
  ['Profit', '利润'],
  ['RDinput', '研发投入'],
]
const YEARS = ['2017', '2018', '2019'] as const

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

function choiceName(index: unknown, name: unknown): string {
  if (typeof index !== 'number' || index < 0) return '（未选择）'
  return name === null || name === undefined ? `（第 ${index + 1} 项，已不在列表中）` : String(name)
}

function parseFigures(json: unknown): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text(json))
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, text(v)]))
    }
  } catch {
    // A damaged figures column shows as empty rather than hiding the filing.
  }
  return {}
}

export function reviewRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const review = needs('review')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  async function summary(
    kind: EntryKind,
    id: number,
  ): Promise<(EntrySummary & { userId: number; state: ReviewState }) | undefined> {
    if (kind === 'filing') {
      const f = await store.review.filing(id)
      return f && { kind, number: f.number, title: f.case_name, userId: f.user_id, state: f.state }
    }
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

  async function detail(kind: EntryKind, id: number) {
    const decisions = await store.review.decisions(kind, id)
    if (kind === 'filing') {
      const f = await store.review.filing(id)
      if (!f) throw notFound('备案')
      const values: Record<string, string> = {
        ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, text(v)])),
        industry: choiceName(f.industry_index, f.industry_name),
        case_category: choiceName(f.case_index, f.case_category_name),
      }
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
    { preValidation: review, schema: { params: kindParams, response: consoleReplies({ 200: counts }) } },
    async (req) => store.review.counts(KIND_OF_PATH[req.params.kind]),
  )

  api.get(
    '/reviews/:kind',
    {
      preValidation: review,
      schema: {
        params: kindParams,
        querystring: closed({
          state: Type.Optional(oneOf(REVIEW_STATES)),
          keyword: Type.Optional(keyword),
          ...consolePaging,
        }),
        response: consoleReplies({ 200: entryPage }),
      },
    },
    async (req) => {
      const kind = KIND_OF_PATH[req.params.kind]
      const result = await store.review.list(kind, { ...req.query, keyword: req.query.keyword?.trim() || undefined })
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
      const entry = await summary(kind, req.params.id)
      if (!entry) throw notFound(kind === 'filing' ? '备案' : '申报')
      const reason = (req.body.reason ?? '').trim()
      const check = checkTransition(staff, entry.state, req.body.to, reason)
      if (!check.ok) throw new OfficeError(check.status, check.code, check.message)
      const message = notifies(req.body.to)
        ? { userId: entry.userId, text: decisionSms(entry, req.body.to, reason) }
        : null
      const decided = await store.review.decide(
        { kind, entryId: req.params.id, staffId: staff.id, from: entry.state, to: req.body.to, reason },
        message,
      )
      if (decided === null) throw new OfficeError(409, 'conflict', '该记录刚被他人处理，请刷新后查看')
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
      const decision = await store.review.decision(req.params.id)
      if (!decision) throw notFound('审核记录')
      if (!notifies(decision.toState)) throw new OfficeError(409, 'no_message', '重新打开不发送短信')
      if (decision.smsStatus === 'sent') throw new OfficeError(409, 'already_sent', '该短信已发送成功')
      if (decision.smsStatus === 'queued') throw stillSending()
      const entry = await summary(decision.entryKind, decision.entryId)
      if (!entry) throw notFound()
      // An older decision's message would contradict the entry's present state.
      if ((await store.review.decisions(decision.entryKind, decision.entryId)).at(-1)?.id !== decision.id) {
        throw new OfficeError(409, 'superseded', '该审核结果已被后来的处理取代')
      }
      const message = { userId: entry.userId, text: decisionSms(entry, decision.toState, decision.reason) }
      const requeued = await store.review.requeue(decision.id, decision.smsOutboxId, message)
      if (requeued === null) throw stillSending()
      await deliver(requeued.outboxId, req.log)
      await ctx.audit(req, `${decision.entryKind}.sms_retry`, `${decision.entryKind}:${decision.entryId}`, {
        decision: decision.id,
      })
      return detail(decision.entryKind, decision.entryId)
    },
  )
}
