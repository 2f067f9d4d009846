/*
 * Builds the demo notices: each support programme yields one main call and one follow-up, and two
 * handwritten notices with special characters close the list. The items are mixed and dated with
 * fixed seeds, so every seeding gives the same articles. An item's position then decides its
 * cover, layout, attachments and the dates in its text, while the year comes from its publication
 * date. Adding or removing a programme therefore shifts many of the other articles as well.
 */
import type { SeedArticle, SeedAttachment } from '../types.ts'
import { at, h, img, ol, p, shuffled, spreadDates, isoDate, table, ul, wrapBody, coverFor } from './gen.ts'

/** A support programme that the district's departments open for application every year. */
interface Programme {
  /**
   * Follows "年度" in the titles, and is also the subject coverFor matches to choose a picture.
   */
  name: string
  /**
   * Used as the article's source, as the contact in the main call and as its closing signature.
   */
  dept: string
  /**
   * Written without final punctuation: the bodies add "；" or "。" themselves. The same holds for
   * `support`.
   */
  who: string
  support: string
  /**
   * Papers specific to this programme, listed ahead of PAPERS_BASE. Needs at least one entry,
   * because the supplementary notice picks one with `at`, which throws on an empty list.
   */
  papers: readonly string[]
}

/**
 * Asked for in every main call, so a programme's own `papers` should not repeat them.
 */
const PAPERS_BASE = ['营业执照复印件（加盖公章）', '法定代表人身份证明', '上年度财务审计报告', '信用承诺书'] as const

/**
 * The order matters: a programme's position decides which kind of follow-up it gets, and the mixed
 * order is computed from this one.
 */
const PROGRAMMES: readonly Programme[] = [
  { name: '区级技术改造项目补助', dept: '云澜区科技和工业信息化局', who: '上年度完成设备投资500万元以上的工业企业', support: '按设备投资额的10%给予补助，单个项目最高300万元', papers: ['项目备案（核准）文件', '设备购置合同及发票清单'] },
  { name: '高新技术企业认定', dept: '云澜区科技和工业信息化局', who: '注册成立一年以上、拥有核心自主知识产权的企业', support: '首次认定的给予20万元奖励', papers: ['知识产权证书', '近三年研发费用专项审计报告'] },
  { name: '科技型中小企业评价', dept: '云澜区科技和工业信息化局', who: '职工总数不超过500人、年销售收入不超过2亿元的科技型企业', support: '入库企业享受研发费用加计扣除等政策', papers: ['科技人员名单', '研发项目清单'] },
  { name: '专精特新中小企业认定', dept: '云澜区科技和工业信息化局', who: '从事特定细分市场时间达到2年以上的中小企业', support: '新认定的省级专精特新中小企业给予30万元奖励', papers: ['主导产品市场占有率说明', '近两年研发费用情况'] },
  { name: '企业研发机构认定', dept: '云澜区科技和工业信息化局', who: '研发投入占营业收入比例不低于3%的企业', support: '新认定的市级研发机构给予30万元奖励', papers: ['研发场地及设备清单', '研发团队名单'] },
  { name: '首台（套）装备认定', dept: '云澜区科技和工业信息化局', who: '具有自主知识产权、技术水平国内领先的装备制造企业', support: '获认定的给予一次性奖励50万元', papers: ['产品检测报告', '首台（套）销售合同'] },
  { name: '数字化车间和智能工厂', dept: '云澜区科技和工业信息化局', who: '已实施生产全流程数字化改造的制造企业', support: '按软硬件投入的15%给予补助，最高200万元', papers: ['数字化改造实施方案', '软硬件投入明细'] },
  { name: '企业上云用云补助', dept: '云澜区发展和改革局', who: '上年度购买云服务的中小企业', support: '按云服务费用的50%给予补助，每家最高10万元', papers: ['云服务合同及发票'] },
  { name: '绿色工厂培育', dept: '青澜市生态环境局云澜分局', who: '单位产品能耗达到行业先进水平的工业企业', support: '新认定的省级绿色工厂给予20万元奖励', papers: ['第三方绿色工厂评价报告'] },
  { name: '节能降碳改造项目', dept: '云澜区发展和改革局', who: '实施节能降碳技术改造、年节能量500吨标准煤以上的企业', support: '按每吨标准煤300元给予奖励', papers: ['节能量审核报告', '项目竣工验收材料'] },
  { name: '高层次人才安家补贴', dept: '云澜区人力资源和社会保障局', who: '新引进并在区内企业全职工作的高层次人才', support: '最高给予200万元安家补贴，分五年发放', papers: ['人才认定证书', '劳动合同及社保缴纳证明'] },
  { name: '博士后工作站建站资助', dept: '云澜区人力资源和社会保障局', who: '新设立国家级或省级博士后工作站的企业', support: '新建国家级站给予50万元、省级站给予30万元建站资助', papers: ['建站批复文件', '合作导师及在站人员情况'] },
  { name: '知识产权资助', dept: '云澜区市场监督管理局', who: '上年度获得发明专利授权的企业和个人', support: '每件发明专利资助5000元', papers: ['专利证书复印件', '年费缴纳凭证'] },
  { name: '商标品牌建设奖励', dept: '云澜区市场监督管理局', who: '新获得驰名商标认定或地理标志注册的企业', support: '驰名商标给予50万元奖励', papers: ['认定（注册）文件'] },
  { name: '外贸发展专项资金', dept: '云澜区商务局', who: '上年度有进出口实绩的外贸企业', support: '出口信用保险保费给予50%补助，境外参展展位费给予70%补助', papers: ['海关进出口数据', '保费或展位费支付凭证'] },
  { name: '跨境电商发展扶持', dept: '云澜区商务局', who: '在区内注册的跨境电商企业及服务商', support: '年进出口额首次突破1000万美元的给予30万元奖励', papers: ['跨境电商进出口额证明', '平台店铺运营情况'] },
  { name: '服务业发展引导资金', dept: '云澜区发展和改革局', who: '限额以上服务业企业和重点服务业项目单位', support: '按项目投资额给予最高100万元补助', papers: ['项目投资明细', '项目实施进度证明'] },
  { name: '文化产业发展扶持资金', dept: '云澜区文化和旅游局', who: '区内文化创意、文化旅游企业', support: '对重点文化项目给予最高50万元补助', papers: ['项目实施方案', '获奖或播映证明'] },
  { name: '农业产业化龙头企业认定', dept: '云澜区农业农村局', who: '以农产品生产、加工或流通为主业的企业', support: '新认定的省级龙头企业给予20万元奖励', papers: ['带动农户情况说明', '农产品收购台账'] },
  { name: '创业担保贷款贴息', dept: '云澜区人力资源和社会保障局', who: '符合条件的个人创业者和小微企业', support: '个人最高50万元、小微企业最高500万元贷款全额贴息', papers: ['贷款合同', '付息凭证'] },
  { name: '楼宇经济发展奖励', dept: '云澜区商务局', who: '区内商务楼宇运营主体', support: '年税收首次超过1亿元的楼宇给予运营主体50万元奖励', papers: ['楼宇入驻企业名录', '楼宇税收情况说明'] },
  { name: '总部企业认定', dept: '云澜区商务局', who: '实缴注册资本1亿元以上、具有总部职能的企业', support: '给予最高1000万元落户奖励', papers: ['总部职能说明', '分支机构名录'] },
  { name: '企业上市挂牌奖励', dept: '云澜区金融服务中心', who: '已完成股份制改造或已向证券监管部门报送材料的企业', support: '分阶段给予累计最高800万元奖励', papers: ['辅导备案或受理文件', '中介机构服务协议'] },
  { name: '工业互联网平台培育', dept: '云澜区科技和工业信息化局', who: '建设运营工业互联网平台的企业', support: '新认定的省级工业互联网平台给予100万元奖励', papers: ['平台建设运营情况报告', '平台连接设备及用户数据'] },
]

/**
 * Builds a title from the programme's name and the year of publication.
 */
type Form = (name: string, year: number) => string

const MAIN: Form = (n, y) => `关于组织申报${y}年度${n}的通知`
/**
 * The index is the `form` number that secondBody switches on. A title and its body match only
 * while both keep the same order: guide, extension, supplement, briefing.
 */
const SECOND: readonly Form[] = [
  (n, y) => `${y}年度${n}申报指南`,
  (n, y) => `关于延长${y}年度${n}申报时间的通知`,
  (n, y) => `关于${y}年度${n}申报工作的补充通知`,
  (n, y) => `关于举办${y}年度${n}政策宣讲会的通知`,
]

/** The district's rules for paying out support, which every call cites. */
const PAYOUT_RULES = '《云澜区惠企政策兑现管理办法》（云政办发〔2023〕15号）'

/**
 * The same three objects are shared by all articles that attach them, so changing one in place
 * would change it everywhere.
 */
const GUIDE: SeedAttachment = { title: '惠企政策项目申报指南.pdf', file: 'declaration-guide.pdf' }
const FORM: SeedAttachment = { title: '项目申报书（模板）.pdf', file: 'declaration-form.pdf' }
const CHECKLIST: SeedAttachment = { title: '申报材料清单.xlsx', file: 'material-checklist.xlsx' }

/**
 * Body of a main call as a list of blocks, which wrapBody later joins or puts into sections. `i`
 * varies the dates, the contact and the layout.
 */
function mainBody(g: Programme, year: number, i: number): string[] {
  // Runs from 3 to 9, so even `month + 2` is at most 11 and the whole schedule stays within
  // `year`. For i = 6 the online stage opens on 10 September, papers are due by 30 October and
  // results appear in November.
  const month = 3 + (i % 7)
  // Even positions show the schedule as a table, odd ones as a paragraph; every second table is
  // followed by the process picture. Where there is no picture an empty string takes its place and
  // is filtered out at the end, since wrapBody may give each block its own section and would
  // produce an empty one.
  return [
    p('各街道（镇）、有关企业：'),
    p(`根据${PAYOUT_RULES}有关规定，现将${year}年度${g.name}申报工作有关事项通知如下：`),
    h(3, '一、申报条件'),
    ul([`申报主体为${g.who}；`, '在云澜区依法登记注册，税收征管关系和统计关系在本区；', '近三年未发生重大安全生产、环境污染和产品质量事故；', '未被列入严重失信主体名单。']),
    h(3, '二、支持标准'),
    p(`${g.support}。同一项目已获得区级其他财政资金支持的，不重复支持。`),
    h(3, '三、申报材料'),
    ol(['项目申报书（可在本通知附件下载模板）', ...g.papers, ...PAPERS_BASE]),
    h(3, '四、申报时间和方式'),
    i % 2 === 0
      ? table(['环节', '时间', '方式'], [
          ['网上申报', `${year}年${month}月10日至${month + 1}月20日`, '“云澜惠企”在线填报'],
          ['材料报送', `${year}年${month + 1}月30日前`, '区政务服务中心三楼综合窗口'],
          ['审核公示', `${year}年${month + 2}月`, '“项目公示”栏目公示'],
        ])
      : p(`请于${year}年${month}月15日至${month + 1}月15日登录“云澜惠企”，完善单位信息后在“我要申报”中提交申报，并将纸质材料一式两份（胶装、加盖骑缝章）报送至区政务服务中心三楼综合受理窗口。逾期不再受理。`),
    i % 4 === 2 ? img('process.jpg', '惠企政策项目办理流程') : '',
    h(3, '五、联系方式'),
    p(`${g.dept}，联系人：${at(['周老师', '林老师', '陈老师', '许老师', '沈老师'], i)}，电话：0571-8888${String(6600 + (i * 13) % 99).padStart(4, '0')}。`),
    p(g.dept),
  ].filter((b) => b !== '')
}

/**
 * Body of a follow-up; `form` is an index into SECOND.
 */
function secondBody(g: Programme, year: number, form: number, i: number): string[] {
  switch (form) {
    case 0:
      return [
        h(3, '一、政策依据'), p(`${PAYOUT_RULES}及${g.dept}相关政策规定。`),
        h(3, '二、申报对象'), p(`${g.who}。`),
        h(3, '三、支持内容'), p(`${g.support}。`),
        h(3, '四、办理流程'),
        ol(['企业在“云澜惠企”完成注册登录和单位信息完善', '在“我要申报”中选择本项目在线填报并上传材料', '主管部门初审（15个工作日）', '专家评审和现场核查', '结果公示（5个工作日）', '资金拨付']),
        img('process.jpg', '惠企政策项目办理流程'),
        h(3, '五、注意事项'),
        ul(['申报材料须真实有效，复印件须加盖公章；', '图片材料单张不超过5M，建议拍摄清晰、完整；', `咨询电话：0571-8888${String(6610 + i).padStart(4, '0')}。`]),
      ]
    // The month runs from 6 to 10, and each of those has a 30th.
    case 1:
      return [
        p('各有关企业：'),
        p(`鉴于部分企业反映材料准备时间较紧，经研究，${year}年度${g.name}网上申报截止时间延长至${year}年${6 + (i % 5)}月30日，纸质材料报送截止时间相应顺延。其他事项按原通知执行。`),
        p('请各企业抓紧时间完成申报，逾期不再受理。'),
      ]
    // Cites one of the programme's own papers, chosen by position and wrapping around when `i`
    // exceeds the list.
    case 2:
      return [
        p('各有关企业：'),
        p(`现就${year}年度${g.name}申报工作补充通知如下：`),
        ol(['申报企业须在“云澜惠企”完善单位信息，统一社会信用代码须与营业执照一致；', `申报材料中增加“${at(g.papers, i)}”；`, '已提交申报的企业无需重复提交，可在“我的申报”中查询审核进度。']),
      ]
    // Form 3, the briefing. Days run from 10 to 24, valid in any month. The date is worked out
    // twice, in the sentence and in the table, so both expressions must change together.
    default:
      return [
        p('各有关企业：'),
        p(`为帮助企业准确理解${g.name}政策、规范开展申报，${g.dept}定于${year}年${4 + (i % 6)}月${10 + (i % 15)}日下午14:00举办政策宣讲会。`),
        table(['项目', '安排'], [
          ['时间', `${year}年${4 + (i % 6)}月${10 + (i % 15)}日 14:00—16:30`],
          ['地点', '云澜区政务服务中心五楼报告厅'],
          ['对象', '企业分管负责人及项目申报经办人员'],
          ['内容', '政策解读、申报流程演示、常见问题答疑'],
        ]),
        p('请参会企业于会前两个工作日通过“云澜惠企”投诉建议栏目或电话报名，每家企业限2人参加。'),
      ]
  }
}

/**
 * Calls whose titles carry "&" and "#" as the departments really write them, so that a search
 * for such a keyword has something to find (both characters are special in a query string).
 */
const SYMBOL_NOTICES: readonly SeedArticle[] = [
  {
    category: 'notice',
    title: '关于开展2026年度企业R&D投入统计暨“#智造云澜”专项申报工作的通知',
    sources: '云澜区科技和工业信息化局',
    cover: 'cover6.jpg',
    content: wrapBody([
      p('各街道（镇）、有关企业：'),
      p(`为摸清全区企业研究与试验发展（R&amp;D）投入底数，落实${PAYOUT_RULES}，现开展2026年度企业R&amp;D投入统计，并同步启动“#智造云澜”制造业数字化转型专项申报。有关事项通知如下：`),
      h(3, '一、统计范围'),
      ul(['规模以上工业企业；', '有研发活动的规模以上服务业企业；', '已入库的科技型中小企业和高新技术企业。']),
      h(3, '二、专项支持'),
      p('填报R&amp;D投入且上年度研发费用占营业收入比例不低于3%的制造业企业，可同时申报“#智造云澜”专项，按数字化改造软硬件投入的15%给予补助，单个项目最高200万元。'),
      h(3, '三、时间安排'),
      table(['环节', '时间', '方式'], [
        ['R&amp;D投入填报', '2026年3月20日至4月20日', '统计联网直报平台'],
        ['专项申报', '2026年3月20日至4月30日', '“云澜惠企”在线填报'],
        ['审核公示', '2026年5月', '“项目公示”栏目公示'],
      ]),
      h(3, '四、联系方式'),
      p('云澜区科技和工业信息化局，联系人：周老师，电话：0571-88886688。'),
    ], 1),
    updateTime: '2026-03-16',
    attachments: [GUIDE],
  },
  {
    category: 'notice',
    title: '关于举办“#云澜惠企”政策直播间暨R&D费用加计扣除专题培训的通知',
    sources: '国家税务总局青澜市云澜区税务局',
    cover: 'cover5.jpg',
    content: wrapBody([
      p('各有关企业：'),
      p('为帮助企业用足用好研发费用税前加计扣除政策，区税务局联合区科技和工业信息化局举办“#云澜惠企”政策直播间第五期——R&amp;D费用加计扣除专题培训。'),
      table(['项目', '安排'], [
        ['时间', '2025年9月16日 14:30—16:30'],
        ['方式', '线上直播，可在“云澜惠企”观看回放'],
        ['对象', '企业财务负责人及研发项目管理人员'],
        ['内容', '研发费用归集口径、辅助账设置、R&amp;D统计与加计扣除的衔接、常见问题答疑'],
      ]),
      p('请于9月12日前通过“云澜惠企”投诉建议栏目报名，注明单位名称和参训人数。'),
    ], 2),
    updateTime: '2025-09-09',
    attachments: [],
  },
]

export function noticeArticles(): SeedArticle[] {
  // A `form` of -1 marks the main call; 0 and above is an index into SECOND.
  const items: { g: Programme; form: number }[] = []
  // The follow-up kinds rotate: programme 0 gets the guide, 1 the extension, 2 the supplement, 3
  // the briefing, 4 the guide again.
  PROGRAMMES.forEach((g, n) => {
    items.push({ g, form: -1 })
    items.push({ g, form: n % SECOND.length })
  })
  // Mixed before dating, so that the calls of one programme or department do not simply follow
  // each other in time.
  const order = shuffled(items, 23)
  // One date per item, oldest first, so a higher `i` below means a later article.
  const dates = spreadDates(order.length, '2024-01-15', '2026-12-18', 29)
  const generated = order.map(({ g, form }, i): SeedArticle => {
    // The lengths are equal, so the fallback only satisfies the type of an indexed read.
    const date = dates[i] ?? new Date(0)
    // Taken from the article's own date, so title, body and updateTime agree on the year.
    const year = date.getUTCFullYear()
    const main = form < 0
    // Every third position, if it holds a main call, carries the guide and the form, plus the
    // checklist when `i` is even: position 3 has two files, position 6 three. Among follow-ups
    // only the guide at an even position has a file.
    const attachments: SeedAttachment[] = main && i % 3 === 0
      ? [GUIDE, FORM, ...(i % 2 === 0 ? [CHECKLIST] : [])]
      : form === 0 && i % 2 === 0 ? [GUIDE] : []
    // The `i + 1` passed to wrapBody is its style: position 0 gets one section per block, 2 a
    // single styled section, 6 a single bare one, and odd positions none.
    return {
      category: 'notice',
      title: main ? MAIN(g.name, year) : at(SECOND, form)(g.name, year),
      sources: g.dept,
      cover: coverFor('notice', g.name, i),
      content: wrapBody(main ? mainBody(g, year, i) : secondBody(g, year, form, i), i + 1),
      updateTime: isoDate(date),
      attachments,
    }
  })
  // Appended last, so the fixed notices do not shift the positions the generated ones depend on.
  // They keep their own dates, which means the full list is not in date order.
  return [...generated, ...SYMBOL_NOTICES]
}
