/*
 * Checks when the scroll watcher reports the end of an element whose metrics the test sets itself.
 */
import { describe, expect, it } from 'vitest'
import { watchReachBottom } from '@/platform/reachBottom.ts'

/** An element with scroll metrics the test sets. */
function scroller(scrollHeight: number, clientHeight: number) {
  const el = document.createElement('div')
  const m = { scrollHeight, clientHeight, scrollTop: 0 }
  // Properties defined on the element itself hide the inherited accessors, so the test decides the
  // numbers, not layout.
  Object.defineProperty(el, 'scrollHeight', { get: () => m.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { get: () => m.clientHeight })
  Object.defineProperty(el, 'scrollTop', { get: () => m.scrollTop, set: (v: number) => (m.scrollTop = v) })
  const scrollTo = (top: number) => {
    m.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return { el, m, scrollTo }
}

describe('reach-bottom', () => {
  it('fires once on arrival within 50 px of the end, again after leaving or after content grows', () => {
    const { el, m, scrollTo } = scroller(1000, 400)
    let fired = 0
    const stop = watchReachBottom(el, () => (fired += 1))
    // The distance left is scrollHeight - clientHeight - scrollTop: 100 here, 40 at 560 and 0 at
    // 600.
    scrollTo(500)
    expect(fired).toBe(0)
    scrollTo(560)
    scrollTo(600)
    expect(fired).toBe(1)
    scrollTo(300)
    scrollTo(600)
    expect(fired).toBe(2)
    m.scrollHeight = 1500 // a page was appended
    // Again 1500 - 400 - 1100 = 0 left. No scroll event came from farther up in between, so the
    // growth alone allows this third call.
    scrollTo(1100)
    expect(fired).toBe(3)
    stop()
    scrollTo(0)
    scrollTo(1100)
    expect(fired).toBe(3)
  })
})
