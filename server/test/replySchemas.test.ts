/**
 * Reply schemas must name every field and type of every reply as it was: the compiled serializer drops what
 * a schema leaves out and coerces what it types otherwise. The same journey over the demo data runs against
 * the service with its reply schemas and against one whose schemas are stripped (replies then written by
 * JSON.stringify); every reply must be the same, byte for byte, once the secrets each run draws afresh are
 * masked.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { DevSmsProvider } from '../src/sms/providers.ts'
import {
  ADMIN_PASSWORD,
  FORM,
  MINIMAL_PDF,
  ManualClock,
  PNG_1X1,
  VALID_DECLARATION,
  VALID_FILING,
  VALID_PROFILE,
  form,
  json,
  multipart,
  qs,
  scalar,
} from './helpers.ts'
import { ConsoleClient } from './officeSupport.ts'

/**
 * One running service and the temporary directory that belongs to it; both are needed again at the
 * end, to close the one and delete the other.
 */
interface Built {
  app: FastifyInstance
  dir: string
}

/**
 * Builds a complete service on a directory of its own, so that the writes of one journey cannot
 * show up in the other. The two builds differ only in `responseSchemas`, which leaves the schemas
 * as the one thing that can make their replies differ.
 */
async function build(responseSchemas: boolean): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-replies-'))
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    LOG_LEVEL: 'silent',
    APP_DIR: join(dir, 'no-app'),
    OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD,
  })
  // Each build gets its own hand-driven clock, which nothing here advances, so times in the
  // replies do not depend on how long a run takes. The SMS provider is given a callback that does
  // nothing.
  const app = await buildApp(config, {
    clock: new ManualClock(),
    smsProvider: new DevSmsProvider(() => {}),
    responseSchemas,
  })
  return { app, dir }
}

/** What one run keeps between steps: its own tokens, its own console session and the ids it met. */
class Run {
  /**
   * Stored by the app's 'login' step and read by the steps after it. The console session is kept
   * apart in `console`, so the two logins do not affect each other.
   */
  token = ''
  readonly console: ConsoleClient
  /**
   * Filled by steps that create something and read by later ones. Values are kept as the reply
   * gave them, so an upload's id stays a string.
   */
  readonly ids: Record<string, number | string> = {}

  constructor(readonly app: FastifyInstance) {
    this.console = new ConsoleClient(app)
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ url })
  }

  /**
   * Sends a form unless other headers are given. The payload key is left out altogether when no
   * body is passed, and an empty string still counts as a body.
   */
  post(url: string, payload?: string | Buffer, headers: Record<string, string> = FORM) {
    return this.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) })
  }

  /**
   * Looks up an id in this run's own database, so steps need not hard-code ids of the demo data.
   * The query runs when the step does and therefore sees what earlier steps wrote.
   */
  async row(sql: string): Promise<number> {
    return Number(await scalar(this.app.db, sql))
  }

  /**
   * For ids that go into a URL. A name that no earlier step has stored gives NaN, so a step using
   * it must come after the one that creates the row.
   */
  id(name: string): number {
    return Number(this.ids[name])
  }
}

/**
 * The name labels the step in a failure. Only the reply that `send` returns is compared; calls
 * made inside it to prepare the request are not recorded.
 */
type Step = [name: string, send: (r: Run) => Promise<LightMyRequestResponse>]

/**
 * Steps of the app's side, in an order that matters. 'login' stores the token that the signed-in
 * steps send, 'send_sms' comes before the outbox is read and the code tried, and 'upload' provides
 * the picture for 'adddeclaration'. 'logout' comes after all uses of a live token and is repeated
 * with the same token to cover that reply as well. Refused, malformed and signed-out requests are
 * mixed in because error replies pass through the serializer too.
 */
const appSteps: Step[] = [
  ['notice', (r) => r.get('/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0')],
  ['notice cursor', (r) => r.get(`/xiaochengxu/page/notice?${qs({ minId: 1000, pageSize: 5, page: 2 })}`)],
  ['policy', (r) => r.get('/xiaochengxu/page/policy')],
  ['project', (r) => r.get('/xiaochengxu/page/project')],
  ['instructions', (r) => r.get('/xiaochengxu/page/instructions')],
  ['search', (r) => r.get(`/xiaochengxu/page/notice?${qs({ keyword: '企业' })}`)],
  ['privacy', (r) => r.get('/xiaochengxu/page/detail?id=88')],
  ['agreement', (r) => r.get('/xiaochengxu/page/detail?id=89')],
  [
    'detail with attachments',
    async (r) =>
      r.get(`/xiaochengxu/page/detail?id=${await r.row('SELECT article_id FROM attachments ORDER BY id LIMIT 1')}`),
  ],
  ['detail unknown', (r) => r.get('/xiaochengxu/page/detail?id=99999')],
  ['detail malformed', (r) => r.get('/xiaochengxu/page/detail?id=abc')],
  [
    'projectinfo',
    async (r) =>
      r.post(
        `/xiaochengxu/page/projectinfo?id=${await r.row("SELECT id FROM articles WHERE category = 'project'")}`,
        '',
      ),
  ],
  ['projectinfo unknown', (r) => r.post('/xiaochengxu/page/projectinfo?id=5', '')],
  ['contact', (r) => r.get('/xiaochengxu/page/get_contact')],
  ['is_user_xy', (r) => r.get('/xiaochengxu/page/is_user_xy')],
  ['industries', (r) => r.get('/xiaochengxu/page/get_industry')],
  ['categories', (r) => r.get('/xiaochengxu/page/get_case')],
  ['login refused', (r) => r.get(`/xiaochengxu/user/get_user_app_info?${qs({ openid: 'x', access_token: 'y' })}`)],
  [
    'grant',
    (r) =>
      r.app.inject({
        method: 'POST',
        url: '/oauth/weixin/grant',
        payload: { identity: 'demo' },
      }),
  ],
  [
    'login',
    async (r) => {
      // The 'grant' step keeps nothing of its reply, so this step fetches a grant of its own and
      // passes all its fields on as the login's query.
      const grant = json(
        await r.app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'demo' } }),
      )
      const res = await r.get(`/xiaochengxu/user/get_user_app_info?${qs(grant as Record<string, string>)}`)
      // Steps build their URLs when they are run, not when the array is created, so storing the
      // token here is enough for all that follow.
      r.token = (json(res) as { accessToken: string }).accessToken
      return res
    },
  ],
  ['get_info', (r) => r.get(`/xiaochengxu/user/get_info?accessToken=${r.token}`)],
  ['get_info signed out', (r) => r.get('/xiaochengxu/user/get_info?accessToken=nope')],
  ['is_perfect', (r) => r.get(`/xiaochengxu/user/is_perfect?accessToken=${r.token}`)],
  ['is_perfect signed out', (r) => r.get('/xiaochengxu/user/is_perfect')],
  ['set_info', (r) => r.get(`/xiaochengxu/user/set_info?${qs({ ...VALID_PROFILE, accessToken: r.token })}`)],
  ['set_info refused', (r) => r.get(`/xiaochengxu/user/set_info?${qs({ Email: 'x', accessToken: r.token })}`)],
  [
    'feedback',
    (r) =>
      r.get(
        `/xiaochengxu/user/feedback?${qs({ Subject: '建议', Content: '希望增加更多政策解读内容', UserName: '李四', Company: '测试公司', Mobile: '13900139000', Email: 'a@example.com', accessToken: r.token })}`,
      ),
  ],
  ['send_sms', (r) => r.get(`/xiaochengxu/user/send_sms?${qs({ mobile: '13900139000', accessToken: r.token })}`)],
  ['send_sms signed out', (r) => r.get(`/xiaochengxu/user/send_sms?${qs({ mobile: '13900139000' })}`)],
  ['outbox', (r) => r.get('/dev/sms-outbox?mobile=13900139000')],
  [
    'var_sms',
    async (r) => {
      // The code differs from run to run, so it is read from the outbox of the same service: the
      // first message listed for the number, and in it the first six digits in a row.
      const [latest] = json(await r.get('/dev/sms-outbox?mobile=13900139000')) as { text: string }[]
      // The fallbacks keep the step from throwing when there is no message or no code in it; the
      // request is then sent with an empty code.
      const code = /(\d{6})/.exec(latest?.text ?? '')?.[1] ?? ''
      return r.get(`/xiaochengxu/user/var_sms?${qs({ mobile: '13900139000', code, accessToken: r.token })}`)
    },
  ],
  [
    'myproject',
    (r) => r.get(`/xiaochengxu/user/myproject?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: r.token })}`),
  ],
  ['myproject passed', (r) => r.get(`/xiaochengxu/user/myproject?${qs({ listid: 1, accessToken: r.token })}`)],
  ['myproject signed out', (r) => r.get('/xiaochengxu/user/myproject')],
  ['mydeclaration', (r) => r.get(`/xiaochengxu/user/mydeclaration?${qs({ listid: 0, accessToken: r.token })}`)],
  [
    'mydeclaration cursor',
    (r) => r.get(`/xiaochengxu/user/mydeclaration?${qs({ listid: 2, minId: 9999, page: 2, accessToken: r.token })}`),
  ],
  ['my_progress', (r) => r.get(`/xiaochengxu/user/my_progress?${qs({ page: 1, pageSize: 3, accessToken: r.token })}`)],
  ['my_progress signed out', (r) => r.get('/xiaochengxu/user/my_progress')],
  [
    'entry_progress',
    async (r) => {
      // Takes the first entry of the user's own list, whichever kind it is, so the detail call
      // asks for something this account may see.
      const [first] = json(await r.get(`/xiaochengxu/user/my_progress?accessToken=${r.token}`)) as {
        kind: string
        id: number
      }[]
      return r.get(
        `/xiaochengxu/user/entry_progress?${qs({ kind: first?.kind ?? '', id: first?.id ?? 0, accessToken: r.token })}`,
      )
    },
  ],
  [
    'entry_progress missing',
    (r) => r.get(`/xiaochengxu/user/entry_progress?${qs({ kind: 'filing', id: 999999, accessToken: r.token })}`),
  ],
  [
    'project_list',
    (r) => r.get(`/xiaochengxu/user/project_list?${qs({ page: 1, pageSize: 10, accessToken: r.token })}`),
  ],
  ['addproject', (r) => r.post('/xiaochengxu/user/addproject', form({ ...VALID_FILING, accessToken: r.token }))],
  ['addproject refused', (r) => r.post('/xiaochengxu/user/addproject', form({ UnitName: '', accessToken: r.token }))],
  ['addproject signed out', (r) => r.post('/xiaochengxu/user/addproject', form(VALID_FILING))],
  [
    'upload',
    async (r) => {
      const m = multipart('file', 'a.png', PNG_1X1)
      const res = await r.app.inject({ method: 'POST', url: `/xiaochengxu/user/upload?accessToken=${r.token}`, ...m })
      // Kept for 'adddeclaration', which sends this id as its picture list.
      r.ids.upload = (json(res) as { id: string }).id
      return res
    },
  ],
  [
    'upload signed out',
    (r) => r.app.inject({ method: 'POST', url: '/xiaochengxu/user/upload', ...multipart('file', 'a.png', PNG_1X1) }),
  ],
  [
    'upload not a picture',
    (r) =>
      r.app.inject({
        method: 'POST',
        url: `/xiaochengxu/user/upload?accessToken=${r.token}`,
        ...multipart('file', 'a.pdf', MINIMAL_PDF),
      }),
  ],
  [
    'adddeclaration',
    async (r) => {
      // The project must be open for declarations, a narrower choice than in 'projectinfo', which
      // takes an article of the category whether it is open or not.
      const project = await r.row("SELECT id FROM articles WHERE category = 'project' AND open_for_declaration = 1")
      // The second argument is a comma-separated list of picture ids; with a single upload it is
      // just that id.
      return r.post(
        '/xiaochengxu/user/adddeclaration',
        form({ ...VALID_DECLARATION(project, String(r.ids.upload)), accessToken: r.token }),
      )
    },
  ],
  [
    'adddeclaration json',
    (r) => r.post('/xiaochengxu/user/adddeclaration', '[[[]]]', { 'content-type': 'application/json' }),
  ],
  ['logout', (r) => r.get(`/xiaochengxu/user/logout?accessToken=${r.token}`)],
  ['logout again', (r) => r.get(`/xiaochengxu/user/logout?accessToken=${r.token}`)],
  ['attachment missing', (r) => r.get('/files/attachment/99999')],
  ['upload missing', (r) => r.get(`/uploads/${'0'.repeat(32)}.png`)],
  ['no such path', (r) => r.get('/xiaochengxu/page/nothing')],
  ['healthz', (r) => r.get('/healthz')],
  ['readyz', (r) => r.get('/readyz')],
]

/**
 * Steps of the staff console, run after the app's steps on the same service, so they also meet
 * what those wrote. The first calls are made before any login, then one with a wrong password,
 * then the real one. After that, rows are created before they are changed and deleted last: the
 * article outlives its attachment, and the decision comes before the retry of its SMS. Steps such
 * as 'feedback reply again', 'staff exists' and 'self disable' repeat or overreach on purpose to
 * get the other replies. 'logout' has to stay last, as it ends the session.
 */
const consoleSteps: Step[] = [
  ['session signed out', (r) => r.console.start().then(() => r.console.call('GET', 'session'))],
  ['articles signed out', (r) => r.console.call('GET', 'articles')],
  ['login wrong', (r) => r.console.call('POST', 'login', { username: 'admin', password: 'wrong-password' })],
  ['login', (r) => r.console.login('admin', ADMIN_PASSWORD)],
  ['session', (r) => r.console.call('GET', 'session')],
  ['articles', (r) => r.console.call('GET', 'articles?pageSize=100')],
  [
    'articles filtered',
    (r) => r.console.call('GET', `articles?${qs({ category: 'project', open: 'true', keyword: '项目' })}`),
  ],
  ['articles malformed', (r) => r.console.call('GET', 'articles?page=0')],
  [
    'article',
    async (r) =>
      r.console.call('GET', `articles/${await r.row('SELECT article_id FROM attachments ORDER BY id LIMIT 1')}`),
  ],
  ['article unknown', (r) => r.console.call('GET', 'articles/99999')],
  [
    'article create',
    async (r) => {
      // Only category, title and content are sent here; the update step that follows adds source,
      // cover and date.
      const res = await r.console.call('POST', 'articles', {
        category: 'project',
        title: '新项目',
        content: '<p>正文</p>',
      })
      // The steps from 'article update' to 'article delete' work on this id, so the demo articles
      // keep their content.
      r.ids.article = (json(res) as { id: number }).id
      return res
    },
  ],
  [
    'article update',
    (r) =>
      r.console.call('PUT', `articles/${r.id('article')}`, {
        title: '新项目（修订）',
        sources: '区科技局',
        cover: 'cover1.jpg',
        content: '<p>修订后的正文 &amp; 附件</p>',
        updateTime: '2026-05-01',
      }),
  ],
  ['article publish', (r) => r.console.call('PUT', `articles/${r.id('article')}/published`, { published: true })],
  ['article open', (r) => r.console.call('PUT', `articles/${r.id('article')}/declaration`, { open: true })],
  [
    'attachment add',
    async (r) => {
      // A file name outside ASCII and an explicit type, so that the reply has to carry both a
      // Chinese name and the details of a PDF.
      const m = multipart('file', '申报指南.pdf', MINIMAL_PDF, 'application/pdf')
      const res = await r.console.call('POST', `articles/${r.id('article')}/attachments`, m.payload, m.headers)
      // The article was created a few steps earlier without attachments, so the first one in the
      // reply is the one just added. Renaming, fetching and deleting it all use this id.
      r.ids.attachment = (json(res) as { attachments: { id: number }[] }).attachments[0]?.id ?? 0
      return res
    },
  ],
  ['attachment rename', (r) => r.console.call('PATCH', `attachments/${r.id('attachment')}`, { title: '指南' })],
  ['attachment file', (r) => r.console.call('GET', `attachments/${r.id('attachment')}/file`)],
  ['attachment delete', (r) => r.console.call('DELETE', `attachments/${r.id('attachment')}`)],
  [
    'image',
    (r) => {
      // `call` takes the body and its headers as separate arguments, so the multipart pair is
      // passed in two parts and not spread as in the app's upload steps.
      const m = multipart('file', 'a.png', PNG_1X1)
      return r.console.call('POST', 'images', m.payload, m.headers)
    },
  ],
  ['article delete', (r) => r.console.call('DELETE', `articles/${r.id('article')}`)],
  ['documents', (r) => r.console.call('GET', 'documents')],
  ['document', (r) => r.console.call('GET', 'documents/88')],
  [
    'document update',
    (r) =>
      r.console.call('PUT', 'documents/89', {
        title: '用户协议',
        content: '<p>新的协议</p>',
        updateTime: '2026-05-02',
      }),
  ],
  ['settings', (r) => r.console.call('GET', 'settings')],
  [
    'contact',
    (r) =>
      r.console.call('PUT', 'settings/contact', {
        ems: 'a@example.cn',
        addr: '示例路',
        tel: '010-1',
        http: 'https://a.cn',
      }),
  ],
  ['agreement switch', (r) => r.console.call('PUT', 'settings/agreement', { isUserXy: 0 })],
  ['is_user_xy off', (r) => r.get('/xiaochengxu/page/is_user_xy')],
  ['choices', (r) => r.console.call('GET', 'choices/industries')],
  ['choice add', (r) => r.console.call('POST', 'choices/categories', { name: '新类别' })],
  ['choice rename', (r) => r.console.call('PUT', 'choices/categories/0', { name: '改名' })],
  [
    'choice remove',
    async (r) =>
      r.console.call('DELETE', `choices/categories/${await r.row('SELECT max(position) FROM project_categories')}`),
  ],
  ['choice remove in use', (r) => r.console.call('DELETE', 'choices/industries/0')],
  ['counts', (r) => r.console.call('GET', 'reviews/filings/counts')],
  ['filings', (r) => r.console.call('GET', 'reviews/filings?pageSize=100')],
  ['declarations', (r) => r.console.call('GET', `reviews/declarations?${qs({ state: 'pending', keyword: '项目' })}`)],
  [
    'filing',
    async (r) =>
      r.console.call('GET', `reviews/filings/${await r.row("SELECT id FROM filings WHERE state = 'pending'")}`),
  ],
  [
    'declaration',
    async (r) =>
      r.console.call(
        'GET',
        `reviews/declarations/${await r.row('SELECT declaration_id FROM declaration_images LIMIT 1')}`,
      ),
  ],
  [
    'decision',
    async (r) =>
      r.console.call(
        'POST',
        `reviews/filings/${await r.row("SELECT id FROM filings WHERE state = 'pending'")}/decision`,
        {
          to: 'rejected',
          reason: '材料不全',
        },
      ),
  ],
  [
    'decision refused',
    async (r) =>
      r.console.call(
        'POST',
        `reviews/filings/${await r.row("SELECT id FROM filings WHERE state = 'passed'")}/decision`,
        {
          to: 'rejected',
        },
      ),
  ],
  [
    'sms retry',
    async (r) =>
      r.console.call('POST', `reviews/decisions/${await r.row('SELECT max(id) FROM review_decisions')}/sms`, {}),
  ],
  ['feedback', (r) => r.console.call('GET', 'feedback')],
  [
    'feedback reply',
    async (r) =>
      r.console.call('POST', `feedback/${await r.row('SELECT max(id) FROM feedback')}/reply`, { reply: '已收到' }),
  ],
  [
    'feedback reply again',
    async (r) =>
      r.console.call('POST', `feedback/${await r.row('SELECT max(id) FROM feedback')}/reply`, { reply: '再答' }),
  ],
  [
    'feedback sms sent',
    async (r) => r.console.call('POST', `feedback/${await r.row('SELECT max(id) FROM feedback')}/sms`, {}),
  ],
  [
    'feedback close',
    async (r) =>
      r.console.call('POST', `feedback/${await r.row('SELECT min(id) FROM feedback')}/close`, { note: '重复' }),
  ],
  [
    'feedback reopen',
    async (r) => r.console.call('POST', `feedback/${await r.row('SELECT min(id) FROM feedback')}/reopen`, {}),
  ],
  ['feedback after', (r) => r.console.call('GET', 'feedback?state=answered')],
  ['feedback bad state', (r) => r.console.call('GET', 'feedback?state=handled')],
  ['staff', (r) => r.console.call('GET', 'staff')],
  [
    'staff create',
    async (r) => {
      const res = await r.console.call('POST', 'staff', { username: 'editor9', displayName: '编辑', role: 'editor' })
      // The account sits under `staff` in this reply. The update, rename, disable and password
      // steps act on it and so leave the signed-in admin's account alone.
      r.ids.staff = (json(res) as { staff: { id: number } }).staff.id
      return res
    },
  ],
  ['staff exists', (r) => r.console.call('POST', 'staff', { username: 'editor9', role: 'editor' })],
  ['staff update', (r) => r.console.call('PUT', `staff/${r.id('staff')}`, { role: 'reviewer', displayName: '审核' })],
  ['staff rename', (r) => r.console.call('PUT', `staff/${r.id('staff')}/name`, { displayName: '新名字' })],
  ['staff rename refused', (r) => r.console.call('PUT', `staff/${r.id('staff')}/name`, { displayName: ' ' })],
  ['staff disable', (r) => r.console.call('PUT', `staff/${r.id('staff')}/disabled`, { disabled: true })],
  ['staff password', (r) => r.console.call('POST', `staff/${r.id('staff')}/password`, {})],
  ['self disable', (r) => r.console.call('PUT', 'staff/1/disabled', { disabled: true })],
  ['audit', (r) => r.console.call('GET', 'audit?pageSize=100')],
  [
    'audit filtered',
    (r) => r.console.call('GET', `audit?${qs({ action: 'article', from: '2026-01-01', to: '2026-12-31' })}`),
  ],
  ['audit actions', (r) => r.console.call('GET', 'audit/actions')],
  ['no such call', (r) => r.console.call('GET', 'nothing/here')],
  ['password refused', (r) => r.console.call('POST', 'password', { current: 'wrong', next: 'Another-pass-2026' })],
  ['logout', (r) => r.console.call('POST', 'logout', {})],
]

/** Secrets each run draws afresh: tokens, one-time passwords, generated file names and SMS codes. */
function masked(body: string): string {
  // Key names and quotes stay, so a field that a schema drops still shows as a difference, and so
  // does a null turned into a string. The 32-digit hex runs go before the six-digit ones: the
  // other way round, six decimal digits inside a hex name would be replaced first and the rest
  // would no longer match. The lookarounds accept exactly six digits, so 123456 is masked while
  // the eleven digits of 13900139000 stay.
  return body
    .replace(/"(accessToken|access_token|csrfToken|password)":"[^"]*"/g, '"$1":"…"')
    .replace(/[0-9a-f]{32}/g, '…')
    .replace(/(?<!\d)\d{6}(?!\d)/g, '……')
}

/**
 * What is compared for each step: the status, the content type and the masked body. Other headers
 * are not kept, so they may differ between the runs.
 */
interface Seen {
  name: string
  status: number
  type: string
  body: string
}

/**
 * Walks through all steps with a fresh `Run`, first the app's and then the console's. Each reply
 * is awaited before the next step starts, because later steps rely on tokens, ids and rows left by
 * earlier ones.
 */
async function journey(app: FastifyInstance): Promise<Seen[]> {
  const run = new Run(app)
  const seen: Seen[] = []
  for (const [name, send] of [...appSteps, ...consoleSteps]) {
    const res = await send(run)
    // A reply without a content type is recorded as the text 'undefined', so a header present in
    // only one run still counts as a difference.
    seen.push({ name, status: res.statusCode, type: String(res.headers['content-type']), body: masked(res.body) })
  }
  return seen
}

describe('reply schemas', () => {
  let withSchemas: Built
  let without: Built
  beforeAll(async () => {
    // Both services start from the same demo data, and each is used for one journey only; a second
    // journey on the same service would meet the rows and changes of the first.
    withSchemas = await build(true)
    without = await build(false)
  })
  afterAll(async () => {
    for (const b of [withSchemas, without]) {
      // The service is closed before its directory is deleted, since its data lives inside.
      await b.app.close()
      rmSync(b.dir, { recursive: true, force: true })
    }
  })

  it('change no byte of any reply over the demo data', async () => {
    // The service without schemas gives the reference, as JSON.stringify writes out what the
    // handlers return without dropping or converting by a schema.
    const expected = await journey(without.app)
    const actual = await journey(withSchemas.app)
    // Settles that both lists have the same steps in the same order before they are compared by
    // index.
    expect(actual.map((s) => s.name)).toEqual(expected.map((s) => s.name))
    // One assertion per step, with the step's name as its message, so a failure points at the
    // reply that changed and not at the whole journey.
    for (const [i, step] of actual.entries()) expect(step, step.name).toEqual(expected[i])
  })
})
