import type { ArticleCategory, ReviewState, Role } from './api/types.ts'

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

export const STATE_LABELS: Record<ReviewState, string> = {
  pending: '审核中',
  passed: '已通过',
  rejected: '未通过',
  resubmit: '退回重新提交',
}

export const STATE_TAG: Record<ReviewState, 'warning' | 'success' | 'danger' | 'info'> = {
  pending: 'warning',
  passed: 'success',
  rejected: 'danger',
  resubmit: 'info',
}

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
  'article.delete': '删除文章',
  'attachment.add': '上传附件',
  'attachment.rename': '重命名附件',
  'attachment.delete': '删除附件',
  'image.upload': '上传图片',
  'document.update': '编辑文档',
  'settings.contact': '修改联系方式',
  'settings.agreement': '修改用户协议开关',
  'choice.add': '新增选项',
  'choice.rename': '重命名选项',
  'choice.remove': '删除选项',
  'filing.decide': '审核备案',
  'filing.reopen': '重新打开备案',
  'filing.sms_retry': '重发备案短信',
  'declaration.decide': '审核申报',
  'declaration.reopen': '重新打开申报',
  'declaration.sms_retry': '重发申报短信',
  'feedback.handle': '处理反馈',
  'feedback.reopen': '反馈改为未处理',
  'staff.bootstrap': '创建初始管理员',
  'staff.create': '新建账号',
  'staff.update': '修改账号',
  'staff.disable': '停用账号',
  'staff.enable': '启用账号',
  'staff.reset_password': '重置密码',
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
