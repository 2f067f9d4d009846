/** How a stored filing reads: its fields' labels in the order of the app's form, and their values. */

/** The fields in the order of the app's form, with the names its positions point to. */
export const FILING_FIELDS: [string, string][] = [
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
export const FIGURES: [string, string][] = [
  ['TTM', '主营业务收入'],
  ['TaxRevenue', '税收'],
  ['Profit', '利润'],
  ['RDinput', '研发投入'],
]
export const YEARS = ['2017', '2018', '2019'] as const

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function choiceName(index: unknown, name: unknown): string {
  if (typeof index !== 'number' || index < 0) return '（未选择）'
  return name === null || name === undefined ? `（第 ${index + 1} 项，已不在列表中）` : String(name)
}

export function parseFigures(json: unknown): Record<string, string> {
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
