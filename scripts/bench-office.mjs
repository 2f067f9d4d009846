#!/usr/bin/env node
// Figure of the office console: what its first page fetches (scripts and style sheets named by
// index.html, and their static imports), gzip-compressed as a server would send them.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dist = join(root, 'office', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.log('office/dist is missing; building the console first')
  execFileSync('npm', ['run', 'build', '-w', 'office'], { cwd: root, stdio: 'inherit' })
}

const fileOf = (href) => join(dist, href.replace(/^\/office\//, ''))
const pending = [
  ...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/office\/assets\/[^"]+)"/g),
].map((m) => fileOf(m[1]))
const seen = new Set()
const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
while (pending.length > 0) {
  const file = pending.pop()
  if (seen.has(file)) continue
  seen.add(file)
  const body = readFileSync(file)
  const kind = file.endsWith('.css') ? 'css' : 'js'
  totals[kind].raw += body.length
  totals[kind].gzip += gzipSync(body, { level: 9 }).length
  // static imports between chunks load with the first page; dynamic import() ones do not
  if (kind === 'js')
    for (const m of body
      .toString('utf8')
      .matchAll(/(?:^|[;\n}])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      pending.push(join(dist, 'assets', m[1]))
}
const kb = (n) => (n / 1024).toFixed(1)
console.log(`office console first page: ${seen.size} files`)
console.log(`  JavaScript ${kb(totals.js.raw)} KB, ${kb(totals.js.gzip)} KB gzip`)
console.log(`  style sheets ${kb(totals.css.raw)} KB, ${kb(totals.css.gzip)} KB gzip`)
