/*
 * Holds the demo seed to the promises that other code relies on. Most tests read the one imported
 * demoData object directly and leave it unchanged, sorting only copies; the search test instead
 * starts an app on that seed and asks it over HTTP. References are followed to their targets:
 * picture names to public/img, attachments to seed-files, and the positions stored in filings and
 * declarations to the lists they index. Reordering or shortening one of those lists can therefore
 * break records elsewhere in the seed. Form values are judged by the shared rule sets, where a
 * null from firstError means that no rule failed.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { declarationRules, firstError, PROJECT_FILING_FIELDS, profileRules, projectFilingRules } from '@polvane/shared'
import { demoData } from '../src/seed/demoData.ts'
import { makeApp, qs } from './helpers.ts'
import type { ArticleCategory } from '../src/seed/types.ts'

/**
 * Built from this module's own address, so the tests find the folders whatever directory they are
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'public', 'img')
const filesDir = join(root, 'seed-files')
const { articles, demoAccount: account } = demoData
const CATEGORIES: ArticleCategory[] = ['policy', 'notice', 'project', 'instructions']
const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * The offset is fixed at +08:00, so the first ten characters are the day in that zone and can be
 * compared with an article's day as text.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/

/**
 * The pattern alone would accept 2025-02-30. Node reads that as 2025-03-02, which no longer starts
 * with the given text, so the result is false. A month such as 13 makes an invalid Date, and
 * toISOString then throws, which fails the test as well.
 */
function validDay(text: string | undefined): boolean {
  return text !== undefined && DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)
}

/**
 * Returns the double-quoted src values in document order, repeats included, and an empty array
 * when the HTML has no image.
 */
function imagesIn(html: string): string[] {
  return [...html.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1] ?? '')
}

describe('demo articles', () => {
  it.each(CATEGORIES)('has at least 40 %s articles, spread over 2024–2026', (category) => {
    const rows = articles.filter((a) => a.category === category)
    expect(rows.length).toBeGreaterThanOrEqual(40)
    const years = new Set(rows.map((a) => a.updateTime.slice(0, 4)))
    // Exact equality works both ways: a missing year fails, and so does an article from a year
    // outside the three.
    expect([...years].sort()).toEqual(['2024', '2025', '2026'])
  })

  it('has distinct, non-empty titles and sources', () => {
    const titles = articles.map((a) => a.title)
    expect(new Set(titles).size).toBe(titles.length)
    for (const a of articles) {
      expect(a.title.trim()).not.toBe('')
      expect(a.sources.trim()).not.toBe('')
    }
  })

  it('is ordered oldest first, with valid days', () => {
    for (const a of articles) expect(validDay(a.updateTime), a.updateTime).toBe(true)
    const days = articles.map((a) => a.updateTime)
    // Days written as YYYY-MM-DD sort as text in time order. The copy matters because sort works
    // in place and would otherwise compare the array with itself. Articles sharing a day are fine.
    expect(days).toEqual([...days].sort())
  })

  it('gives every article an HTML body, some in bare and some in styled section tags, some with tables and images', () => {
    for (const a of articles) expect(a.content).toMatch(/<(p|h3|ol|ul|table)\b/)
    expect(articles.filter((a) => a.content.includes('<section>')).length).toBeGreaterThanOrEqual(20)
    expect(articles.filter((a) => a.content.includes('<section style=')).length).toBeGreaterThanOrEqual(3)
    expect(articles.filter((a) => a.content.includes('<table')).length).toBeGreaterThanOrEqual(10)
    expect(articles.filter((a) => imagesIn(a.content).length > 0).length).toBeGreaterThanOrEqual(10)
  })

  it('names only pictures that the image host has', () => {
    const named = new Set<string>()
    for (const a of articles) {
      // An empty cover means the article has none. Covers and the avatar are bare file names,
      // while images in a body carry the /img/ prefix, which is cut off below so that both kinds
      // meet in one set.
      if (a.cover !== '') named.add(a.cover)
      for (const src of imagesIn(a.content)) {
        expect(src).toMatch(/^\/img\/[\w.-]+$/)
        named.add(src.slice('/img/'.length))
      }
    }
    named.add(account.avatar)
    for (const name of named) expect(existsSync(join(imgDir, name)), name).toBe(true)
  })

  it('attaches only real, small PDF (or Office) files that exist', () => {
    const attached = articles.flatMap((a) => a.attachments)
    expect(attached.length).toBeGreaterThanOrEqual(5)
    for (const { title, file } of attached) {
      expect(title.trim()).not.toBe('')
      expect(file).toMatch(/^[\w.-]+$/)
      const path = join(filesDir, file)
      expect(existsSync(path), file).toBe(true)
      // The limit is 61,440 bytes, and a file of exactly that size already fails.
      expect(statSync(path).size).toBeLessThan(60 * 1024)
      // The type is read from the content, not the extension: a PDF begins with "%PDF-", and the
      // zip container of newer Office files begins with "PK".
      const head = readFileSync(path).subarray(0, 5).toString('latin1')
      expect(head === '%PDF-' || head.startsWith('PK'), file).toBe(true)
    }
  })

  it('opens at least 8 project articles to declaration, and no other category', () => {
    const open = articles.filter((a) => a.openForDeclaration)
    expect(open.length).toBeGreaterThanOrEqual(8)
    for (const a of open) expect(a.category).toBe('project')
  })
})

describe('search over the demo data', () => {
  // "&" and "#" end a value or the whole address when left unencoded: the search must still find them.
  it.each(['R&D', '#智造云澜', 'R&D投入统计暨“#智造云澜”', '“#云澜惠企”政策直播间'])(
    'finds a notice for the keyword %s',
    async (keyword) => {
      // Each keyword gets its own app, closed in the finally block even when an expectation fails.
      const t = await makeApp({}, { seed: demoData })
      try {
        const res = await t.app.inject({ url: `/xiaochengxu/page/notice?${qs({ keyword, column: '' })}` })
        expect(res.statusCode).toBe(200)
        const titles = (res.json() as { title: string }[]).map((r) => r.title)
        // One title holding the whole keyword is enough. A keyword cut at "&" would search for
        // just "R", so a 200 answer alone would prove little.
        expect(titles.some((title) => title.includes(keyword))).toBe(true)
      } finally {
        await t.close()
      }
    },
  )
})

/** Every picture the app names on the image host, with its kind and rough size. */
const HOST_PICTURES: readonly [string, number, number][] = [
  ['homebanner.jpg', 750, 400],
  ['tx.jpg', 200, 200],
  ['bstopbg.jpg', 750, 180],
  ['bsbg1.jpg', 690, 260],
  ['bsbg2.jpg', 690, 260],
  ['bsbg3.jpg', 690, 260],
  ['bsbg4.jpg', 690, 260],
  ['wx_login.png', 400, 240],
  ['sbi1.jpg', 96, 96],
  ['sbi2.jpg', 96, 96],
  ['sbi3.jpg', 96, 96],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, number, number] => [`iconu${n}.png`, 64, 64]),
  ['userbanner.jpg', 750, 360],
  ['feedback.jpg', 750, 360],
  ['feedimg.png', 560, 300],
  ['contact.jpg', 750, 360],
  ['map.jpg', 750, 420],
]

/** Width and height from a PNG's header or a JPEG's first frame header. */
function pictureSize(bytes: Buffer): [number, number] | null {
  // A PNG has an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each, which
  // puts the width at offset 16 and the height at 20, both big-endian.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  // Walks the JPEG segments that follow the two-byte start marker. The bound keeps the reads
  // below, up to offset at + 8, inside the buffer.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1] ?? 0
    // Markers C0 to C3 are frame headers. After marker, length and one precision byte comes the
    // height at +5 and then the width at +7, so the two are swapped here to return width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)]
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 thus leads to the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

describe('image host pictures', () => {
  it.each(HOST_PICTURES)('%s is a small real picture of %ix%i', (name, width, height) => {
    const bytes = readFileSync(join(imgDir, name))
    expect(pictureSize(bytes)).toEqual([width, height])
    // PNGs may take up to 30,720 bytes and JPEGs up to 61,440.
    expect(bytes.length).toBeLessThanOrEqual(name.endsWith('.png') ? 30 * 1024 : 60 * 1024)
  })
})

describe('documents and lists', () => {
  it.each([88, 89] as const)('document %i is a thorough HTML text with headings', (id) => {
    const doc = demoData.documents.find((d) => d.id === id)
    expect(doc).toBeDefined()
    const text = (doc?.content ?? '').replace(/<[^>]*>/g, '')
    // Tags are already stripped, so markup does not count towards the length. Spreading the string
    // counts code points, so a character outside the basic plane counts once, not twice.
    expect([...text].length).toBeGreaterThanOrEqual(1500)
    expect((doc?.content.match(/<h3>/g) ?? []).length).toBeGreaterThanOrEqual(5)
  })

  it('lists the 20 sections of the industry classification and distinct project categories', () => {
    // Filings store an industry as a position in this list, so its order matters as much as its
    // content; the spot checks at 0, 2 and 19 catch a shift.
    expect(demoData.industries).toHaveLength(20)
    expect(demoData.industries[0]).toBe('农、林、牧、渔业')
    expect(demoData.industries[2]).toBe('制造业')
    expect(demoData.industries[19]).toBe('国际组织')
    expect(new Set(demoData.industries).size).toBe(20)
    expect(demoData.projectCategories.length).toBeGreaterThanOrEqual(6)
    expect(new Set(demoData.projectCategories).size).toBe(demoData.projectCategories.length)
  })

  it('has all four contact values', () => {
    for (const value of Object.values(demoData.contact)) expect(value.trim()).not.toBe('')
  })
})

describe('demo account', () => {
  it('has the fixed identity and a profile that passes the profile rules', () => {
    expect(account.openid).toBe('demo-openid')
    expect(account.mobile).toBe('13800138000')
    const { company, uscc, username, job, tel, email } = account.profile
    // The profile uses other key names than the rules do, so each value is passed under the name
    // its rule looks up.
    expect(
      firstError(
        { UnitName: company, Code: uscc, UserName: username, Duties: job, Tel: tel, Email: email },
        profileRules,
      ),
    ).toBeNull()
  })

  it('has a credit code with a correct check character', () => {
    const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
    const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
    const code = account.profile.uscc
    // The first 17 characters are weighted by powers of 3 modulo 31, each valued by its position
    // in the 31-character alphabet. With a remainder of 5, the check character is at 31 - 5 = 26,
    // "T"; with a remainder of 0, the outer modulo turns 31 into 0, "0". A code that is too short
    // still fails, because code[17] is then undefined.
    const sum = weights.reduce((s, w, i) => s + chars.indexOf(code[i] ?? '') * w, 0)
    expect(code[17]).toBe(chars[(31 - (sum % 31)) % 31])
  })

  it.each(account.filings.map((f, i) => [i, f] as const))('filing %i passes the filing rules', (_, f) => {
    // Sorting both sides compares the names as sets, so a missing field and a surplus one both
    // fail.
    expect(Object.keys(f.fields).sort()).toEqual([...PROJECT_FILING_FIELDS].sort())
    expect(firstError(f.fields, projectFilingRules)).toBeNull()
    // The positions are held as form text. Number.isInteger turns away fractions and NaN before
    // the range is checked.
    const industry = Number(f.fields.Industryindex)
    const category = Number(f.fields.Caseindex)
    expect(Number.isInteger(industry) && industry >= 0 && industry < demoData.industries.length).toBe(true)
    expect(Number.isInteger(category) && category >= 0 && category < demoData.projectCategories.length).toBe(true)
    expect(validDay(f.fields.Sartdate) && validDay(f.fields.EndDate)).toBe(true)
    expect((f.fields.Sartdate ?? '') <= (f.fields.EndDate ?? '')).toBe(true)
    expect(f.createdAt).toMatch(STAMP)
  })

  it.each(account.declarations.map((d, i) => [i, d] as const))(
    'declaration %i passes the declaration rules',
    (_, d) => {
      expect(
        firstError({ CName: d.company, Projectname: d.projectname, Investment: d.investment }, declarationRules),
      ).toBeNull()
      // projectIndex counts within this filtered list, not within all articles, so opening or
      // closing an article shifts the positions after it.
      const open = articles.filter((a) => a.category === 'project' && a.openForDeclaration)
      expect(Number.isInteger(d.projectIndex) && d.projectIndex >= 0 && d.projectIndex < open.length).toBe(true)
      // Says that the article's day is not later than the declaration's. The earlier of the two
      // days must be the article's: 2025-03-01 against 2025-04-10 passes, the reverse fails and
      // equal days pass. A missing article would slip through as an empty string, which is why the
      // index is checked first.
      expect(open[d.projectIndex]?.updateTime ?? '').toBe(
        [open[d.projectIndex]?.updateTime ?? '', d.createdAt.slice(0, 10)].sort()[0],
      )
      expect(validDay(d.startDate) && validDay(d.endDate) && d.startDate <= d.endDate).toBe(true)
      expect(d.createdAt).toMatch(STAMP)
    },
  )

  it('has about 25 filings and 25 declarations in every review state', () => {
    for (const list of [account.filings, account.declarations]) {
      expect(list.length).toBeGreaterThanOrEqual(20)
      // Set equality asks for all four states in each list and allows no fifth.
      expect(new Set(list.map((x) => x.state))).toEqual(new Set(['pending', 'passed', 'rejected', 'resubmit']))
    }
  })
})
