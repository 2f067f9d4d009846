/*
 * Pins how escapeInvisible rewrites a name: control, zero-width and direction characters become
 * visible escapes with four upper-case hex digits, while ordinary letters, Chinese included, pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escapeInvisible } from '../src/text.ts'

describe('escapeInvisible', () => {
  it.each([
    ['admin', 'admin'],
    ['管理员', '管理员'],
    ['a\u0000b', 'a\\u{0000}b'],
    ['\u202Enimda', '\\u{202E}nimda'],
    ['x\r\nlogin.ok', 'x\\u{000D}\\u{000A}login.ok'],
    ['ad\u200Bmin', 'ad\\u{200B}min'],
    ['a\u2028b', 'a\\u{2028}b'],
    ['\u001B[31mred', '\\u{001B}[31mred'],
    // A typed escape cannot pass for one the log wrote.
    ['\\u{0000}', '\\\\u{0000}'],
  ])('%j is stored as %j', (name, stored) => {
    expect(escapeInvisible(name)).toBe(stored)
  })
})
