#!/usr/bin/env node
// Figures of the office console: what its first screen (log-in) and its first screen after log-in
// (the signed-in frame over the home view) load, scripts and style sheets with every chunk they
// import statically, gzip-compressed as a server would send them. The router fetches the start
// route's view (home) while the log-in screen is up, so the log-in figure counts it too. Builds the console afresh into a
// temporary folder with the bundler's manifest, so the figures follow the sources, not an old dist.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const GOAL_KB = 120
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const office = join(root, 'office')
const out = mkdtempSync(join(tmpdir(), 'polvane-office-bench-'))

try {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--manifest', '--outDir', out, '--emptyOutDir'], {
    cwd: office,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  /** @type {Record<string, { file: string, css?: string[], imports?: string[] }>} */
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))

  // A screen loads its chunks, the chunks they import statically and their style sheets;
  // dynamic imports (other views, the editor) load only when reached.
  const filesOf = (keys) => {
    const files = new Set()
    const pending = [...keys]
    const seen = new Set()
    while (pending.length > 0) {
      const key = pending.pop()
      if (seen.has(key)) continue
      seen.add(key)
      const chunk = manifest[key]
      if (!chunk) throw new Error(`the console's build has no chunk for ${key}`)
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      pending.push(...(chunk.imports ?? []))
    }
    return files
  }
  const measure = (files) => {
    const totals = { files: files.size, js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
    for (const file of files) {
      const body = readFileSync(join(out, file))
      const kind = file.endsWith('.css') ? 'css' : 'js'
      totals[kind].raw += body.length
      totals[kind].gzip += gzipSync(body, { level: 9 }).length
    }
    return totals
  }
  const kb = (n) => (n / 1024).toFixed(1)
  const report = (title, totals, goal) => {
    const verdict = goal ? `; goal <= ${GOAL_KB} KB: ${totals.js.gzip <= GOAL_KB * 1024 ? 'met' : 'MISSED'}` : ''
    console.log(`office console, ${title}: ${totals.files} files`)
    console.log(`  JavaScript ${kb(totals.js.gzip)} KB gzip (${kb(totals.js.raw)} KB raw)${verdict}`)
    console.log(`  style sheets ${kb(totals.css.gzip)} KB gzip (${kb(totals.css.raw)} KB raw)`)
  }

  const login = ['index.html', 'src/views/HomeView.vue']
  report('first page (log-in)', measure(filesOf(login)), true)
  const signedIn = [...login, 'src/components/ConsoleFrame.vue']
  report('first screen after log-in (what the log-in page loaded, then the frame)', measure(filesOf(signedIn)), false)
} finally {
  rmSync(out, { recursive: true, force: true })
}
