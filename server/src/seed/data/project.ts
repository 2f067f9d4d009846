/*
 * Builds the demo articles of the project category: notices of supported projects, lists of
 * recognised organisations, and calls open to declaration. projectArticles turns the constant
 * tables into articles, and the body functions write each text from a table entry, a year and the
 * article's position i. Row counts, amounts, publicity months and the optional map are computed
 * from i, so reordering or extending a table also changes the text of other articles. The year in
 * a title and its body comes from the same date as updateTime.
 */
import type { SeedArticle, SeedAttachment } from '../types.ts'
import { at, companies, h, img, p, shuffled, spreadDates, isoDate, table, ul, wrapBody, coverFor } from './gen.ts'

/** Programmes whose selected projects are published before the money is paid. */
const SUPPORTED = [
  ['区级技术改造项目补助', '云澜区科技和工业信息化局'], ['数字化车间和智能工厂', '云澜区科技和工业信息化局'],
  ['研发投入补助', '云澜区科技和工业信息化局'], ['节能降碳改造项目奖励', '云澜区发展和改革局'],
  ['企业上云用云补助', '云澜区发展和改革局'], ['外贸发展专项资金', '云澜区商务局'],
  ['服务业发展引导资金', '云澜区发展和改革局'], ['文化产业发展扶持资金', '云澜区文化和旅游局'],
  ['现代农业产业发展资金', '云澜区农业农村局'], ['首台（套）装备奖励', '云澜区科技和工业信息化局'],
  ['工业互联网创新应用项目', '云澜区科技和工业信息化局'], ['科技成果转化项目', '云澜区科技和工业信息化局'],
  ['知识产权质押融资补助', '云澜区市场监督管理局'], ['创业担保贷款贴息', '云澜区人力资源和社会保障局'],
  ['跨境电商发展扶持资金', '云澜区商务局'], ['楼宇经济发展奖励', '云澜区商务局'],
  ['绿色制造专项资金', '青澜市生态环境局云澜分局'], ['人工智能应用场景项目', '云澜区科技和工业信息化局'],
] as const

/** Recognitions whose lists of organisations are published. */
const RECOGNISED = [
  ['专精特新中小企业', '云澜区科技和工业信息化局'], ['区级企业研发中心', '云澜区科技和工业信息化局'],
  ['区级绿色工厂', '青澜市生态环境局云澜分局'], ['区级数字化车间', '云澜区科技和工业信息化局'],
  ['高层次人才分类认定', '云澜区人力资源和社会保障局'], ['区级科技企业孵化器', '云澜区科技和工业信息化局'],
  ['总部企业认定', '云澜区商务局'], ['农业产业化区级龙头企业', '云澜区农业农村局'],
  ['知识产权示范企业', '云澜区市场监督管理局'], ['区长质量奖', '云澜区市场监督管理局'],
  ['诚信示范企业', '云澜区发展和改革局'], ['高新技术企业拟认定', '云澜区科技和工业信息化局'],
  ['特色商业街区', '云澜区商务局'], ['文化产业示范基地', '云澜区文化和旅游局'],
] as const

/** Calls that the office has opened to declaration in the app. */
export const OPEN_CALLS = [
  ['技术改造项目', '云澜区科技和工业信息化局', '上年度以来开工建设、设备投资额500万元以上的技术改造项目', '按设备投资额的10%给予补助，最高300万元'],
  ['数字化车间和智能工厂建设项目', '云澜区科技和工业信息化局', '实施生产全流程数字化、网络化、智能化改造的项目', '按软硬件投入的15%给予补助，最高200万元'],
  ['研发创新项目', '云澜区科技和工业信息化局', '企业自主开展或与高校院所合作开展的关键技术研发项目', '按研发投入的20%给予补助，最高100万元'],
  ['节能降碳改造项目', '云澜区发展和改革局', '年节能量500吨标准煤以上的节能降碳技术改造项目', '按每吨标准煤300元给予奖励'],
  ['工业互联网创新应用项目', '云澜区科技和工业信息化局', '基于工业互联网平台的设备上云、协同制造和网络化应用项目', '按项目投入的20%给予补助，最高150万元'],
  ['专精特新企业成长项目', '云澜区科技和工业信息化局', '专精特新中小企业的扩产、补链和产品升级项目', '按项目投资的8%给予补助，最高200万元'],
  ['服务业重点项目', '云澜区发展和改革局', '现代物流、研发设计、检验检测等生产性服务业项目', '按项目投资额给予最高100万元补助'],
  ['文化产业重点项目', '云澜区文化和旅游局', '数字文化、创意设计和文旅融合类项目', '给予最高50万元补助'],
  ['现代农业产业项目', '云澜区农业农村局', '设施农业、农产品加工和冷链物流项目', '按项目投资的20%给予补助，最高80万元'],
  ['首台（套）装备推广应用项目', '云澜区科技和工业信息化局', '首台（套）装备的研制和首次推广应用项目', '按首台（套）销售额的10%给予奖励，最高100万元'],
  ['科技成果转化项目', '云澜区科技和工业信息化局', '高校院所科技成果在区内实现产业化的项目', '按技术交易额的10%给予补助，最高50万元'],
] as const

/**
 * supportedBody picks from these by a computed index that can pass the end: i = 10 and n = 2 give
 * 16, while the last entry is 15. It relies on at taking such an index.
 */
const PROJECT_WORDS = ['数控加工产线升级', '智能装配车间建设', '复合材料扩产改造', 'SMT贴片线自动化改造', '冷链包装自动化', '洁净车间改造', '印染节能改造', '压铸单元智能化', '仓储物流数字化', '检测中心扩建', '光伏屋顶建设', '余热回收利用', 'MES系统建设', '设备联网改造', '新产品中试线', '研发中心建设'] as const

/**
 * One object shared by the notices that carry it. Seeding copies a file once per name, so their
 * attachment rows point to a single stored copy.
 */
const PUBLICITY: SeedAttachment = { title: '拟支持项目名单.pdf', file: 'publicity-list.pdf' }

/**
 * The month goes into the sentence as given, unchecked and without zero padding. The callers pass
 * 3 to 11 and 2 to 11, so it stays a real month.
 */
function objectionText(dept: string, year: number, month: number): string[] {
  return [
    h(3, '公示说明'),
    p(`公示期为${year}年${month}月起五个工作日。公示期间，任何单位和个人对公示内容有异议的，可以书面形式向${dept}反映。以单位名义反映的须加盖公章，以个人名义反映的须署真实姓名并提供联系方式。`),
    p('联系地址：云澜区澜江大道188号政务服务中心三楼；联系电话：0571-88886601。'),
  ]
}

function supportedBody(name: string, dept: string, year: number, i: number): string[] {
  const names = companies(5 + (i % 6), i * 3)
  // Amounts fall between 20 and 279. For i = 7 there are 5 + 1 = 6 companies; the first row gets
  // 20 + 259 % 260 = 279 and the second 20 + 312 % 260 = 72.
  const rows = names.map((c, n) => [String(n + 1), c, at(PROJECT_WORDS, i + n * 3), String(20 + ((i * 37 + n * 53) % 260))])
  return [
    p(`根据《云澜区惠企政策兑现管理办法》，经企业申报、部门初审、专家评审和现场核查，${year}年度${name}拟支持项目${rows.length}个，现予以公示。`),
    table(['序号', '企业名称', '项目名称', '拟支持金额（万元）'], rows),
    ...objectionText(dept, year, 3 + (i % 9)),
  ]
}

/**
 * Asks for 6 to 13 names: i = 9 gives 6 + 1 = 7 names and month 11. The number in the opening
 * sentence is read from the list itself, so it cannot disagree with the table.
 */
function recognisedBody(name: string, dept: string, year: number, i: number): string[] {
  const names = companies(6 + (i % 8), i * 5 + 2)
  return [
    p(`根据企业自愿申报、主管部门审核和专家评审，现将${year}年度${name}名单（${names.length}家）予以公示：`),
    table(['序号', '单位名称', '所在街道'], names.map((c, n) => [String(n + 1), c, at(['澜江街道', '云栖街道', '翠微街道', '望川镇', '栖霞街道'], i + n)])),
    ...objectionText(dept, year, 2 + (i % 10)),
  ]
}

/**
 * The call is unpacked by position, so the columns of OPEN_CALLS must keep their order. Scope and
 * support end without a full stop there because the sentences here add it. Calls at odd positions
 * get no map, and the final filter drops the gap this leaves.
 */
function openBody(call: (typeof OPEN_CALLS)[number], year: number, i: number): string[] {
  const [name, dept, scope, support] = call
  return [
    p(`为加快推进全区产业转型升级，${dept}现面向全区征集${year}年度${name}。`),
    h(3, '一、征集范围'),
    p(`${scope}。项目实施地须在云澜区范围内，原则上于${year}年内开工建设。`),
    h(3, '二、支持方式'),
    p(`${support}。入选项目纳入区级重点项目库，优先推荐申报省、市专项资金。`),
    h(3, '三、申报方式'),
    ul(['登录“云澜惠企”，在“我的—我要申报”中找到本项目，点击“我要申报”；', '填写单位名称、项目名称、投资金额及起止日期；', '上传项目备案文件、投资合同等材料图片（最多4张，单张不超过5M）；', '提交后可在“我的申报”中查询审核进度。']),
    i % 2 === 0 ? img('map.jpg', '云澜区政务服务中心位置') : '',
    h(3, '四、联系方式'),
    p(`${dept}产业发展科，电话：0571-8888${String(6601 + i * 3).padStart(4, '0')}。`),
  ].filter((b) => b !== '')
}

export function projectArticles(): SeedArticle[] {
  const items: { kind: 'supported' | 'recognised'; name: string; dept: string }[] = [
    ...SUPPORTED.map(([name, dept]) => ({ kind: 'supported' as const, name, dept })),
    ...RECOGNISED.map(([name, dept]) => ({ kind: 'recognised' as const, name, dept })),
  ]
  // Dates are handed out by position, so this order decides which notice gets which date.
  const order = shuffled(items, 41)
  const dates = spreadDates(order.length, '2024-02-05', '2026-11-27', 43)
  // From here on i is the place in the shuffled order, not in SUPPORTED or RECOGNISED. A supported
  // notice at place 1, 4, 7 and so on carries the list file; a recognition there carries none.
  const published: SeedArticle[] = order.map((item, i) => {
    const date = dates[i] ?? new Date(0)
    const year = date.getUTCFullYear()
    const supported = item.kind === 'supported'
    return {
      category: 'project',
      title: supported ? `关于${year}年度${item.name}拟支持项目的公示` : `${year}年度${item.name}名单公示`,
      sources: item.dept,
      cover: coverFor('project', item.name, i),
      content: wrapBody(supported ? supportedBody(item.name, item.dept, year, i) : recognisedBody(item.name, item.dept, year, i), i + 2),
      updateTime: isoDate(date),
      attachments: supported && i % 3 === 1 ? [PUBLICITY] : [],
    }
  })
  const openDates = spreadDates(OPEN_CALLS.length, '2026-02-16', '2026-12-15', 47)
  // A demo declaration names its project by counting the open articles in date order. Changing
  // these dates, or adding a call, can therefore change which project a given index means.
  const open: SeedArticle[] = OPEN_CALLS.map((call, i) => {
    const date = openDates[i] ?? new Date(0)
    return {
      category: 'project',
      title: `云澜区${date.getUTCFullYear()}年度${call[0]}征集公告`,
      sources: call[1],
      cover: coverFor('project', call[0], i),
      content: wrapBody(openBody(call, date.getUTCFullYear(), i), i + 3),
      updateTime: isoDate(date),
      attachments: i % 4 === 0 ? [{ title: '项目申报书（模板）.pdf', file: 'declaration-form.pdf' }] : [],
      openForDeclaration: true,
    }
  })
  // The result is not in date order as a whole; demoData merges it with the other categories and
  // sorts by updateTime.
  return [...published, ...open]
}
