/*
 * Tests two editing helpers: the throttle on activity reports while staff type, and the text
 * comparison of two saved versions. Times are passed to noteTyping as plain numbers, so no clock
 * is faked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { compareTexts, readable } from '../src/compareTexts.ts'

const reportActivity = vi.fn()
// vi.mock is hoisted above the const, so the arrow defers reading reportActivity until a call.
vi.mock('../src/api/office.ts', () => ({ reportActivity: () => reportActivity() }))

const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

describe('reports of typing', () => {
  beforeEach(() => {
    // activity.ts keeps the last report in module state; a fresh import per test starts without
    // one.
    vi.resetModules()
    reportActivity.mockReset()
  })

  it('go out at most once per a third of the idle time-out the service tells, and never twice at once', async () => {
    let answer: (value: unknown) => void = () => {}
    reportActivity.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { noteTyping } = await import('../src/activity.ts')
    noteTyping(0)
    noteTyping(70_000) // the first report is still on its way
    expect(reportActivity).toHaveBeenCalledTimes(1)
    // Set before the pending answer is released, so later reports resolve by themselves.
    reportActivity.mockResolvedValue({ ok: true, data: { idleMs: 9_000 } })
    answer({ ok: true, data: { idleMs: 9_000 } })
    await flush()
    // Nine seconds idle: a report every three seconds of typing.
    for (const at of [1_000, 2_999, 3_000, 4_000, 5_999, 6_000]) {
      noteTyping(at)
      await flush()
    }
    // One at 0, then 3,000 and 6,000; 1,000, 2,999, 4,000 and 5,999 fall inside the gap.
    expect(reportActivity).toHaveBeenCalledTimes(3)
  })

  it('go out at most once a minute under a long time-out, and at once after a log-in', async () => {
    reportActivity.mockResolvedValue({ ok: true, data: { idleMs: 30 * 60_000 } })
    const { noteTyping, forgetLastReport } = await import('../src/activity.ts')
    noteTyping(0)
    await flush()
    noteTyping(59_999)
    expect(reportActivity).toHaveBeenCalledTimes(1)
    noteTyping(60_000)
    await flush()
    forgetLastReport()
    noteTyping(60_001)
    // A third of 30 minutes would be 10, but the minute caps it: reports go at 0 and 60,000, then
    // at 60,001 after the reset.
    expect(reportActivity).toHaveBeenCalledTimes(3)
  })
})

describe('comparing two saved texts', () => {
  it.each([
    ['plain text stays as it is', '联系电话 0571-1', '联系电话 0571-1'],
    [
      'an article body reads as its text, a line per block',
      '<p>第一段</p><p>第二<b>段</b></p><ul><li>甲</li></ul>',
      '第一段\n第二段\n甲',
    ],
    ['markup never reaches the page as markup', '<p>&lt;script&gt;</p><img src=x onerror=alert(1)>', '<script>'],
  ])('%s', (_case, value, text) => {
    expect(readable(value)).toBe(text)
  })

  it('marks on each side only what that side holds', () => {
    const { theirs, mine } = compareTexts('<p>原文。同事加的。</p>', '<p>原文。我加的。</p>')
    const own = (pieces: { text: string; own: boolean }[]) =>
      pieces
        .filter((p) => p.own)
        .map((p) => p.text)
        .join('')
    expect(theirs.map((p) => p.text).join('')).toBe('原文。同事加的。')
    expect(mine.map((p) => p.text).join('')).toBe('原文。我加的。')
    // 加的 occurs on both sides, so it is marked as neither side's own.
    expect(own(theirs)).toBe('同事')
    expect(own(mine)).toBe('我')
  })
})
