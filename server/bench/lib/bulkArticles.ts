import type { Database as BetterDatabase } from 'better-sqlite3'

/** A word no generated text holds, planted in a few rows spread over the table. */
export const RARE_KEYWORD = '鲲鹏'
/** A word in most rows. */
export const COMMON_KEYWORD = '企业'
const RARE_ROWS = 7

const WORDS = [
  ...'企业 政策 申报 项目 资金 补贴 科技 创新 园区 人才 税收 优惠 办法 通知 管理 服务 发展 产业 数字 经济 制造'.split(
    ' ',
  ),
  ...'绿色 低碳 专项 扶持 认定 高新技术 中小 知识产权 标准化 实施细则 工作方案 区财政局 区科技局 街道 审核'.split(' '),
  ...'公示 材料 截止 时间 联系 电话 地址 年度 奖励 条件 对象 流程 附件 规定 按照 有关 单位 提交 办理'.split(' '),
  ...'SME R&D ISO 9001 AI 5G IoT GDP policy grant digital green subsidy 2025 2026 No.3 v2.1 e-mail'.split(' '),
]
const MARKS = ['，', '。', '、', '；', '：', ' ', '（', '）', '“', '”', '-', '/', '%']
const CATEGORIES = ['notice', 'policy', 'project', 'instructions'] as const

/** A seeded generator, so that every run fills the same table. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function sentence(next: () => number, words: number): string {
  let out = ''
  for (let i = 0; i < words; i++) {
    out += WORDS[Math.floor(next() * WORDS.length)]!
    if (next() < 0.25) out += MARKS[Math.floor(next() * MARKS.length)]!
  }
  return out
}

/** Where the rare word goes: spread from the oldest rows to the middle, so that a scan from the newest reaches all. */
const rareAt = (count: number): Set<number> =>
  new Set(Array.from({ length: RARE_ROWS }, (_, i) => Math.floor(((i + 0.5) / RARE_ROWS) * count * 0.6)))

/**
 * Appends `count` articles straight into the service's SQLite file, in large transactions: a category, a
 * published and an open-for-declaration spread like an office's, and text of a few hundred characters.
 * Answers the highest id.
 */
export function insertArticles(raw: BetterDatabase, count: number): number {
  const next = random(20260601)
  const rare = rareAt(count)
  const insert = raw.prepare(`INSERT INTO articles
    (category, title, sources, cover, content, content_text, update_time, create_time, published, open_for_declaration)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const r = next()
      const category = CATEGORIES[r < 0.4 ? 0 : r < 0.7 ? 1 : r < 0.9 ? 2 : 3]!
      const title = sentence(next, 4 + Math.floor(next() * 5))
      let text = sentence(next, 60 + Math.floor(next() * 80))
      if (rare.has(i)) text = `${text.slice(0, 40)}${RARE_KEYWORD}计划${text.slice(40)}`
      const day = new Date(Date.UTC(2016, 0, 1) + Math.floor((i / count) * 3650) * 86_400_000)
      insert.run(
        category,
        title,
        '区政务服务中心',
        category === 'instructions' ? '' : `cover${i % 50}.jpg`,
        `<p>${text}</p>`,
        text,
        day.toISOString().slice(0, 10),
        day.toISOString(),
        rare.has(i) || next() < 0.85 ? 1 : 0,
        category === 'project' && next() < 0.3 ? 1 : 0,
      )
    }
  })
  const BATCH = 50_000
  for (let from = 0; from < count; from += BATCH) batch(from, Math.min(count, from + BATCH))
  return (raw.prepare('SELECT max(id) AS id FROM articles').get() as { id: number }).id
}
