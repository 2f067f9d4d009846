import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { logDestination } from '../src/http/requestLog.ts'
import { REPO_ROOT } from '../src/config.ts'

const dir = mkdtempSync(join(tmpdir(), 'polvane-log-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const linesIn = (file: string): string[] => {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean)
  } catch {
    return []
  }
}

describe('the batched log', () => {
  it('writes a lone line of a quiet service soon, not only once a batch fills', async () => {
    const file = join(dir, 'quiet.log')
    logDestination(file).write('{"msg":"alone"}\n')
    await vi.waitFor(() => expect(linesIn(file)).toEqual(['{"msg":"alone"}']), { timeout: 2000, interval: 20 })
  })

  it.each([
    ['a process that exits at once', 'process.exit(0)'],
    ['a process that runs out of work', ''],
  ])('loses no line of %s', (_name, end) => {
    const file = join(dir, `${end ? 'exit' : 'drain'}.log`)
    // A descriptor, as stderr is: a file named by its path is opened after the first lines.
    const script = `import { openSync } from 'node:fs'
      import { logDestination } from './server/src/http/requestLog.ts'
      const log = logDestination(openSync(${JSON.stringify(file)}, 'w'))
      for (let i = 0; i < 5000; i++) log.write(JSON.stringify({ i }) + '\\n')
      ${end}`
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    })
    expect(run.stderr).toBe('')
    const lines = linesIn(file)
    expect(lines).toHaveLength(5000)
    expect(lines.at(-1)).toBe('{"i":4999}')
  })
})
