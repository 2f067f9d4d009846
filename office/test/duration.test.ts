/*
 * Checks duration's rounding to whole hours: 1799 seconds stay under one, 1800 become one, and
 * 47.6 hours round to 48, read as two days.
 */
import { describe, expect, it } from 'vitest'
import { duration } from '../src/duration.ts'

describe('a wait in words', () => {
  it.each([
    [0, '不到 1 小时'],
    [1799, '不到 1 小时'],
    [1800, '1 小时'],
    [23 * 3600, '23 小时'],
    [24 * 3600, '1 天'],
    [26.4 * 3600, '1 天 2 小时'],
    [47.6 * 3600, '2 天'],
  ])('%d seconds read "%s"', (seconds, words) => {
    expect(duration(seconds)).toBe(words)
  })
})
