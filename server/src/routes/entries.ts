import type { FastifyInstance } from 'fastify'
import {
  DECLARATION_FIELDS,
  PROJECT_FILING_FIELDS,
  RESUBMIT_DECLARATION,
  RESUBMIT_FILING,
  REVIEW_TABS,
  declarationRules,
  firstError,
  projectFilingRules,
} from '@polvane/shared'
import { displayTime, localYear } from '../clock.ts'
import type { ReviewState } from '../store/entries.ts'
import { baseUrl, imageUrl } from '../http/addresses.ts'
import { LOGIN_EXPIRED, ResultCode, done, refused, unauthorized } from '../http/results.ts'
import {
  FIRST_PAGE_ROWS,
  LONG_TEXT,
  cursorPaging,
  ignored,
  listid,
  object,
  page,
  pageSize,
  rowsWanted,
  text,
  token,
} from '../http/schemas.ts'
import { checkDates } from './dates.ts'
import { filingFromFields } from '../store/filingFields.ts'

type FilingBody = Partial<Record<(typeof PROJECT_FILING_FIELDS)[number], string>> & { accessToken?: string }
type DeclarationBody = Partial<Record<(typeof DECLARATION_FIELDS)[number], string>> & { accessToken?: string }

const LONG_FIELDS = new Set(['CaseContent', 'ProjectContent'])
const POSITION = { type: 'string', pattern: '^-?[0-9]{1,6}$' } as const

const filingBody = object({
  ...Object.fromEntries(
    PROJECT_FILING_FIELDS.map((n) => [
      n,
      n === 'Industryindex' || n === 'Caseindex' ? POSITION : text(LONG_FIELDS.has(n) ? LONG_TEXT : undefined),
    ]),
  ),
  accessToken: token,
})
const declarationBody = object({
  ...Object.fromEntries(DECLARATION_FIELDS.map((n) => [n, text()])),
  accessToken: token,
})
const pageListQuery = object({ ...ignored, listid, page, pageSize, accessToken: token })
const cursorListQuery = object({ ...ignored, listid, ...cursorPaging, accessToken: token })

const STATE_TEXT: Record<ReviewState, string> = {
  pending: REVIEW_TABS[0],
  passed: REVIEW_TABS[1],
  rejected: REVIEW_TABS[2],
  resubmit: '',
}
const stateText = (state: ReviewState, resubmit: string) => (state === 'resubmit' ? resubmit : STATE_TEXT[state])

const MAX_IMAGES = 4

/** The two application forms and the lists that follow their review. */
export async function entryRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, clock } = app

  app.post<{ Body: FilingBody }>('/xiaochengxu/user/addproject', { schema: { body: filingBody } }, async (request) => {
    const body = request.body ?? {}
    const user = sessions.user(body.accessToken)
    if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
    const error = firstError(body, projectFilingRules)
    if (error) return refused(error)
    const industry = Number(body.Industryindex ?? -1)
    const category = Number(body.Caseindex ?? -1)
    if (industry < -1 || industry >= store.settings.industries().length) return refused('所属行业无效，请重新选择')
    if (category < -1 || category >= store.settings.categories().length) return refused('项目类别无效，请重新选择')
    const dates = checkDates(body.Sartdate, body.EndDate)
    if (!dates.ok) return refused(dates.msg)

    const now = clock.now()
    const filed = store.entries.addFiling(
      filingFromFields(body, {
        userId: user.id,
        state: 'pending',
        industryIndex: industry,
        caseIndex: category,
        startDate: dates.start,
        endDate: dates.end,
        createdAt: new Date(now).toISOString(),
      }),
      `BA${localYear(now)}`,
    )
    return done(`备案提交成功，备案编号：${filed.number}`)
  })

  app.get<{ Querystring: { listid?: number; page?: number; pageSize?: number; accessToken?: string } }>(
    '/xiaochengxu/user/myproject',
    { schema: { querystring: pageListQuery } },
    async (request, reply) => {
      const q = request.query
      const user = sessions.user(q.accessToken)
      if (!user) return unauthorized(reply)
      const size = rowsWanted(q.pageSize)
      return store.entries.filings(user.id, q.listid ?? 0, size, ((q.page ?? 1) - 1) * size).map((r) => ({
        id: r.id,
        number: r.number,
        state: stateText(r.state, RESUBMIT_FILING),
        createTime: displayTime(r.createdAt),
      }))
    },
  )

  app.post<{ Body: DeclarationBody }>(
    '/xiaochengxu/user/adddeclaration',
    { schema: { body: declarationBody } },
    async (request) => {
      const body = request.body ?? {}
      const user = sessions.user(body.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      // The form's rule table names the inputs, the body names what carries them.
      const error = firstError(
        { CName: body.company, Projectname: body.projectname, Investment: body.investment },
        declarationRules,
      )
      if (error) return refused(error)
      const projectId = /^\d{1,15}$/.test(body.detailId ?? '') ? Number(body.detailId) : NaN
      if (!store.articles.isOpenForDeclaration(projectId)) return refused('该项目不存在或已停止申报')
      const dates = checkDates(body.Sartdate, body.EndDate)
      if (!dates.ok) return refused(dates.msg)

      const idsText = body.imgIdArr ?? ''
      const ids = idsText === '' ? [] : idsText.split(',')
      if (ids.length > MAX_IMAGES) return refused(`最多上传${MAX_IMAGES}张图片`)
      const uploadIds: number[] = []
      for (const raw of ids) {
        const upload = /^\d{1,15}$/.test(raw) ? store.entries.upload(Number(raw)) : undefined
        if (!upload || upload.userId !== user.id || uploadIds.includes(upload.id))
          return refused('图片无效，请重新上传')
        uploadIds.push(upload.id)
      }
      store.entries.addDeclaration({
        userId: user.id,
        projectId,
        state: 'pending',
        company: body.company ?? '',
        projectname: body.projectname ?? '',
        investment: body.investment ?? '',
        startDate: dates.start,
        endDate: dates.end,
        createdAt: new Date(clock.now()).toISOString(),
        uploadIds,
      })
      return done('申报提交成功')
    },
  )

  app.get<{ Querystring: { listid?: number; minId?: number; page?: number; pageSize?: number; accessToken?: string } }>(
    '/xiaochengxu/user/mydeclaration',
    { schema: { querystring: cursorListQuery } },
    async (request, reply) => {
      const q = request.query
      const user = sessions.user(q.accessToken)
      if (!user) return unauthorized(reply)
      // A tab change keeps the old tab's cursor but restarts the page count: page 1 means a fresh list.
      const cursor = q.page === 1 ? undefined : q.minId
      const limit = cursor === undefined ? FIRST_PAGE_ROWS : rowsWanted(q.pageSize)
      const base = baseUrl(request, app.config)
      return store.entries.declarations(user.id, q.listid ?? 0, limit, cursor).map((r) => ({
        id: r.id,
        pid: r.pid,
        title: r.title,
        cover: imageUrl(base, r.cover),
        createTime: displayTime(r.createdAt),
        state: stateText(r.state, RESUBMIT_DECLARATION),
      }))
    },
  )

  app.get<{ Querystring: { page?: number; pageSize?: number; accessToken?: string } }>(
    '/xiaochengxu/user/project_list',
    { schema: { querystring: object({ ...ignored, listid: text(), page, pageSize, accessToken: token }) } },
    async (request, reply) => {
      const q = request.query
      const user = sessions.user(q.accessToken)
      if (!user) return unauthorized(reply)
      const size = rowsWanted(q.pageSize)
      const base = baseUrl(request, app.config)
      return store.articles.openForDeclaration(size, ((q.page ?? 1) - 1) * size).map((r) => ({
        id: r.id,
        title: r.title,
        cover: imageUrl(base, r.cover),
        createTime: r.updateTime,
      }))
    },
  )
}
