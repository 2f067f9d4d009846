import { RESUBMIT_DECLARATION, RESUBMIT_FILING } from '@polvane/shared'
import { may } from './access.ts'
import { asSentence } from './sentence.ts'
import type { EntryKind, ReviewState, Staff } from './types.ts'

export const MAX_REASON_LENGTH = 200

/** The state texts the applicant sees in the app. */
export function stateText(kind: EntryKind, state: ReviewState): string {
  switch (state) {
    case 'pending':
      return '审核中'
    case 'passed':
      return '已通过'
    case 'rejected':
      return '未通过'
    case 'resubmit':
      return kind === 'filing' ? RESUBMIT_FILING : RESUBMIT_DECLARATION
  }
}

export type TransitionCheck = { ok: true } | { ok: false; status: 403 | 409 | 400; code: string; message: string }

/**
 * A pending entry is decided by a reviewer; a decided one goes back to pending only by an admin's reopening.
 * A refusal or a send-back needs the reason the applicant will read.
 */
export function checkTransition(staff: Staff, from: ReviewState, to: ReviewState, reason: string): TransitionCheck {
  if (from === to) return { ok: false, status: 409, code: 'same_state', message: '该记录已是此状态' }
  if (from === 'pending') {
    if (!may(staff, 'review')) return { ok: false, status: 403, code: 'forbidden', message: '您的角色无权审核' }
    if (to !== 'passed' && reason.trim() === '') {
      return { ok: false, status: 400, code: 'reason_required', message: '未通过或退回时须填写原因' }
    }
    return { ok: true }
  }
  if (to !== 'pending') {
    return { ok: false, status: 409, code: 'already_decided', message: '已审核的记录须先由管理员重新打开' }
  }
  if (!may(staff, 'reopen'))
    return { ok: false, status: 403, code: 'forbidden', message: '只有管理员可以重新打开已审核的记录' }
  return { ok: true }
}

/** Reopening tells the applicant nothing; every decision does. */
export const notifies = (to: ReviewState): boolean => to !== 'pending'

export interface EntrySummary {
  kind: EntryKind
  /** Filing number, or empty for a declaration. */
  number: string
  /** The project's name as the applicant gave it. */
  title: string
}

export function decisionSms(entry: EntrySummary, to: ReviewState, reason: string): string {
  const what =
    entry.kind === 'filing'
      ? `您的项目备案（编号 ${entry.number}，项目“${entry.title}”）`
      : `您的项目申报（项目“${entry.title}”）`
  const result: Record<ReviewState, string> = {
    pending: '已重新进入审核',
    passed: '审核已通过',
    rejected: '审核未通过',
    resubmit: entry.kind === 'filing' ? '需要重新备案' : '需要重新申报',
  }
  const why = reason.trim() ? `原因：${asSentence(reason)}` : ''
  const next = to === 'resubmit' ? '请在应用中重新提交。' : ''
  return `${what}${result[to]}。${why}${next}`
}
