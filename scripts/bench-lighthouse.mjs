#!/usr/bin/env node
// Lighthouse (mobile defaults, simulated throttling) on every public screen of the phone app, served
// by the real policy service on demo data over 127.0.0.1, with the agreement accepted and a cold
// cache: the median of three runs, each in a fresh Chromium profile. Screens a shared link opens
// are measured as navigations; the tab screens and the privacy document, which only a tap opens,
// as a timespan around that tap (no LCP there). Also prints the first-load JavaScript of the home
// screen as it came over the wire and gzip-compressed. Usage: node scripts/bench-lighthouse.mjs [--runs 3] [--only home,article]
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
// --only home,article: just those screens (names as printed, comma-separated), for a quick look.
const onlyArg = process.argv.indexOf('--only')
const ONLY = onlyArg > 0 ? process.argv[onlyArg + 1].split(',') : null
const appDir = process.env.APP_DIR ?? join(root, 'app', 'dist')
const GOALS = { performance: 98, cls: 0.02, lcpMs: 1500, tbtMs: 50, firstLoadKb: 50 }

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build -w app" first.`)
  process.exit(1)
}

/** The real service on a free port over a fresh data folder; resolves with its address and a stop. */
async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'polvane-lh-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal)
    } catch {
      // Already gone.
    }
  }
  process.once('exit', () => kill('SIGKILL'))
  let log = ''
  const url = await new Promise((done, fail) => {
    const onData = (chunk) => {
      log += chunk.toString()
      const m = /Polvane is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)
      if (m) done(m[1])
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => fail(new Error(`service exited (${code}):\n${log}`)))
  })
  const stop = async () => {
    const exited = new Promise((done) => child.once('exit', done))
    kill('SIGTERM')
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
    kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { url, stop }
}

async function firstId(origin, endpoint) {
  const reply = await fetch(`${origin}/xiaochengxu/page/${endpoint}?column=id&listid=0`)
  const rows = await reply.json()
  return rows[0]?.id
}

const link = (route, id) => `${route}?id=${encodeURIComponent(JSON.stringify(id))}`

/** One fresh Chromium (Debian's, on PATH) with a fresh profile: a cold cache every run. */
async function withBrowser(work) {
  const profile = mkdtempSync(join(tmpdir(), 'polvane-lh-profile-'))
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    userDataDir: profile,
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    // The returning user: the agreement was accepted at an earlier start.
    await page.evaluateOnNewDocument(() => window.localStorage.setItem('Agreement', '1'))
    // The largest paint's element, as the page reports it: Lighthouse's own audit of it fails on this Chromium.
    await page.evaluateOnNewDocument(() => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1)
        const el = last?.element
        const name = el
          ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`
          : '?'
        window.__largestPaint = last?.url ? `${name} ${new URL(last.url).pathname}` : name
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    return await work(page, chrome.port)
  } finally {
    await browser.disconnect()
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

const settings = { formFactor: 'mobile', disableStorageReset: true, onlyCategories: ['performance'] }

function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue
  const scripts = (lhr.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script')
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    cls: audit('cumulative-layout-shift') ?? null,
    lcp: audit('largest-contentful-paint') ?? null,
    tbt: audit('total-blocking-time') ?? null,
    scripts: scripts.map((r) => ({ url: r.url, transferSize: r.transferSize })),
  }
}

/** A screen a link opens: Lighthouse's navigation. */
async function navigation(url) {
  return withBrowser(async (page, port) => {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', ...settings }, undefined, page)
    const element = await page.evaluate(() => window.__largestPaint ?? null).catch(() => null)
    return { ...figuresOf(result.lhr), element }
  })
}

/** A screen a tap opens: home first, unmeasured, then a timespan around the tap. */
async function tapped(origin, taps) {
  return withBrowser(async (page) => {
    await page.goto(`${origin}/`, { waitUntil: 'networkidle0' })
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings } })
    await flow.startTimespan()
    for (const text of taps) {
      await page.locator(`::-p-text(${text})`).click()
      await page.waitForNetworkIdle({ idleTime: 500 })
    }
    await new Promise((done) => setTimeout(done, 1000))
    await flow.endTimespan()
    const flowResult = await flow.createFlowResult()
    return figuresOf(flowResult.steps[0].lhr)
  })
}

const median = (values) => {
  const known = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b)
  return known.length === 0 ? null : known[Math.floor(known.length / 2)]
}

const service = await startService()
try {
  const origin = service.url
  const policyId = await firstId(origin, 'policy')
  const noticeId = await firstId(origin, 'notice')
  const screens = [
    ['home', () => navigation(`${origin}/`)],
    ['hub (tab tap)', () => tapped(origin, ['办事'])],
    ['policy list', () => navigation(`${origin}/#/pages/work/policy`)],
    ['notice list', () => navigation(`${origin}/#/pages/work/notice`)],
    ['project list', () => navigation(`${origin}/#/pages/work/project`)],
    ['instructions list', () => navigation(`${origin}/#/pages/work/instructions`)],
    ['search', () => navigation(`${origin}/#/pages/search/search-list?keyword=${encodeURIComponent('项目')}`)],
    ['article', () => navigation(`${origin}/#/${link('pages/news/news-detail', policyId)}`)],
    ['project article', () => navigation(`${origin}/#/${link('pages/news/news-project', noticeId)}`)],
    ['privacy document (taps)', () => tapped(origin, ['我的', '隐私声明'])],
    ['user centre (tab tap)', () => tapped(origin, ['我的'])],
  ]
  const rows = []
  let homeScripts = []
  for (const [name, measure] of screens) {
    if (ONLY && !ONLY.includes(name)) continue
    const runs = []
    for (let i = 0; i < RUNS; i += 1) runs.push(await measure())
    if (name === 'home') homeScripts = runs[0].scripts
    rows.push({
      name,
      performance: median(runs.map((r) => r.performance)),
      cls: median(runs.map((r) => r.cls)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      element: runs.find((r) => r.element)?.element ?? null,
    })
  }

  const fmt = (v, digits, unit = '') => (v === null ? 'n/a' : `${v.toFixed(digits)}${unit}`)
  // Each figure beside its goal and whether it is met; a tap opens no page, so it has no LCP.
  const goals = [
    ['performance', 'perf', (v) => fmt(v, 0), (v) => v >= GOALS.performance, `>= ${GOALS.performance}`],
    ['cls', 'CLS', (v) => fmt(v, 3), (v) => v <= GOALS.cls, `<= ${GOALS.cls}`],
    ['lcp', 'LCP', (v) => fmt(v, 0, ' ms'), (v) => v <= GOALS.lcpMs, `<= ${GOALS.lcpMs} ms`],
    ['tbt', 'TBT', (v) => fmt(v, 0, ' ms'), (v) => v <= GOALS.tbtMs, `<= ${GOALS.tbtMs} ms`],
  ]
  const cell = (value, show, met) => (value === null ? 'n/a' : `${show(value)} ${met(value) ? 'met' : 'MISSED'}`)
  const widths = [10, 12, 16, 14]
  console.log(`Lighthouse 12.2.3 mobile, medians of ${RUNS}; each figure with its goal and whether it is met`)
  console.log(
    `  ${'screen'.padEnd(26)}  ${goals.map(([, label, , , goal], i) => `${label} ${goal}`.padStart(widths[i])).join('  ')}`,
  )
  for (const r of rows) {
    const cells = goals.map(([key, , show, met], i) => cell(r[key], show, met).padStart(widths[i]))
    console.log(`  ${r.name.padEnd(26)}  ${cells.join('  ')}${r.element ? `  LCP element: ${r.element}` : ''}`)
  }
  const worst = (key, pick) => pick(...rows.map((r) => r[key]).filter((v) => v !== null))
  const worstCells = goals.map(([key, label, show, met, goal]) => {
    const value = worst(key, key === 'performance' ? Math.min : Math.max)
    return Number.isFinite(value)
      ? `${label} ${show(value)} (goal ${goal}: ${met(value) ? 'met' : 'MISSED'})`
      : `${label} n/a`
  })
  console.log(`  worst: ${worstCells.join(', ')}`)

  // First-load JavaScript of the home screen, as the service sent it and as gzip would send it.
  if (homeScripts.length > 0) {
    let wire = 0
    let gzip = 0
    for (const script of homeScripts) {
      wire += script.transferSize
      const path = new URL(script.url).pathname
      const file = join(appDir, path)
      if (existsSync(file)) gzip += gzipSync(readFileSync(file), { level: 9 }).length
    }
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
    console.log(
      `  first-load JavaScript of home, agreement accepted, cold cache: ${kb(wire)} over the wire (${homeScripts.length} files), ${kb(gzip)} if gzipped; goal <= ${GOALS.firstLoadKb} KB over the wire: ${wire <= GOALS.firstLoadKb * 1024 ? 'met' : 'MISSED'}`,
    )
  }
} finally {
  await service.stop()
}
