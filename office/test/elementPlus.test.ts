/*
 * Compiles the Vue files under src and fails on library components or the loading directive that a
 * template uses without importing. The compiled code is searched for by-name lookups, which remain
 * where no import is in scope. A known bad sample proves the search works, and a mounted
 * pagination shows the plugin's language setting taking effect.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { mount } from '@vue/test-utils'
import { compileScript, parse } from 'vue/compiler-sfc'
import { ElPagination } from 'element-plus'
import { describe, expect, it } from 'vitest'
import { elementPlus } from '../src/plugins/elementPlus.ts'

const src = join(import.meta.dirname, '../src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** What the compiler leaves to be looked up by name when the page runs: nothing registers these. */
function resolvedAtRunTime(source: string, filename: string): string[] {
  const { descriptor } = parse(source, { filename })
  if (!descriptor.scriptSetup || !descriptor.template) return []
  // inlineTemplate puts the render code into the same output as the script, where imported
  // components are referenced directly and the rest go through _resolveComponent or
  // _resolveDirective.
  const { content } = compileScript(descriptor, { id: 'check', inlineTemplate: true })
  return [...content.matchAll(/_resolve(Component|Directive)\("([^"]+)"/g)]
    .map((m) => `${m[1]} ${m[2]}`)
    .filter((name) => /^Component el-|^Directive loading$/.test(name))
}

describe('the console library imports', () => {
  it('each screen imports every library component and directive it draws (none is registered globally)', () => {
    const files = vueFiles(src)
    const drawing = files.filter((f) => /<el-|v-loading/.test(readFileSync(f, 'utf8')))
    // Guards against a wrong folder, with which the check below would pass on no files.
    expect(drawing.length).toBeGreaterThan(10)
    const unresolved = files.flatMap((file) =>
      resolvedAtRunTime(readFileSync(file, 'utf8'), file).map((name) => `${relative(src, file)}: ${name}`),
    )
    expect(unresolved).toEqual([])
  })

  it('catches a component or directive drawn without its import', () => {
    const probe =
      '<script setup lang="ts">\nimport { ElButton } from "element-plus"\n</script>\n' +
      '<template><el-button /><el-tag v-loading="true" /><router-link to="/" /></template>'
    // el-button is imported and router-link is not a library component, so neither is listed.
    expect(resolvedAtRunTime(probe, 'Probe.vue').sort()).toEqual(['Component el-tag', 'Directive loading'])
  })

  it('speaks Chinese in the library’s own words', () => {
    const w = mount(ElPagination, {
      props: { total: 42, layout: 'total, prev, pager, next' },
      global: { plugins: [elementPlus] },
    })
    expect(w.text()).toContain('共 42 条')
    w.unmount()
  })
})
