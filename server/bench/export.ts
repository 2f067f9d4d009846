/**
 * A large export from the console (20,000 feedback entries, .xlsx and CSV) over HTTP on 127.0.0.1, against
 * a list page of 100 rows as the reference, in one run. Prints rows/s of each; how long a small request
 * waits while an export runs, against the same request on an idle service; and how far the heap grows
 * while a reader takes the file at full speed and while it stalls (a slow link). The heap is sampled at
 * each chunk read, garbage included (run with --expose-gc for a clean start): a bound, not an exact figure.
 * The export is asked for as a browser asks, compressed (BENCH_ENCODING=identity for none).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

const ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 20_000)
const PASSWORD = 'Bench-office-2026'

class Browser {
  private cookies = new Map<string, string>()
  csrf = ''
  constructor(private readonly base: string) {}

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '))
    if (init.method && init.method !== 'GET') {
      headers.set('x-csrf-token', this.csrf)
      headers.set('content-type', 'application/json')
    }
    const res = await fetch(`${this.base}/office/api/${path}`, { ...init, headers })
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';')
      const at = pair.indexOf('=')
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
    }
    return res
  }

  async login(): Promise<void> {
    this.csrf = ((await (await this.fetch('session')).json()) as { csrfToken: string }).csrfToken
    const res = await this.fetch('login', {
      method: 'POST',
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    })
    if (!res.ok) throw new Error(`log-in answered ${res.status}`)
    this.csrf = ((await res.json()) as { csrfToken: string }).csrfToken
  }
}

/** The longest a tiny request waits, sent one after another while `busy` runs. */
async function pingWhile(browser: Browser, busy: Promise<unknown>): Promise<number> {
  let done = false
  void busy.finally(() => (done = true))
  let worst = 0
  do {
    const started = performance.now()
    await (await browser.fetch('session')).arrayBuffer()
    worst = Math.max(worst, performance.now() - started)
  } while (!done)
  return worst
}

async function pingIdle(browser: Browser): Promise<number> {
  let worst = 0
  for (let i = 0; i < 50; i += 1) {
    const started = performance.now()
    await (await browser.fetch('session')).arrayBuffer()
    worst = Math.max(worst, performance.now() - started)
  }
  return worst
}

/** Reads the whole reply; with `stallMs`, pauses that long after each chunk, as a slow link would. */
async function drain(res: Response, stallMs = 0): Promise<{ bytes: number; peakHeap: number }> {
  const reader = res.body!.getReader()
  let bytes = 0
  let peakHeap = process.memoryUsage().heapUsed
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return { bytes, peakHeap }
    bytes += value.length
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)
    if (stallMs > 0) await new Promise((r) => setTimeout(r, stallMs))
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-export-'))
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'warn', OFFICE_ADMIN_PASSWORD: PASSWORD })
  const service = await buildApp(config)
  try {
    const user = (await service.db.get<{ id: number }>('SELECT id FROM users LIMIT 1'))!.id
    await service.db.transaction(async (tx) => {
      for (let i = 1; i <= ROWS; i += 1) {
        await tx.run(
          `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, created_at)
            VALUES (?, ?, ?, '王五', '杭州旅程科技有限公司', '13912345678', 'a@example.cn', ?)`,
          [
            user,
            `建议${i}`,
            '希望审核进度可以在应用里直接查询，并能在线补充材料。'.repeat(3),
            new Date(i * 1000).toISOString(),
          ],
        )
      }
    })
    await service.listen({ port: 0, host: '127.0.0.1' })
    const address = service.server.address()
    if (typeof address !== 'object' || address === null) throw new Error('no address')
    const browser = new Browser(`http://127.0.0.1:${address.port}`)
    await browser.login()

    // Warm-up of both paths.
    await (await browser.fetch('feedback?pageSize=100&state=open')).arrayBuffer()
    await drain(await browser.fetch('feedback/export?format=csv'))

    let started = performance.now()
    const PAGES = 50
    for (let i = 1; i <= PAGES; i += 1) await (await browser.fetch(`feedback?pageSize=100&page=${i}`)).arrayBuffer()
    const listRate = (PAGES * 100) / ((performance.now() - started) / 1000)

    const idle = await pingIdle(browser)
    const figures: string[] = []
    for (const format of ['xlsx', 'csv'] as const) {
      global.gc?.()
      const heapBefore = process.memoryUsage().heapUsed
      started = performance.now()
      const run = browser
        .fetch(`feedback/export?format=${format}`, {
          headers: { 'accept-encoding': process.env.BENCH_ENCODING ?? 'br, gzip' },
        })
        .then((res) => drain(res))
      const worst = await pingWhile(browser, run)
      const { bytes, peakHeap } = await run
      const rate = ROWS / ((performance.now() - started) / 1000)
      figures.push(
        `${format.padEnd(5)} ${rate.toFixed(0).padStart(7)} rows/s (ratio to a list page ${(rate / listRate).toFixed(2)}), ` +
          `${(bytes / 1_048_576).toFixed(1)} MB; a small request waited at most ${worst.toFixed(0)} ms ` +
          `(idle ${idle.toFixed(0)} ms, ratio ${(worst / Math.max(idle, 1)).toFixed(1)}); ` +
          `heap grew ${((peakHeap - heapBefore) / 1024 / (ROWS / 1000)).toFixed(0)} KB per 1,000 rows`,
      )
    }
    // A reader that stalls: the service writes only as fast as it is read, so the heap stays near where it was.
    global.gc?.()
    const heapBefore = process.memoryUsage().heapUsed
    const slow = await drain(await browser.fetch('feedback/export?format=xlsx'), 2)
    figures.push(
      `xlsx to a stalling reader: heap grew ${((slow.peakHeap - heapBefore) / 1_048_576).toFixed(1)} MB ` +
        `for ${(slow.bytes / 1_048_576).toFixed(1)} MB sent`,
    )
    process.stdout.write(`Export of ${ROWS} feedback entries; list pages of 100 rows: ${listRate.toFixed(0)} rows/s\n`)
    for (const line of figures) process.stdout.write(`${line}\n`)
  } finally {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
