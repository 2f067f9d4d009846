/** One row of the filing form, top to bottom. */
export type FilingRow =
  | { kind: 'input' | 'area'; name: string; label: string; placeholder: string; apart?: boolean }
  | { kind: 'choice'; choice: 'Industryindex' | 'Caseindex'; label: string; prompt: string }
  | { kind: 'Sartdate' | 'EndDate'; label: string; prompt: string }

export interface FilingGroup {
  /** A year's figures form a group of their own inside the operations section. */
  title: string
  rows: FilingRow[]
  apart?: boolean
}

export interface FilingSection {
  title: string
  groups: FilingGroup[]
}

const input = (name: string, label: string, placeholder: string, apart = false): FilingRow => ({
  kind: 'input',
  name,
  label,
  placeholder,
  apart,
})

/** A group with no title of its own. */
const untitled = (rows: FilingRow[], apart = false): FilingGroup => ({ title: '', rows, apart })

const year = (y: number): FilingGroup => ({
  title: `${y}年`,
  apart: y !== 2017,
  rows: [
    input(`TTM${y}`, '主营业务收入', '输入企业年度主营收入(单位:万元)'),
    input(`TaxRevenue${y}`, '税收', '输入企业年度总税收(单位:万元)'),
    input(`Profit${y}`, '利润', '输入企业年度总利润(单位:万元)'),
    input(`RDinput${y}`, '研发投入', '输入企业年度研发投入金额(单位:万元)'),
  ],
})

export const FILING_LAYOUT: readonly FilingSection[] = [
  {
    title: '单位信息',
    groups: [
      untitled([
        input('UnitName', '企业名称', '企业名称'),
        input('Address', '联系地址', '请输入企业联系地址'),
        input('Number', '职工人数', '请输入企业职工人数'),
        input('TotalAssets', '资产总数', '请输入企业资产总数（单位：万元）'),
        { kind: 'choice', choice: 'Industryindex', label: '所属行业', prompt: '请选择企业所属行业类别' },
        input('MainProducts', '主要产品', '请输入企业主要产品'),
      ]),
    ],
  },
  {
    title: '联系信息',
    groups: [
      untitled([
        input('frUserName', '法人代表', '请输入法定代表人姓名'),
        input('frMobile', '手机号', '请输入法定代表人预留手机号'),
        input('UserName', '联系人', '请输入联系人姓名', true),
        input('Mobile', '手机号码', '请输入联系人预留手机号'),
        input('CaseName', '项目名称', '请输入项目名称', true),
        { kind: 'choice', choice: 'Caseindex', label: '项目类别', prompt: '请选择项目类别' },
        input('PInvestment', '计划总投资', '请输入计划总投资金额（单位：万元）'),
        input('EInvestment', '设备投资', '请输入设备投资金额（单位：万元）'),
        input('RDInvestment', '研发投资', '请输入研发投资金额（单位：万元）'),
        { kind: 'Sartdate', label: '开始日期', prompt: '请选择项目开始日期' },
        { kind: 'EndDate', label: '结束日期', prompt: '请选择项目结束日期' },
      ]),
    ],
  },
  {
    title: '企业经营情况',
    groups: [
      year(2017),
      year(2018),
      year(2019),
      untitled(
        [
          {
            kind: 'area',
            name: 'CaseContent',
            label: '项目主要内容',
            placeholder:
              '请简要介绍项目主要投资构成，项目主要内容、技术经济指标和对行业的作用，字数不少于300字，不超过500字',
            apart: true,
          },
          {
            kind: 'area',
            name: 'ProjectContent',
            label: '项目实施方案和进度',
            placeholder: '请简要说明项目实施方案和进度',
            apart: true,
          },
        ],
        true,
      ),
    ],
  },
]
