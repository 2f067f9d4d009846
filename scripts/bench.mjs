#!/usr/bin/env node
// Runs every benchmark in turn and prints their figures: the service's lists, details and index.html
// against a bare route, its start-up time and idle memory compiled and from the sources, a filing's write
// throughput with commits synced in full against WAL's NORMAL sync, a rare keyword's search through the
// index against the scan it replaced (BENCH_ARTICLES articles), the service on SQLite and PostgreSQL with
// one to four instances (BENCH_BEFORE: a checkout of an earlier version to compare the SQLite path with),
// the two PostgreSQL drivers and the read cache's change mark on PostgreSQL, search and the console's
// filtered lists at a million articles, a large export from the console, then the phone app's first-load
// JavaScript, long-list cost and long tasks in Chromium with Lighthouse on every public screen, then the
// size of the office console's first page.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const runs = [
  ['Policy service', 'node_modules/.bin/tsx', ['server/bench/notice.ts']],
  ['Policy service, start-up', 'node_modules/.bin/tsx', ['server/bench/startup.ts']],
  ['Policy service, writes', 'node_modules/.bin/tsx', ['server/bench/filing.ts']],
  ['Search index', 'node_modules/.bin/tsx', ['server/bench/search.ts']],
  ['Policy service, stores and instances', 'node_modules/.bin/tsx', ['server/bench/scale.ts']],
  ['PostgreSQL drivers', 'node_modules/.bin/tsx', ['server/bench/pgDriver.ts']],
  ['Read cache on PostgreSQL', 'node_modules/.bin/tsx', ['server/bench/changeMark.ts']],
  ['Policy service at a million articles', 'node_modules/.bin/tsx', ['server/bench/million.ts']],
  ['Console exports', process.execPath, ['--expose-gc', '--import', 'tsx', 'server/bench/export.ts']],
  ['Phone app', process.execPath, ['scripts/bench-app.mjs']],
  ['Office console', process.execPath, ['scripts/bench-office.mjs']],
]
let failed = false
for (const [title, command, args] of runs) {
  console.log(`\n== ${title} ==`)
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
