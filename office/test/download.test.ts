/*
 * Checks how fileNameOf picks a name from a Content-Disposition header: the encoded filename* wins
 * over the plain one, and a missing header or a broken percent escape gives the fallback.
 */
import { describe, expect, it } from 'vitest'
import { fileNameOf } from '../src/api/download.ts'

describe("an export's file name", () => {
  it.each([
    [
      `attachment; filename="export.xlsx"; filename*=UTF-8''%E9%A1%B9%E7%9B%AE%E5%A4%87%E6%A1%88-20261224.xlsx`,
      '项目备案-20261224.xlsx',
    ],
    ['attachment; filename="plain.csv"', 'plain.csv'],
    [`attachment; filename*=UTF-8''%E0%A4%A`, 'feedback.csv'],
    [null, 'feedback.csv'],
  ])('is read from %j as %j', (header, name) => {
    expect(fileNameOf(header, 'feedback.csv')).toBe(name)
  })
})
