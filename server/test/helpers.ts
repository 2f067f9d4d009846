import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { DevSmsProvider } from '../src/sms/providers.ts'
import type { SeedArticle, SeedData } from '../src/seed/types.ts'
import type { Database, Params, Queries } from '../src/store/sql/database.ts'
import { PostgresDatabase } from '../src/store/sql/postgres.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { createTestDatabase, type TestDatabase } from './pg/databases.ts'

export class ManualClock {
  constructor(public t = Date.parse('2026-06-01T02:00:00Z')) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
}

export const MINIMAL_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

const day = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10)

function articles(category: SeedArticle['category'], n: number, extra: Partial<SeedArticle> = {}): SeedArticle[] {
  return Array.from({ length: n }, (_, i) => ({
    category,
    title: `${category}标题${i + 1}`,
    sources: `${category}来源`,
    cover: category === 'instructions' ? '' : `cover${i + 1}.jpg`,
    content: `<section><p>${category}正文第${i + 1}篇</p></section>`,
    updateTime: day(i),
    attachments: [],
    ...extra,
  }))
}

export const VALID_PROFILE = {
  UnitName: '测试科技有限公司',
  UserName: '李四',
  Code: '91110000MA01ABCD3X',
  Duties: '经理',
  Tel: '0571-88886666',
  Email: 'li@example.com',
}

/** Articles in seeding order (oldest first): ids 90, 91, … follow this order. */
export const FIXTURE: SeedData = {
  articles: [
    ...articles('notice', 25),
    ...articles('policy', 12),
    {
      category: 'policy',
      title: '百分之百 100% 通配_符',
      sources: '区财政局',
      cover: 'c.jpg',
      content:
        '<p>含有 <b>特殊</b> 字符 &amp; 实体，以及一个 <a href="https://example.com/secret">链接</a></p><table><tr><td>表格单元</td></tr></table>',
      updateTime: '2025-06-01',
      attachments: [
        { title: '资金管理办法', file: 'guide.pdf' },
        { title: '缺失的文件', file: 'missing.pdf' },
      ],
    },
    ...articles('project', 3).map((a, i) => ({ ...a, openForDeclaration: i < 2 })),
    ...articles('instructions', 2),
  ],
  documents: [
    { id: 88, title: '隐私政策', content: '<section><p>隐私政策正文</p></section>' },
    { id: 89, title: '用户协议', content: '<p>用户协议正文</p>' },
  ],
  industries: ['农、林、牧、渔业', '采矿业', '制造业'],
  projectCategories: ['技术改造', '新产品研发'],
  contact: { ems: 'office@example.gov.cn', addr: '示例路1号', tel: '010-11112222', http: 'https://example.gov.cn' },
  demoAccount: {
    openid: 'demo-openid',
    nickname: '演示企业',
    avatar: 'tx.jpg',
    mobile: '13800138000',
    profile: {
      company: '演示公司',
      uscc: '91110000MA01ABCD3X',
      username: '王五',
      job: '总经理',
      tel: '0755-87654321',
      email: 'demo@example.com',
    },
    filings: (['pending', 'passed', 'rejected', 'resubmit'] as const).map((state, i) => ({
      state,
      createdAt: `2026-0${i + 1}-10`,
      fields: { UnitName: '演示公司', Industryindex: '1', Caseindex: '0' },
    })),
    declarations: (['pending', 'passed', 'rejected', 'resubmit'] as const).map((state, i) => ({
      state,
      projectIndex: i % 2,
      company: '演示公司',
      projectname: `申报项目${i + 1}`,
      investment: '100',
      startDate: '2026-01-01',
      endDate: '2026-12-31',
      createdAt: `2026-0${i + 1}-15`,
    })),
  },
}

/** The first admin's password in every test app, so that none prints a one-time password. */
export const ADMIN_PASSWORD = 'Office-pass-2026'

export const FIRST_ID = 90
/** Id of the fixture article at position i of FIXTURE.articles. */
export const idAt = (i: number) => FIRST_ID + i

export interface TestApp {
  app: FastifyInstance
  clock: ManualClock
  config: Config
  dir: string
  close(): Promise<void>
}

/** Set by the test project that runs the store tests on PostgreSQL. */
export const ON_POSTGRES = process.env.POLVANE_TEST_STORE === 'postgres'

export async function makeApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  // On PostgreSQL every app gets a database of its own, as each gets a folder of its own.
  const database: TestDatabase | null = ON_POSTGRES && !env.DATABASE_URL ? await createTestDatabase() : null
  if (database) env = { DATABASE_URL: database.url, ...env }
  const dir = mkdtempSync(join(tmpdir(), 'polvane-test-'))
  const seedFiles = join(dir, 'seed-files')
  mkdirSync(seedFiles)
  writeFileSync(join(seedFiles, 'guide.pdf'), MINIMAL_PDF)
  const config = {
    ...loadConfig({
      DATA_DIR: join(dir, 'data'),
      LOG_LEVEL: 'silent',
      APP_DIR: join(dir, 'no-app'),
      OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD,
      ...env,
    }),
    seedFilesDir: seedFiles,
  }
  const clock = new ManualClock()
  const removeAll = async () => {
    rmSync(dir, { recursive: true, force: true })
    await database?.drop()
  }
  let app: FastifyInstance
  try {
    app = await buildApp(config, { clock, seed: FIXTURE, smsProvider: new DevSmsProvider(() => {}), ...options })
  } catch (error) {
    await removeAll()
    throw error
  }
  return {
    app,
    clock,
    config,
    dir,
    async close() {
      await app.close()
      await removeAll()
    },
  }
}

/** The first column of every row a query answers. */
export async function column<T = unknown>(db: Queries, sql: string, params?: Params): Promise<T[]> {
  const rows = await db.all<Record<string, unknown>>(sql, params)
  return rows.map((row) => Object.values(row)[0] as T)
}

/** The first column of the first row a query answers. */
export async function scalar<T = unknown>(db: Queries, sql: string, params?: Params): Promise<T | undefined> {
  return (await column<T>(db, sql, params))[0]
}

/** How many rows a table holds. */
export async function countRows(db: Queries, table: string): Promise<number> {
  return (await scalar<number>(db, `SELECT CAST(count(*) AS INTEGER) AS n FROM ${table}`)) ?? 0
}

/** A database of the store under test, for a test that prepares one before the service opens it. */
export interface PreparedDatabase {
  db: Database
  /** What the service needs to open the same database. */
  env: Record<string, string>
  drop(): Promise<void>
}

export async function prepareDatabase(dataDir: string): Promise<PreparedDatabase> {
  if (!ON_POSTGRES) {
    mkdirSync(dataDir, { recursive: true })
    return {
      db: SqliteDatabase.open(join(dataDir, 'polvane.sqlite')),
      env: { DATA_DIR: dataDir },
      drop: async () => {},
    }
  }
  const database = await createTestDatabase()
  return {
    db: PostgresDatabase.open(database.url),
    env: { DATA_DIR: dataDir, DATABASE_URL: database.url },
    drop: () => database.drop(),
  }
}

/** A connection of its own to an app's database, as another instance of the service would have. */
export function anotherConnection(t: TestApp): Database {
  const { database } = t.config
  return database.kind === 'postgres'
    ? PostgresDatabase.open(database.url)
    : SqliteDatabase.open(join(t.config.dataDir, 'polvane.sqlite'))
}

export function json(res: LightMyRequestResponse): unknown {
  return JSON.parse(res.body) as unknown
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

export function qs(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/** Logs in through the dev authority as a new test identity; answers the service token. */
export async function login(app: FastifyInstance, nickname: string): Promise<string> {
  const grant = await app.inject({
    method: 'POST',
    url: '/oauth/weixin/grant',
    payload: { identity: 'custom', nickname },
  })
  const { openid, access_token } = json(grant) as { openid: string; access_token: string }
  const res = await app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs({ openid, access_token })}` })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  return (json(res) as { accessToken: string }).accessToken
}

export async function loginDemo(app: FastifyInstance): Promise<string> {
  const grant = await app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'demo' } })
  const { openid, access_token } = json(grant) as { openid: string; access_token: string }
  const res = await app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs({ openid, access_token })}` })
  return (json(res) as { accessToken: string }).accessToken
}

/** The newest code the dev outbox holds for a number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` })
  const [latest] = json(res) as { text: string }[]
  const code = /(\d{6})/.exec(latest?.text ?? '')?.[1]
  if (!code) throw new Error('no code in the outbox')
  return code
}

export async function completeProfile(app: FastifyInstance, token: string): Promise<void> {
  const res = await app.inject({ url: `/xiaochengxu/user/set_info?${qs({ ...VALID_PROFILE, accessToken: token })}` })
  if (res.statusCode !== 200) throw new Error(`profile refused: ${res.body}`)
}

export const CASE_CONTENT = '项目内容'.repeat(80)

export const VALID_FILING: Record<string, string> = {
  UnitName: '测试科技有限公司',
  Address: '示例路2号',
  Number: '120',
  TotalAssets: '5000',
  Industryindex: '2',
  MainProducts: '传感器',
  frUserName: '赵六',
  frMobile: '13900139000',
  UserName: '钱七',
  Mobile: '13700137000',
  CaseName: '智能产线',
  Caseindex: '1',
  PInvestment: '800',
  EInvestment: '300',
  RDInvestment: '200',
  Sartdate: '2026-07-01',
  EndDate: '2027-06-30',
  TTM2017: '1000',
  TaxRevenue2017: '50',
  Profit2017: '80',
  RDinput2017: '30',
  TTM2018: '1100',
  TaxRevenue2018: '55',
  Profit2018: '90',
  RDinput2018: '35',
  TTM2019: '1200',
  TaxRevenue2019: '60',
  Profit2019: '100',
  RDinput2019: '40',
  CaseContent: CASE_CONTENT,
  ProjectContent: '分三期实施',
}

export const VALID_DECLARATION = (detailId: number, imgIdArr = ''): Record<string, string> => ({
  company: '测试科技有限公司',
  projectname: '智能产线申报',
  investment: '600',
  Sartdate: '2026-07-01',
  EndDate: '2026-12-31',
  imgIdArr,
  detailId: String(detailId),
})

export const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

export function multipart(fieldName: string, fileName: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----polvane-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG whose header claims width × height: a few dozen bytes that would open to that many pixels. */
export function pngOfSize(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from('789c6360000002000154', 'hex')),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG whose frame header claims width × height. */
export function jpegOfSize(width: number, height: number): Buffer {
  const frame = Buffer.from('ffc000110800000000030111000211010311010000', 'hex')
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  return Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    frame,
    Buffer.from('ffd9', 'hex'),
  ])
}

/** A second instance of the service on the first one's database, folders and clock, as behind a load balancer. */
export async function anotherInstance(first: TestApp, options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp(first.config, {
    clock: first.clock,
    seed: FIXTURE,
    smsProvider: new DevSmsProvider(() => {}),
    ...options,
  })
}
