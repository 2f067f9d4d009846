import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { elementPlus } from '../src/plugins/elementPlus.ts'

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())

describe('the console library registration', () => {
  it('registers every library component a screen draws (an unregistered one would silently draw nothing)', () => {
    const tags = new Set(
      vueFiles(join(import.meta.dirname, '../src')).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<(el-[a-z-]+)/g)].map((m) => m[1] as string),
      ),
    )
    expect(tags.size).toBeGreaterThan(10)
    const app = createApp({})
    app.use(elementPlus)
    const missing = [...tags].filter((tag) => app.component(pascal(tag)) === undefined)
    expect(missing).toEqual([])
    expect(app.directive('loading')).toBeDefined()
  })
})
