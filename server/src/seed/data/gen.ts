/** Small deterministic helpers for building the demo texts: the data set must be the same on every seeding. */

/** A repeatable pseudo-random sequence (mulberry32). */
export function sequence(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Element `i` of a non-empty list, wrapping around. */
export function at<T>(list: readonly T[], i: number): T {
  const item = list[((i % list.length) + list.length) % list.length]
  if (item === undefined) throw new Error('at: empty list')
  return item
}

/** The list in a repeatable mixed order, so that topics interleave over time. */
export function shuffled<T>(list: readonly T[], seed: number): T[] {
  const rand = sequence(seed)
  return list.map((item) => ({ item, key: rand() })).sort((a, b) => a.key - b.key).map((x) => x.item)
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return at(list, Math.floor(rand() * list.length))
}

export function intBetween(rand: () => number, low: number, high: number): number {
  return low + Math.floor(rand() * (high - low + 1))
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function isoDate(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/**
 * An ISO 8601 moment in the office's time zone ("2026-03-11T16:17:46+08:00"): the parts of
 * `d` are read as the office's wall clock, and the offset makes the text unambiguous.
 */
export function dateTime(d: Date): string {
  return `${isoDate(d)}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
}

/**
 * `count` dates from `from` to `to`, oldest first, evenly spread with a little jitter
 * and moved off weekends (offices publish on working days).
 */
export function spreadDates(count: number, from: string, to: string, seed: number): Date[] {
  const rand = sequence(seed)
  const start = Date.parse(`${from}T00:00:00Z`)
  const end = Date.parse(`${to}T00:00:00Z`)
  const day = 86_400_000
  const step = (end - start) / Math.max(1, count - 1)
  const dates: Date[] = []
  for (let i = 0; i < count; i++) {
    const jitter = i === 0 || i === count - 1 ? 0 : Math.round((rand() - 0.5) * step * 0.6 / day) * day
    const d = new Date(Math.round((start + i * step + jitter) / day) * day)
    const weekday = d.getUTCDay()
    if (weekday === 6) d.setUTCDate(d.getUTCDate() + 2)
    if (weekday === 0) d.setUTCDate(d.getUTCDate() + 1)
    d.setUTCHours(intBetween(rand, 8, 17), intBetween(rand, 0, 59), intBetween(rand, 0, 59))
    dates.push(d)
  }
  return dates
}

export const p = (text: string): string => `<p>${text}</p>`
export const h = (level: 2 | 3 | 4, text: string): string => `<h${level}>${text}</h${level}>`
export const ul = (items: readonly string[]): string => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`
export const ol = (items: readonly string[]): string => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`
export const img = (file: string, alt: string): string =>
  `<p style="text-align: center"><img src="/img/${file}" alt="${alt}" style="max-width: 100%"></p>`

export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const th = head.map((c) => `<th>${c}</th>`).join('')
  const trs = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')
  return `<table style="width: 100%; border-collapse: collapse"><thead><tr>${th}</tr></thead><tbody>${trs}</tbody></table>`
}

/**
 * Wraps a body the way different editors of the office published it: plain, in bare
 * section tags (one per block), or in one styled section.
 */
export function wrapBody(blocks: readonly string[], style: number): string {
  switch (style % 4) {
    case 1:
      return blocks.map((b) => `<section>${b}</section>`).join('')
    case 3:
      return style % 8 === 3
        ? `<section style="font-size: 15px; line-height: 1.8; color: #333">${blocks.join('')}</section>`
        : `<section>${blocks.join('')}</section>`
    default:
      return blocks.join('')
  }
}

/** Fictional organisations of the district, for lists and tables. */
const NAME_HEADS = ['云澜', '澜江', '栖霞', '云岫', '青禾', '望川', '澜湖', '星垣', '启衡', '远帆', '嘉木', '明途', '沐川', '拓岭', '翠微', '凌峰', '澜屿', '云栖'] as const
const NAME_TAILS = ['精密机械有限公司', '新材料科技有限公司', '智能装备股份有限公司', '电子科技有限公司', '生物医药有限公司', '食品有限公司', '纺织科技有限公司', '软件技术有限公司', '环保科技有限公司', '汽车零部件有限公司', '数据服务有限公司', '光电技术有限公司'] as const

export function companyName(i: number): string {
  return `${at(NAME_HEADS, i * 7 + 3)}${at(NAME_TAILS, i * 5 + 1)}`
}

export function companies(count: number, offset: number): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (let i = offset; out.length < count; i++) {
    const name = companyName(i)
    if (!seen.has(name)) {
      seen.add(name)
      out.push(name)
    }
  }
  return out
}

export const COVERS = Array.from({ length: 16 }, (_, i) => `cover${i + 1}.jpg`)

/** Covers by subject, each drawn with its subject's motif and label. */
const SUBJECT_COVERS: readonly [RegExp, string][] = [
  [/人才|博士后|安家|创业担保/, 'cover7.jpg'],
  [/知识产权|商标|专利|质量/, 'cover15.jpg'],
  [/专精特新|首台/, 'cover12.jpg'],
  [/数字|互联网|上云|软件|人工智能|智能工厂/, 'cover8.jpg'],
  [/绿色|节能|低碳|光伏|生态/, 'cover9.jpg'],
  [/科技|研发|高新|孵化|成果|生物医药/, 'cover6.jpg'],
  [/园区|总部|楼宇|制造业|技术改造/, 'cover10.jpg'],
  [/营商环境|上市|融资/, 'cover11.jpg'],
  [/文化|文旅|消费|商业街|外贸|跨境/, 'cover13.jpg'],
  [/资金|补助|奖励|贴息/, 'cover5.jpg'],
]

/** Covers of each category when no subject fits, or for every other article to vary the list. */
const CATEGORY_COVERS: Readonly<Record<string, readonly string[]>> = {
  policy: ['cover1.jpg', 'cover11.jpg'],
  notice: ['cover2.jpg', 'cover5.jpg'],
  project: ['cover3.jpg', 'cover14.jpg'],
  instructions: ['cover4.jpg', 'cover16.jpg'],
}

/** The cover for an article of `category` about `subject`; the `i`-th article of its list. */
export function coverFor(category: string, subject: string, i: number): string {
  const own = CATEGORY_COVERS[category] ?? COVERS
  if (i % 3 === 2) return at(own, i)
  return SUBJECT_COVERS.find(([re]) => re.test(subject))?.[1] ?? at(own, i)
}
