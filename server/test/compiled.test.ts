/*
 * Compiles shared and server with the build script, starts the result as a child process on an
 * empty database and calls it over HTTP. The build comes first because both the service and the
 * migration command run from its output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config.ts'
import { prepareDatabase, type PreparedDatabase } from './helpers.ts'
import { runToExit, startService, type RunningService } from './serviceProcess.ts'

/** The service as production runs it: compiled by the build, with shared, and started by plain node. */
describe('the compiled service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-compiled-'))
  let database: PreparedDatabase
  let service: RunningService | undefined

  beforeAll(async () => {
    for (const workspace of ['shared', 'server']) {
      const built = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/compile.mjs')], {
        cwd: join(REPO_ROOT, workspace),
        encoding: 'utf8',
      })
      // spawnSync reports a failed build through its status and does not throw, so this check is
      // what stops the suite, with the build's output in the message.
      if (built.status !== 0) throw new Error(`${workspace} did not compile:\n${built.stdout}${built.stderr}`)
    }
    database = await prepareDatabase(join(dir, 'data'))
    // Closes the test's own connection before the service starts; only the prepared database is
    // needed from here on.
    await database.db.close()
  })

  afterAll(async () => {
    service?.child.kill('SIGKILL')
    // Waits until the killed process is gone before its database is dropped. The optional calls
    // cover a beforeAll that failed half-way.
    await service?.exited
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('migrates and seeds an empty database, then serves the lists and details', async () => {
    service = await startService({ ...database.env, LOG_LEVEL: 'info' }, { compiled: true })
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
    const rows = (await (await fetch(`${service.url}/xiaochengxu/page/notice`)).json()) as { id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    const detail = (await (await fetch(`${service.url}/xiaochengxu/page/detail?id=${rows[0]!.id}`)).json()) as {
      id: number
    }
    expect(detail.id).toBe(rows[0]!.id)
    // The migration command, compiled too, finds every migration the service applied, the code ones included.
    const migrate = await runToExit(database.env, { script: 'src/migrateMain.ts', compiled: true })
    expect([migrate.code, migrate.stdout.trim()]).toEqual([0, 'nothing to apply: up to date'])
  })
})
