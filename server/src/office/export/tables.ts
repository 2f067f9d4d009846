/*
 * Lays out the export tables for filings, declarations and feedback as ordered lists of columns.
 * The sheet writers take headings and cells from the same list, so moving an entry moves both
 * together. Entry cells read raw stored records by column name, while feedback cells read typed
 * rows.
 */
import type { FeedbackRow } from '@polvane/shared/office'
import { stateText } from '../decisions.ts'
import { districtTime } from '../days.ts'
import { choiceName, FIGURES, FILING_FIELDS, parseFigures, text, YEARS } from '../filingFields.ts'
import type { EntryKind, ReviewState } from '../types.ts'
import type { ExportColumn } from './sheet.ts'

type Stored = Record<string, unknown>

const FEEDBACK_STATES: Record<FeedbackRow['state'], string> = {
  open: '待处理',
  answered: '已答复',
  closed: '已关闭（未答复）',
}

const field = (key: string, header: string, width?: number): ExportColumn<Stored> => ({
  header,
  // Numbers become text here and null becomes an empty cell.
  value: (r) => text(r[key]),
  width,
})

const state = (kind: EntryKind): ExportColumn<Stored> => ({
  header: '状态',
  value: (r) => stateText(kind, r.state as ReviewState),
})
/**
 * A stored 2026-03-05T06:07:00Z reads "2026-03-05 14:07", the district's time.
 */
const submitted: ExportColumn<Stored> = { header: '提交时间', value: (r) => districtTime(text(r.created_at)) }

/** A filing as the review screen shows it, one column per field of the app's form. */
const FILING_COLUMNS: ExportColumn<Stored>[] = [
  field('number', '备案编号'),
  state('filing'),
  submitted,
  ...FILING_FIELDS.map(([key, label]): ExportColumn<Stored> => {
    // A choice is stored as a position and a name, not under its form key. Position 2 with a null
    // name reads "（第 3 项，已不在列表中）"; a negative one reads as not chosen.
    if (key === 'industry') return { header: label, value: (r) => choiceName(r.industry_index, r.industry_name) }
    if (key === 'case_category') return { header: label, value: (r) => choiceName(r.case_index, r.case_category_name) }
    return field(key, label)
  }),
  ...YEARS.flatMap((y) =>
    FIGURES.map(([key, label]): ExportColumn<Stored> => ({
      header: `${y}年${label}（万元）`,
      // Keys join figure and year, as in "TTM2017". A missing key or unreadable JSON leaves the
      // cell empty, and the row is still exported.
      value: (r) => parseFigures(r.figures)[`${key}${y}`] ?? '',
    })),
  ),
  field('case_content', '项目主要内容', 40),
  field('project_content', '项目实施方案和进度', 40),
]

/**
 * The id goes through Number so that it stays a numeric cell; text() would make it a string.
 */
const DECLARATION_COLUMNS: ExportColumn<Stored>[] = [
  { header: '编号', value: (r) => Number(r.id), width: 8 },
  state('declaration'),
  submitted,
  field('project_title', '申报项目', 30),
  field('company', '单位名称', 24),
  field('projectname', '项目名称', 24),
  field('investment', '投资金额（万元）'),
  field('start_date', '开始日期'),
  field('end_date', '结束日期'),
  field('account_mobile', '申请人手机'),
]

export const ENTRY_COLUMNS: Record<EntryKind, ExportColumn<Stored>[]> = {
  filing: FILING_COLUMNS,
  declaration: DECLARATION_COLUMNS,
}

/**
 * An entry not yet settled has an empty settledAt, which districtTime leaves empty.
 */
export const FEEDBACK_COLUMNS: ExportColumn<FeedbackRow>[] = [
  { header: '编号', value: (r) => r.id, width: 8 },
  { header: '状态', value: (r) => FEEDBACK_STATES[r.state] },
  { header: '提交时间', value: (r) => districtTime(r.createdAt) },
  { header: '主题', value: (r) => r.subject, width: 24 },
  { header: '内容', value: (r) => r.content, width: 40 },
  { header: '联系人', value: (r) => r.username },
  { header: '单位', value: (r) => r.company, width: 24 },
  { header: '手机号', value: (r) => r.mobile },
  { header: '邮件', value: (r) => r.email, width: 24 },
  { header: '答复', value: (r) => r.reply, width: 40 },
  { header: '关闭说明', value: (r) => r.closeNote },
  { header: '处理人', value: (r) => r.settledBy },
  { header: '处理时间', value: (r) => districtTime(r.settledAt) },
]
