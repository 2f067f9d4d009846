/*
 * Checks the wording of decision messages as a plain function call, with no app or database.
 */
import { describe, expect, it } from 'vitest'
import { decisionSms } from '../src/office/decisions.ts'

const filing = { kind: 'filing', number: 'BA2026000007', title: '智能产线' } as const

describe('decision messages', () => {
  // A closing mark is kept, even inside a quote; a trailing comma or semicolon gives way to a full
  // stop, so “报告；” becomes “报告。”.
  it.each([
    ['no final mark', '缺少审计报告', '原因：缺少审计报告。请在应用中重新提交。'],
    ['a full stop', '缺少审计报告。', '原因：缺少审计报告。请在应用中重新提交。'],
    ['an exclamation mark', '材料已过期！', '原因：材料已过期！请在应用中重新提交。'],
    ['a question mark in ASCII', '是否已盖章?', '原因：是否已盖章?请在应用中重新提交。'],
    ['an ellipsis', '材料不全……', '原因：材料不全……请在应用中重新提交。'],
    ['a full stop inside a closing quote', '请附“营业执照。”', '原因：请附“营业执照。”请在应用中重新提交。'],
    ['a trailing comma and spaces', '缺少审计报告， ', '原因：缺少审计报告。请在应用中重新提交。'],
    ['a trailing semicolon', '缺少审计报告；', '原因：缺少审计报告。请在应用中重新提交。'],
  ])('a reason ending in %s ends its sentence once', (_case, reason, tail) => {
    const text = decisionSms(filing, 'resubmit', reason)
    expect(text.endsWith(tail)).toBe(true)
    // Catches a doubled mark anywhere in the text, not only at its end.
    expect(text).not.toMatch(/[。！？!?][。]/)
  })

  it('a decision without a reason says only the result', () => {
    // A reason of spaces counts as none.
    expect(decisionSms(filing, 'passed', '  ')).toBe('您的项目备案（编号 BA2026000007，项目“智能产线”）审核已通过。')
  })
})
