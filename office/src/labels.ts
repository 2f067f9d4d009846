import { RESUBMIT_DECLARATION, RESUBMIT_FILING } from '@polvane/shared/office'
import type { ArticleCategory, EntryKindPath, FeedbackState, ReviewState, Role } from './api/types.ts'

/** The console's words for the service's codes. */

export const CATEGORY_LABELS: Record<ArticleCategory, string> = {
  policy: '政策法规',
  notice: '通知公告',
  project: '项目公示',
  instructions: '使用说明',
}

export const ROLE_LABELS: Record<Role, string> = { editor: '编辑', reviewer: '审核员', admin: '管理员' }

/** What each role may do, as a confirmation tells it. */
export const ROLE_POWERS: Record<Role, string> = {
  editor: '管理文章、隐私政策与用户协议',
  reviewer: '审核备案与申报、处理投诉建议',
  admin: '使用全部功能，包括账号管理和设置',
}

const DECIDED_LABELS = { pending: '审核中', passed: '已通过', rejected: '未通过' } as const

/** A review state in the words the applicant reads in the app, where an entry sent back is "重新备案" or "重新申报". */
export function stateLabel(kind: EntryKindPath, state: ReviewState): string {
  if (state !== 'resubmit') return DECIDED_LABELS[state]
  return kind === 'filings' ? RESUBMIT_FILING : RESUBMIT_DECLARATION
}

export const STATE_TAG: Record<ReviewState, 'warning' | 'success' | 'danger' | 'info'> = {
  pending: 'warning',
  passed: 'success',
  rejected: 'danger',
  resubmit: 'info',
}

/** A closed entry says in its name that nobody answered it. */
export const FEEDBACK_STATE_LABELS: Record<FeedbackState, string> = {
  open: '待处理',
  answered: '已答复',
  closed: '已关闭（未答复）',
}

export const FEEDBACK_STATE_TAG: Record<FeedbackState, 'warning' | 'success' | 'info'> = {
  open: 'warning',
  answered: 'success',
  closed: 'info',
}

/** What became of a message sent with a decision or a reply. */
export const SMS_LABELS = {
  sent: '短信已发送',
  failed: '短信发送失败',
  queued: '短信待发送',
  none: '短信未发送',
} as const

const ACTION_LABELS: Record<string, string> = {
  'login.ok': '登录',
  'login.failed': '登录失败',
  logout: '退出登录',
  'password.change': '修改密码',
  'password.change_failed': '修改密码失败',
  'article.create': '新建文章',
  'article.update': '编辑文章',
  'article.publish': '发布文章',
  'article.unpublish': '取消发布',
  'article.open_declaration': '开放申报',
  'article.close_declaration': '关闭申报',
  'article.delete': '删除文章（移入回收站）',
  'article.restore': '从回收站恢复文章',
  'article.schedule': '设定发布时间',
  'article.restore_version': '恢复文章的历史版本',
  'attachment.add': '上传附件',
  'attachment.rename': '重命名附件',
  'attachment.delete': '删除附件',
  'image.upload': '上传图片',
  'document.update': '编辑文档',
  'document.restore_version': '恢复文档的历史版本',
  'settings.contact': '修改联系方式',
  'settings.agreement': '修改用户协议开关',
  'settings.reasons': '修改常用原因',
  'choice.add': '新增选项',
  'choice.rename': '重命名选项',
  'choice.remove': '删除选项',
  'filing.decide': '审核备案',
  'filing.reopen': '重新打开备案',
  'filing.sms_retry': '重发备案短信',
  'filing.export': '导出备案',
  'declaration.decide': '审核申报',
  'declaration.reopen': '重新打开申报',
  'declaration.sms_retry': '重发申报短信',
  'declaration.export': '导出申报',
  'feedback.handle': '处理反馈',
  'feedback.reply': '答复反馈',
  'feedback.close': '关闭反馈',
  'feedback.reopen': '重新打开反馈',
  'feedback.sms_retry': '重发答复短信',
  'feedback.export': '导出反馈',
  'staff.bootstrap': '创建初始管理员',
  'staff.create': '新建账号',
  'staff.update': '修改账号',
  'staff.rename': '修改姓名',
  'staff.disable': '停用账号',
  'staff.enable': '启用账号',
  'staff.reset_password': '重置密码',
  'app_user.disable': '停用企业账号',
  'app_user.enable': '启用企业账号',
}

export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? action

/** "2026-12-23 14:05" in the district's time (UTC+8). */
export function localTime(iso: string): string {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return iso
  const local = new Date(ms + 8 * 3600_000).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** A cover as the app shows it: a complete address as it is, a bare name from the image host. */
export function coverSrc(cover: string): string {
  if (cover === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(cover)) return cover
  return `/img/${cover.replace(/^\/+/, '')}`
}

/** How an article stands in the app: out, waiting for its publish time, or not published. */
export function publishState(
  a: { published: boolean; publishAt: string },
  now = Date.now(),
): { label: string; tag: 'success' | 'warning' | 'info' } {
  if (!a.published) return { label: '未发布', tag: 'info' }
  if (a.publishAt && Date.parse(a.publishAt) > now)
    return { label: `定时发布 ${localTime(a.publishAt)}`, tag: 'warning' }
  return { label: '已发布', tag: 'success' }
}

/** What publishing an article means for the app, said when it is published. */
export function publishedNotice(a: { publishAt: string }, now = Date.now()): string {
  return a.publishAt && Date.parse(a.publishAt) > now
    ? `已发布，将于 ${localTime(a.publishAt)} 在应用中出现`
    : '已发布，应用中立即可见'
}
