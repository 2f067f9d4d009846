/*
 * Takes in the two application forms, filings and declarations, and lists what a user has sent
 * along with the projects open for declaration. A form passes a content-type check, a size limit,
 * schema validation and the sign-in check before its handler runs. The handler then applies the
 * shared rules, checks choices, dates and images against the store, and writes only when all of
 * them pass, returning refused() with a message at the first failure. The lists read with the
 * signed-in user's id and turn stored review states into display text through stateText, which the
 * progress routes use as well.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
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
import { bodyOfType, signedInToAct, signedInToRead, userOf } from '../http/guards.ts'
import { actionResult, done, refused, replies } from '../http/results.ts'
import {
  FIRST_PAGE_ROWS,
  LONG_TEXT,
  cursorPaging,
  fieldsOf,
  ignored,
  listid,
  optional,
  page,
  pageSize,
  rowsWanted,
  text,
  token,
} from '../http/schemas.ts'
import { checkDates } from './dates.ts'
import { filingFromFields } from '../store/filingFields.ts'

const LONG_FIELDS = new Set(['CaseContent', 'ProjectContent'])
/**
 * Checks the shape only, up to six digits with an optional minus. Whether the position exists in
 * its list is decided in the handler, which knows the list's length.
 */
const POSITION = Type.String({ pattern: '^-?[0-9]{1,6}$' })

/**
 * Two inputs carry list positions and the rest are text, where the names in LONG_FIELDS get the
 * LONG_TEXT limit. formLimit is given the same set's size, so the two stay in step.
 */
const filingBody = optional({
  ...fieldsOf(PROJECT_FILING_FIELDS, (n) =>
    n === 'Industryindex' || n === 'Caseindex' ? POSITION : text(LONG_FIELDS.has(n) ? LONG_TEXT : undefined),
  ),
  accessToken: token,
})
const declarationBody = optional({ ...fieldsOf(DECLARATION_FIELDS), accessToken: token })
/**
 * Two ways of paging: this one counts pages, the next one carries the cursor fields.
 */
const pageListQuery = optional({ ...ignored, listid, page, pageSize: pageSize(1000), accessToken: token })
const cursorListQuery = optional({ ...ignored, listid, ...cursorPaging, accessToken: token })

/**
 * The largest form the app can send, each character percent-encoded to nine bytes, and room for the names:
 * a larger body is no form of ours and is refused before it is parsed.
 */
const formLimit = (fields: number, longFields = 0) => ((fields - longFields) * 1000 + longFields * LONG_TEXT) * 9 + 4096

const action = replies({ 200: actionResult })
/**
 * Wraps a row's properties as the reply schema of a list. The type parameter keeps the exact
 * property types, so the rows a handler returns are checked against them.
 */
const rows = <P extends Parameters<typeof Type.Object>[0]>(row: P) => replies({ 200: Type.Array(Type.Object(row)) })

/**
 * The resubmit text is empty because it depends on the kind of entry; stateText takes that wording
 * from its caller.
 */
const STATE_TEXT: Record<ReviewState, string> = {
  pending: REVIEW_TABS[0],
  passed: REVIEW_TABS[1],
  rejected: REVIEW_TABS[2],
  resubmit: '',
}
export const stateText = (state: ReviewState, resubmit: string) => (state === 'resubmit' ? resubmit : STATE_TEXT[state])

const MAX_IMAGES = 4

/** The two application forms and the lists that follow their review. */
export async function entryRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app

  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Used at onRequest, before Fastify parses the body. The sign-in check for the forms has to wait
  // until preHandler, as it is told to look in the body.
  const formBody = bodyOfType('application/x-www-form-urlencoded')

  // The + 1 in the limit counts accessToken, which the body schema adds to the listed fields. With
  // 10 fields of which 2 are long, formLimit gives (8 × 1000 + 2 × LONG_TEXT) × 9 + 4096 bytes.
  api.post(
    '/xiaochengxu/user/addproject',
    {
      schema: { body: filingBody, response: action },
      onRequest: formBody,
      bodyLimit: formLimit(PROJECT_FILING_FIELDS.length + 1, LONG_FIELDS.size),
      preHandler: signedInToAct('body'),
    },
    async (request) => {
      const body = request.body
      const user = userOf(request)
      const error = firstError(body, projectFilingRules)
      if (error) return refused(error)
      // A position left out becomes -1, which the range checks accept as no choice. With 5
      // industries, -1 to 4 pass and 5 is refused.
      const industry = Number(body.Industryindex ?? -1)
      const category = Number(body.Caseindex ?? -1)
      if (industry < -1 || industry >= (await store.settings.industries()).length)
        return refused('所属行业无效，请重新选择')
      if (category < -1 || category >= (await store.settings.categories()).length)
        return refused('项目类别无效，请重新选择')
      const dates = checkDates(body.Sartdate, body.EndDate)
      if (!dates.ok) return refused(dates.msg)

      // The creation time and the year in the number's prefix come from the same instant. For the
      // year 2030 the prefix is BA2030.
      const now = clock.now()
      const filed = await store.entries.addFiling(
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
      // The number is known only from what addFiling returns, so the message cannot be composed
      // earlier.
      return done(`备案提交成功，备案编号：${filed.number}`)
    },
  )

  api.get(
    '/xiaochengxu/user/myproject',
    {
      schema: {
        querystring: pageListQuery,
        response: rows({ id: Type.Integer(), number: Type.String(), state: Type.String(), createTime: Type.String() }),
      },
      preHandler: signedInToRead,
    },
    async (request) => {
      const q = request.query
      const size = rowsWanted(q.pageSize)
      // The last argument is the number of rows to skip: page 3 at 20 rows skips 40, and a missing
      // page counts as page 1. A missing listid is passed as 0.
      const filings = await store.entries.filings(userOf(request).id, q.listid ?? 0, size, ((q.page ?? 1) - 1) * size)
      return filings.map((r) => ({
        id: r.id,
        number: r.number,
        state: stateText(r.state, RESUBMIT_FILING),
        createTime: displayTime(r.createdAt),
      }))
    },
  )

  api.post(
    '/xiaochengxu/user/adddeclaration',
    {
      schema: { body: declarationBody, response: action },
      onRequest: formBody,
      bodyLimit: formLimit(DECLARATION_FIELDS.length + 1),
      preHandler: signedInToAct('body'),
    },
    async (request) => {
      const body = request.body
      const user = userOf(request)
      // The form's rule table names the inputs, the body names what carries them.
      const error = firstError(
        { CName: body.company, Projectname: body.projectname, Investment: body.investment },
        declarationRules,
      )
      if (error) return refused(error)
      // The digits are tested first because Number alone would turn an empty string into 0 and 1e3
      // into 1000. Fifteen digits stay below 2^53, so the id is exact. Other input becomes NaN and
      // is put to the same question as a real id.
      const projectId = /^\d{1,15}$/.test(body.detailId ?? '') ? Number(body.detailId) : NaN
      if (!(await store.articles.isOpenForDeclaration(projectId))) return refused('该项目不存在或已停止申报')
      const dates = checkDates(body.Sartdate, body.EndDate)
      if (!dates.ok) return refused(dates.msg)

      const idsText = body.imgIdArr ?? ''
      // Splitting an empty string would give one empty item, so having no images is handled apart.
      // A trailing comma, as in 12, does leave an empty item, which fails the digit test below.
      const ids = idsText === '' ? [] : idsText.split(',')
      if (ids.length > MAX_IMAGES) return refused(`最多上传${MAX_IMAGES}张图片`)
      // Collects the ids in the order sent. An unknown upload, one of another user and a repeated
      // one get the same answer, so the reply does not tell which it was; 7,7 is refused at the
      // second 7.
      const uploadIds: number[] = []
      for (const raw of ids) {
        const upload = /^\d{1,15}$/.test(raw) ? await store.entries.upload(Number(raw)) : undefined
        if (!upload || upload.userId !== user.id || uploadIds.includes(upload.id))
          return refused('图片无效，请重新上传')
        uploadIds.push(upload.id)
      }
      // The first write of this handler: a refusal above leaves no partial declaration behind.
      const stored = await store.entries.addDeclaration({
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
      if (stored === undefined) {
        // Removed while this request ran: say which, as the checks above would have.
        if (!(await store.articles.isOpenForDeclaration(projectId))) return refused('该项目不存在或已停止申报')
        // The project is still open, so of the two things that can have gone only the images
        // remain.
        return refused('图片无效，请重新上传')
      }
      return done('申报提交成功')
    },
  )

  api.get(
    '/xiaochengxu/user/mydeclaration',
    {
      schema: {
        querystring: cursorListQuery,
        response: rows({
          id: Type.Integer(),
          pid: Type.Integer(),
          title: Type.String(),
          cover: Type.String(),
          createTime: Type.String(),
          state: Type.String(),
        }),
      },
      preHandler: signedInToRead,
    },
    async (request) => {
      const q = request.query
      // A tab change keeps the old tab's cursor but restarts the page count: page 1 means a fresh list.
      const cursor = q.page === 1 ? undefined : q.minId
      // Follows from the cursor, not from minId: page=1 with minId=40 gives FIRST_PAGE_ROWS from
      // the top, while page=2 with minId=40 continues from 40 with the requested size.
      const limit = cursor === undefined ? FIRST_PAGE_ROWS : rowsWanted(q.pageSize)
      const base = baseUrl(request, app.config)
      const declarations = await store.entries.declarations(userOf(request).id, q.listid ?? 0, limit, cursor)
      return declarations.map((r) => ({
        id: r.id,
        pid: r.pid,
        title: r.title,
        cover: imageUrl(base, r.cover),
        createTime: displayTime(r.createdAt),
        state: stateText(r.state, RESUBMIT_DECLARATION),
      }))
    },
  )

  api.get(
    '/xiaochengxu/user/project_list',
    {
      schema: {
        querystring: optional({ ...ignored, listid: text(), page, pageSize: pageSize(1000), accessToken: token }),
        response: rows({ id: Type.Integer(), title: Type.String(), cover: Type.String(), createTime: Type.String() }),
      },
      preHandler: signedInToRead,
    },
    async (request) => {
      const q = request.query
      const size = rowsWanted(q.pageSize)
      const base = baseUrl(request, app.config)
      // Skips whole pages as myproject does, so page 2 at 10 rows starts after the first 10. No
      // user id is passed: the list is the same for everyone signed in.
      const projects = await store.articles.openForDeclaration(size, ((q.page ?? 1) - 1) * size)
      // createTime carries the article's updateTime as the store gives it, without going through
      // displayTime.
      return projects.map((r) => ({
        id: r.id,
        title: r.title,
        cover: imageUrl(base, r.cover),
        createTime: r.updateTime,
      }))
    },
  )
}
