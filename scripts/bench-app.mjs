#!/usr/bin/env node
// Figures of the phone app: first-load JavaScript (gzip), the cost of a long notice list, the DOM it
// leaves and the long tasks while scrolling it at 4x CPU throttling. Serves app/dist (or APP_DIR) with a
// stub of the notice endpoint (the demo data has far fewer than 1,000 notices), drives Debian's Chromium
// through playwright-core and prints the figures; then runs Lighthouse against the real service
// (scripts/bench-lighthouse.mjs). Usage: node scripts/bench-app.mjs [--rows 1000] [--no-lighthouse]
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dist = resolve(process.env.APP_DIR ?? join(root, 'app', 'dist'))
/**
 * Without the flag, indexOf gives -1, so this reads argv[0], the Node path; Number turns that into
 * NaN and the fallback of 1000 applies. An explicit 0 falls back to 1000 as well.
 */
const totalRows = Number(process.argv[process.argv.indexOf('--rows') + 1]) || 1000
const PAGE = 10
const GOAL_KB = 50
const GOAL_NODES = 800
const LONG_TASK_MS = 50

if (!existsSync(join(dist, 'index.html'))) {
  console.log('app/dist is missing; building the app first')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}
const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/**
 * Pages by cursor: with 1000 rows, no minId gives ids 1000 to 991, minId=991 gives 990 to 981, and
 * minId=1 starts at 0, so the loop never runs and the empty array marks the end of the list.
 */
function noticeRows(query) {
  const minId = query.get('minId')
  // Newest first: ids count down from totalRows; a cursor continues below the last id.
  const start = minId === null ? totalRows : Number(minId) - 1
  const rows = []
  for (let id = start; id > 0 && rows.length < PAGE; id -= 1) {
    rows.push({
      id,
      title: `第${id}号申报通知：关于组织申报区级专项资金项目的通知`,
      cover: 'img/cover.gif',
      sources: '区发展改革委',
      updateTime: '2026-03-01',
    })
  }
  return rows
}

/**
 * The order of the tests matters: the two named endpoints come before the catch-all prefix, which
 * answers any other endpoint with an empty list, and only what is left is looked up as a file of
 * the build.
 */
function serve(req, res) {
  const url = new URL(req.url ?? '/', 'http://bench')
  const send = (status, type, body) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
    res.end(body)
  }
  if (url.pathname === '/xiaochengxu/page/notice')
    return send(200, 'application/json', JSON.stringify(noticeRows(url.searchParams)))
  if (url.pathname === '/xiaochengxu/page/detail')
    return send(200, 'application/json', JSON.stringify({ content: '<p>隐私协议正文</p>' }))
  if (url.pathname.startsWith('/xiaochengxu/')) return send(200, 'application/json', '[]')
  if (url.pathname.startsWith('/img/')) return send(200, 'image/gif', pixel)
  // Normalising resolves any ".." segments first, so the prefix test below sees the path that
  // would really be read.
  const file = normalize(join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
  if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile())
    return send(404, 'text/plain', 'not found')
  send(200, types[extname(file)] ?? 'application/octet-stream', readFileSync(file))
}

const server = createServer(serve)
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening; hence the wait before the origin is built.
await new Promise((done) => server.listen(0, '127.0.0.1', done))
const address = server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
})

/** JavaScript fetched until the home screen shows its first rows, gzip-compressed as served. */
async function firstLoad(accepted) {
  // A new context starts with empty storage and an empty cache, so neither call of firstLoad
  // profits from scripts the other one fetched.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // Init scripts run before the page's own, so the app already finds the agreement accepted when
  // it starts.
  if (accepted) await context.addInitScript(() => window.localStorage.setItem('Agreement', '1'))
  const page = await context.newPage()
  // Keyed by address, so a script requested twice counts once. The listener is attached before the
  // navigation so as not to miss the earliest scripts.
  const scripts = new Map()
  page.on('response', async (response) => {
    const url = response.url()
    if (url.startsWith(origin) && url.endsWith('.js')) scripts.set(url, await response.body())
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector('.article-row')
  // On a first start the measurement also covers whatever the dialog loads: the wait lasts until
  // the agreement's text has been rendered inside it.
  if (!accepted) await page.waitForSelector('[role="dialog"] .rich-text')
  await page.waitForLoadState('networkidle')
  await context.close()
  let raw = 0
  let gzip = 0
  for (const body of scripts.values()) {
    raw += body.length
    // Each file is compressed on its own, as separate responses would be; the stub itself sends
    // them uncompressed.
    gzip += gzipSync(body, { level: 9 }).length
  }
  return { files: scripts.size, raw, gzip }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const returning = await firstLoad(true)
const firstStart = await firstLoad(false)

// The long list: the first page comes with the screen, then one reach-bottom per page.
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
await context.addInitScript(() => window.localStorage.setItem('Agreement', '1'))
const page = await context.newPage()
await page.goto(`${origin}/`)
await page.waitForSelector('.article-row')
/**
 * This function is serialised and runs inside the page, where the script's variables don't exist;
 * the target is therefore passed as an argument, and only plain data can come back.
 */
const figures = await page.evaluate(async (target) => {
  const area = document.querySelector('.home__notices')
  const list = area.querySelector('ul')
  // A windowed list draws a few rows; each tells the size of the whole list.
  const count = () =>
    Number(list.querySelector('li[aria-setsize]')?.getAttribute('aria-setsize')) || list.children.length
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()))
  // The moment the new rows are in the DOM, not the next frame after it.
  const appended = (before) =>
    new Promise((done, fail) => {
      const observer = new MutationObserver(() => {
        if (count() > before) {
          observer.disconnect()
          done(performance.now())
        }
      })
      // Two signals are watched because a windowed list may grow without gaining any list items:
      // then only aria-setsize changes, while a plain list adds children.
      observer.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] })
      // The timer is not cleared on success; its late rejection has no effect on a promise already
      // settled. If no rows arrive, the rejection ends the loop instead of leaving it waiting
      // forever.
      setTimeout(() => {
        observer.disconnect()
        fail(new Error(`stuck at ${before} rows`))
      }, 10000)
    })
  const appendTimes = []
  const commits = []
  let rendering = 0
  const started = performance.now()
  while (count() < target) {
    const before = count()
    // The observer must be in place before the scroll below triggers loading, or a fast reply's
    // rows could be appended unseen.
    const arrival = appended(before)
    const t0 = performance.now()
    // The browser clamps this to the largest possible offset, so it lands at the very bottom
    // whatever the viewport height.
    area.scrollTop = area.scrollHeight
    const t1 = await arrival
    appendTimes.push(t1 - t0)
    commits.push(t1)
    // Layout and paint of the grown list.
    const t2 = performance.now()
    // Reading scrollHeight forces the pending layout to happen now, inside the timed span.
    void area.scrollHeight
    await frame()
    // Includes the wait for the next frame, so even a cheap page adds up to about 16.7 ms at 60
    // Hz.
    rendering += performance.now() - t2
  }
  const total = performance.now() - started
  await frame()
  // Unlike the element count, this walk includes text and comment nodes; the document itself,
  // being the root, is not counted.
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
  let nodes = 0
  while (walker.nextNode()) nodes += 1
  // Sorted for the median and the worst value. The commits array stays in order of arrival,
  // because it is paired with the replies by index below.
  appendTimes.sort((a, b) => a - b)
  // From the reply's last byte to its rows in the DOM: parsing, the loader and the render.
  const replies = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/xiaochengxu/page/notice') && entry.name.includes('minId='))
    .map((entry) => entry.responseEnd)
  // The first page's request carries no minId and was filtered out, so reply i belongs to append
  // i. A commit without a matching reply counts as 0 ms.
  const handling = commits.map((at, i) => at - (replies[i] ?? at)).sort((a, b) => a - b)
  // The median is the element at half the length, rounded down: 1000 rows take 99 appends, so
  // index 49, the 50th value. For an even count it is the upper of the middle two. The page count
  // adds the first page, which was there before the loop.
  return {
    handlingMedian: handling[Math.floor(handling.length / 2)] ?? 0,
    handlingWorst: handling.at(-1) ?? 0,
    rows: count(),
    pages: appendTimes.length + 1,
    total,
    rendering,
    median: appendTimes[Math.floor(appendTimes.length / 2)] ?? 0,
    worst: appendTimes.at(-1) ?? 0,
    elements: document.getElementsByTagName('*').length,
    nodes,
  }
}, totalRows)
// One more scroll to the end shows the footer's end text.
const scrolledTo = await page.evaluate(async () => {
  const area = document.querySelector('.home__notices')
  const t0 = performance.now()
  area.scrollTop = 0
  await new Promise((done) => requestAnimationFrame(() => done()))
  area.scrollTop = area.scrollHeight
  await new Promise((done) => requestAnimationFrame(() => done()))
  return performance.now() - t0
})
// Scrolling the whole list from top to end at 4x CPU throttling, a step a frame: long tasks and frames.
const cdp = await context.newCDPSession(page)
// Throttling starts only now, so the append and jump figures above are taken at full speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const scrolling = await page.evaluate(async (longTaskMs) => {
  const area = document.querySelector('.home__notices')
  const tasks = []
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration)
  })
  observer.observe({ type: 'longtask' })
  const frame = () => new Promise((done) => requestAnimationFrame((at) => done(at)))
  area.scrollTop = 0
  let last = await frame()
  let worstFrame = 0
  // Steps of 80% of the visible height: a 700 px area moves 560 px a frame, so successive views
  // overlap.
  const step = Math.round(area.clientHeight * 0.8)
  // The 1 px tolerance lets the loop end when fractional scroll offsets stop just short of the
  // full height. The height is read again at each step in case the list changes size.
  while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
    area.scrollTop += step
    const at = await frame()
    worstFrame = Math.max(worstFrame, at - last)
    last = at
  }
  await frame()
  observer.disconnect()
  // The leading 0 keeps the maximum at 0 when no long task was recorded; without it the result
  // would be -Infinity.
  return { long: tasks.filter((d) => d > longTaskMs).length, worstTask: Math.max(0, ...tasks), worstFrame }
}, LONG_TASK_MS)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await context.close()
await browser.close()
// A server still listening would keep the process alive after the last figure is printed.
server.close()

console.log('Polvane app figures')
// The verdict compares exact bytes with 51,200, not the rounded figure: 51,220 bytes prints as
// 50.0 KB and still counts as missed.
console.log(
  `  first-load JavaScript, returning user (agreement accepted): ${kb(returning.gzip)} gzip (${kb(returning.raw)} raw, ${returning.files} files); goal <= ${GOAL_KB} KB: ${returning.gzip <= GOAL_KB * 1024 ? 'met' : 'MISSED'}`,
)
console.log(
  `  first-load JavaScript, first start (agreement dialog):     ${kb(firstStart.gzip)} gzip (${kb(firstStart.raw)} raw, ${firstStart.files} files)`,
)
console.log(
  `  ${figures.rows} rows in ${figures.pages} pages of ${PAGE}: ${figures.total.toFixed(0)} ms to render and append, the first page excepted`,
)
console.log(
  `    reach-bottom to rows in the DOM, per page: median ${figures.median.toFixed(1)} ms, worst ${figures.worst.toFixed(1)} ms (stub service on loopback)`,
)
console.log(
  `    reply received to rows in the DOM, per page: median ${figures.handlingMedian.toFixed(1)} ms, worst ${figures.handlingWorst.toFixed(1)} ms`,
)
// Divided by the pages less one, since the first page came with the screen and is not part of the
// rendering time.
console.log(
  `    layout and paint after the appends: ${figures.rendering.toFixed(0)} ms in all (${(figures.rendering / (figures.pages - 1)).toFixed(1)} ms a page, one frame each)`,
)
console.log(
  `  DOM after ${figures.rows} rows: ${figures.elements} elements, ${figures.nodes} nodes; goal <= ${GOAL_NODES} nodes: ${figures.nodes <= GOAL_NODES ? 'met' : 'MISSED'}`,
)
console.log(`  scroll from top to end of ${figures.rows} rows: ${scrolledTo.toFixed(1)} ms (two frames)`)
console.log(
  `  scrolling ${figures.rows} rows top to end at 4x CPU throttling: ${scrolling.long} long tasks over ${LONG_TASK_MS} ms (worst task ${scrolling.worstTask.toFixed(0)} ms, worst frame ${scrolling.worstFrame.toFixed(0)} ms); goal none: ${scrolling.long === 0 ? 'met' : 'MISSED'}`,
)

if (!process.argv.includes('--no-lighthouse')) {
  console.log('')
  const lighthouse = spawnSync(process.execPath, [join(root, 'scripts', 'bench-lighthouse.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: dist },
  })
  // Setting exitCode lets the process finish normally and still report failure; a child killed by
  // a signal has a null status and counts as failed too. Missed goals above are only printed and
  // don't affect the exit code.
  if (lighthouse.status !== 0) process.exitCode = 1
}
