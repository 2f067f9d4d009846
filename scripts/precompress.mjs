#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, at the highest levels,
// once at build time: the service then sends the smaller copy the browser accepts without compressing
// anything per request. A copy that saves nothing is not written, and the original is served instead.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.map', '.webmanifest'])
// Below this a reply fits in one packet either way.
const MIN_BYTES = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

const dir = process.argv[2]
if (!dir) {
  process.stderr.write('usage: precompress.mjs <build folder>\n')
  process.exit(2)
}
let written = 0
for (const path of files(dir)) {
  if (!TEXT.has(extname(path))) continue
  const original = readFileSync(path)
  if (original.length < MIN_BYTES) continue
  const copies = [
    ['.br', brotliCompressSync(original, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', gzipSync(original, { level: 9 })],
  ]
  for (const [suffix, bytes] of copies) {
    if (bytes.length >= original.length) continue
    writeFileSync(path + suffix, bytes)
    written += 1
  }
}
process.stdout.write(`precompressed ${written} copies in ${dir}\n`)
