/*
 * Builds the demo account for seeding: a company profile with 25 filings and 25 declarations.
 * Amounts and times of day are drawn from one seeded generator passed through the builders, while
 * names, contacts and states rotate by index. Because the generator is shared, the order of draws
 * is part of the result: adding or moving one changes every value drawn after it. Filing dates
 * come from a separate seed and are ready before the first filing is built.
 */
import type { ReviewState } from '@polvane/shared/office'
import type { SeedAccount, SeedArticle, SeedDeclaration, SeedFiling } from '../types.ts'
import { at, dateTime, intBetween, isoDate, sequence, spreadDates } from './gen.ts'

type OpenProject = Pick<SeedArticle, 'title' | 'updateTime'>

const COMPANY = '青澜星垣智能装备有限公司'
const ADDRESS = '青澜市云澜区澜江大道2066号星垣科技园3号楼'
const LEGAL = '沈望川'
const LEGAL_MOBILE = '13957120618'
const CONTACTS = [['林晓岚', '13867135502'], ['许明哲', '15158126630'], ['周婉清', '18868190327']] as const

/** Spread so that every tab of both lists has several entries, and both sent-back texts occur. */
const STATES: readonly ReviewState[] = ['pending', 'passed', 'rejected', 'resubmit', 'passed', 'pending', 'resubmit', 'passed', 'rejected', 'pending']

/** Entries of the last two weeks are still under review. */
const REVIEWED_BEFORE = Date.parse('2026-12-08T00:00:00Z')

/**
 * From 8 December 2026 on, the answer is 'pending' whatever `n` is; before that the table decides
 * and repeats every ten. So n = 13 gives entry 3, 'resubmit', for an earlier date.
 */
function stateOf(n: number, created: Date): ReviewState {
  return created.getTime() >= REVIEWED_BEFORE ? 'pending' : at(STATES, n)
}

/**
 * One project per filing. The number becomes Caseindex and follows the order of projectCategories
 * in lists.ts, counted from 0: 3 is 研发创新项目. Reordering that list would change the kind of these
 * projects.
 */
const FILING_PROJECTS = [
  ['智能仓储机器人产线技术改造', 0], ['五轴数控加工中心扩产', 2], ['工业视觉检测系统研发', 3], ['数字化装配车间建设', 4],
  ['屋顶分布式光伏发电', 5], ['精密减速器研发中心建设', 3], ['激光焊接工作站升级', 0], ['设备远程运维平台建设', 4],
  ['新厂区一期工程', 1], ['AGV调度系统研发', 3], ['涂装线余热回收改造', 5], ['伺服电机产线扩建', 2],
  ['产品全生命周期管理系统', 4], ['高精度传感器成果转化', 7], ['售后服务中心建设', 6], ['柔性生产线技术改造', 0],
  ['协作机器人关节模组研发', 3], ['空压站节能改造', 5], ['智能物流分拣装备扩产', 2], ['检测实验室建设', 6],
  ['工业互联网标识解析应用', 4], ['新材料结构件中试线', 7], ['二期厂房新建', 1], ['铸造单元自动化改造', 0],
  ['供应链协同平台建设', 4],
] as const

/**
 * Five purposes against four effects: the same pair returns only after 20 filings.
 */
const PURPOSE = ['提升产品一致性和交付能力', '突破关键零部件依赖外购的瓶颈', '降低单位产品能耗和生产成本', '满足下游客户快速增长的订单需求', '推动生产过程数字化和管理精细化']
const EFFECT = ['对区内装备制造产业链具有较强的带动作用', '可为同行业中小企业提供可复制的改造经验', '有助于提升区域智能制造整体水平', '将带动上下游配套企业协同发展']

/** The project's main content, 300–500 characters as the filing form requires. */
function caseContent(name: string, i: number, pinv: number, einv: number, rd: number): string {
  // Ordered by importance, since the loop below drops sentences from the end when the text grows
  // too long.
  const parts = [
    `${COMPANY}成立于2016年，是一家专注于智能装备研发制造的国家高新技术企业，主要产品包括智能仓储机器人、工业视觉检测设备和精密传动部件。`,
    `本次实施的“${name}”项目，旨在${at(PURPOSE, i)}。`,
    `项目计划总投资${pinv}万元，其中设备投资${einv}万元，主要用于购置${at(['五轴加工中心、激光切割机', '工业机器人、视觉检测单元', '自动化装配线、智能立体仓库', '在线检测设备、数据采集终端'], i)}等关键设备${8 + (i % 12)}台（套）；研发投资${rd}万元，用于工艺开发、软件系统建设和检测验证。`,
    `项目建设内容包括生产场地改造约${1200 + i * 150}平方米、设备安装调试、信息化系统部署和人员培训。`,
    `项目建成后，预计可新增年产值${Math.round(pinv * 1.6)}万元，生产效率提升${18 + (i % 15)}%，产品不良率下降${2 + (i % 5)}个百分点，单位产值能耗下降${6 + (i % 9)}%，新增就业岗位${12 + (i % 30)}个。`,
    `项目主要技术指标达到国内同行业先进水平，${at(EFFECT, i)}。`,
    '企业已完成项目可行性研究和设备选型，资金来源为企业自筹和银行贷款，项目实施条件成熟。',
  ]
  let text = ''
  for (const part of parts) {
    // Counts code points, not UTF-16 units, and stops before the sentence that would pass 500, so
    // the text is never cut inside a sentence.
    if ([...(text + part)].length > 500) break
    text += part
  }
  return text
}

function filing(i: number, created: Date, rand: () => number): SeedFiling {
  const [name, caseindex] = at(FILING_PROJECTS, i)
  const [contact, contactMobile] = at(CONTACTS, i)
  // Equipment takes 40–70% of the total and research 5–20%, so together they stay within it. With
  // a total of 1000 and both draws at 0.5, they come to 550 and 125.
  const pinv = intBetween(rand, 300, 6000)
  const einv = Math.round(pinv * (0.4 + rand() * 0.3))
  const rd = Math.round(pinv * (0.05 + rand() * 0.15))
  const start = new Date(created)
  // Month and day are set in one call: moving only the month would turn 31 January into a day in
  // March.
  start.setUTCMonth(start.getUTCMonth() + 1, 1)
  const end = new Date(start)
  // Day 0 is the last day of the month before, so the project runs for whole months. Filing 0,
  // created on 2025-03-03, starts on 2025-04-01 and ends on 2026-03-31.
  end.setUTCMonth(end.getUTCMonth() + 12 + (i % 12), 0)
  const revenue = (year: number) => 8200 + (year - 2017) * 1900 + i * 37
  // All values are text, numbers included. The keys are the form's field names and must stay
  // exactly as spelled, Sartdate too.
  const fields: Record<string, string> = {
    UnitName: COMPANY,
    Address: ADDRESS,
    Number: String(280 + i * 3),
    TotalAssets: String(26500 + i * 410),
    Industryindex: String(i % 7 === 3 ? 8 : 2),
    MainProducts: '智能仓储机器人、工业视觉检测设备、精密传动部件',
    frUserName: LEGAL,
    frMobile: LEGAL_MOBILE,
    UserName: contact,
    Mobile: contactMobile,
    CaseName: name,
    Caseindex: String(caseindex),
    PInvestment: String(pinv),
    EInvestment: String(einv),
    RDInvestment: String(rd),
    Sartdate: isoDate(start),
    EndDate: isoDate(end),
    CaseContent: caseContent(name, i, pinv, einv, rd),
    ProjectContent: `${isoDate(start).slice(0, 7)}完成设备采购招标；随后三个月完成场地改造和设备安装调试；${isoDate(end).slice(0, 7)}前完成试生产、验收和达产。项目由企业总经理牵头，设立专项工作组按月跟踪进度。`,
  }
  // Tax, profit and research are fixed shares of the year's revenue. For filing 0 in 2019: revenue
  // 12000, tax 720, profit 1320, research 624.
  for (const year of [2017, 2018, 2019]) {
    const ttm = revenue(year)
    fields[`TTM${year}`] = String(ttm)
    fields[`TaxRevenue${year}`] = String(Math.round(ttm * 0.06))
    fields[`Profit${year}`] = String(Math.round(ttm * 0.11))
    fields[`RDinput${year}`] = String(Math.round(ttm * 0.052))
  }
  return { state: stateOf(i, created), fields, createdAt: dateTime(created) }
}

/** What the company declared under each kind of call: one entry per declaration. */
const DECLARED: Readonly<Record<string, readonly string[]>> = {
  '技术改造项目': ['智能仓储机器人产线技术改造项目', '精密减速器产线技术改造项目', '伺服电机装配线技术改造项目'],
  '数字化车间和智能工厂建设项目': ['装配车间数字化改造项目', '星垣智能工厂一期建设项目', '机加工车间MES系统建设项目'],
  '研发创新项目': ['协作机器人关节模组研发项目', '工业视觉检测算法研发项目', '重载AGV导航控制器研发项目'],
  '节能降碳改造项目': ['屋顶光伏与储能节能改造项目', '空压站节能降碳改造项目', '涂装线余热回收改造项目'],
  '工业互联网创新应用项目': ['设备远程运维平台建设项目', '工业互联网标识解析应用项目', '供应链协同平台建设项目'],
  '专精特新企业成长项目': ['精密传动部件扩产项目', '谐波减速器补链项目', '视觉检测设备升级项目'],
  '服务业重点项目': ['售后服务与检测中心建设项目', '智能装备租赁服务项目', '工业设计中心建设项目'],
  '文化产业重点项目': ['工业设计展示中心建设项目', '智能制造科普展厅项目', '企业数字展馆建设项目'],
  '现代农业产业项目': ['农产品智能分拣装备应用项目', '冷库自动化搬运系统项目', '果蔬分级包装线项目'],
  '首台（套）装备推广应用项目': ['重载AGV首台（套）推广应用项目', '立体仓储机器人首台（套）推广项目', '视觉分拣工作站首台（套）推广项目'],
  '科技成果转化项目': ['高精度力矩传感器成果转化项目', '柔性夹爪成果转化项目', '机器视觉标定技术成果转化项目'],
}

/** What the office calls the declared project's kind, from the call's title ("…年度技术改造项目征集公告"). */
function callKind(title: string): string {
  // "2026年度技术改造项目征集公告" gives "技术改造项目", which is a key of DECLARED. A title of another shape gives
  // "项目", which is not a key, so the caller falls back to the kind itself as the project name.
  return /年度(.+?)征集公告$/.exec(title)?.[1] ?? '项目'
}

const LAST_DAY = Date.parse('2026-12-22T00:00:00Z')
const DAY_MS = 86_400_000

/** Declaration `i`: round-robin over the open projects, sent some days after its project was opened. */
function declaration(i: number, openProjects: readonly OpenProject[], rand: () => number): SeedDeclaration {
  // With ten open projects, declaration 12 goes to project 2 and, being in the second round, takes
  // the second name of its kind. An empty list leaves no valid index, and `at` throws further
  // down.
  const projectIndex = i % openProjects.length
  const project = openProjects[projectIndex]
  const opened = Date.parse(`${project?.updateTime ?? '2026-01-05'}T00:00:00Z`)
  // 2 to 40 days after opening, but no later than LAST_DAY; the time of day is set afterwards, so
  // capped entries still differ.
  const created = new Date(Math.min(LAST_DAY, opened + intBetween(rand, 2, 40) * DAY_MS))
  created.setUTCHours(intBetween(rand, 8, 17), intBetween(rand, 0, 59), intBetween(rand, 0, 59))
  const start = new Date(created)
  // The day stays within 1–20, which exists in every month, so neither this step nor the one for
  // the end date spills into the next month.
  start.setUTCMonth(start.getUTCMonth() + 1, 1 + (i % 20))
  const end = new Date(start)
  end.setUTCMonth(end.getUTCMonth() + 10 + (i % 14))
  const kind = callKind(project?.title ?? '')
  // The offset of 3 keeps the states out of step with the filings: declaration 0 starts at
  // 'resubmit', filing 0 at 'pending'.
  return {
    state: stateOf(i + 3, created),
    projectIndex,
    company: COMPANY,
    projectname: at(DECLARED[kind] ?? [kind], Math.floor(i / openProjects.length)),
    investment: String(intBetween(rand, 150, 5000)),
    startDate: isoDate(start),
    endDate: isoDate(end),
    createdAt: dateTime(created),
  }
}

/**
 * The demo account: a complete profile with filings and declarations in every review state.
 * `openProjects` are the project articles open to declaration, in seeding order.
 */
export function demoAccount(openProjects: readonly OpenProject[]): SeedAccount {
  const rand = sequence(71)
  const filingDates = spreadDates(25, '2025-03-03', '2026-12-16', 73)
  // Filings are built before declarations and both draw from `rand`, so swapping the two
  // properties would change the data. Declarations are sorted after all are built; their createdAt
  // texts share one width and offset, so text order is time order.
  return {
    openid: 'demo-openid',
    nickname: '林晓岚',
    avatar: 'tx.jpg',
    mobile: '13800138000',
    profile: {
      company: COMPANY,
      uscc: '91330110MA2H7KX43M',
      username: LEGAL,
      job: '董事长',
      tel: '0571-88886666',
      email: 'office@xingyuan-zb.example',
    },
    filings: filingDates.map((d, i) => filing(i, d, rand)),
    declarations: Array.from({ length: 25 }, (_, i) => declaration(i, openProjects, rand))
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt)),
  }
}
