import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

/** Every prefix that answers with files from disk. */
const PREFIXES = ['/img/', '/office/', '/', '/uploads/', '/files/attachment/', '/office/api/images/']

/** Ways out of a folder: plain, encoded once or twice, backslashes, overlong UTF-8, doubled dots. */
const ESCAPES = [
  '../SECRET.txt',
  '..%2fSECRET.txt',
  '%2e%2e/SECRET.txt',
  '%2e%2e%2fSECRET.txt',
  '..%5cSECRET.txt',
  '....//SECRET.txt',
  '%252e%252e%252fSECRET.txt',
  '..%c0%afSECRET.txt',
  '..%2f..%2f..%2fpackage.json',
  '%2e%2e%2f%2e%2e%2fdata%2fpolvane.db',
]

let t: TestApp
let site = ''

beforeAll(async () => {
  // The built app and console stand beside a file that must never be served.
  site = mkdtempSync(join(tmpdir(), 'polvane-site-'))
  mkdirSync(join(site, 'office'), { recursive: true })
  mkdirSync(join(site, 'app'), { recursive: true })
  writeFileSync(join(site, 'office', 'index.html'), '<!doctype html><title>office</title>')
  writeFileSync(join(site, 'app', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(site, 'SECRET.txt'), 'TOP-SECRET')
  t = await makeApp({ OFFICE_DIR: join(site, 'office'), APP_DIR: join(site, 'app') })
})
afterAll(async () => {
  await t.close()
  rmSync(site, { recursive: true, force: true })
})

describe('file serving', () => {
  const cases = PREFIXES.flatMap((prefix) => ESCAPES.map((escape) => [prefix, escape] as const))
  it.each(cases)('%s%s stays inside its folder', async (prefix, escape) => {
    const res = await t.app.inject({ url: prefix + escape })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('TOP-SECRET')
    expect(res.body).not.toContain('"name"')
    expect(res.body.startsWith('SQLite')).toBe(false)
  })
})
