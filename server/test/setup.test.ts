import { mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.ts'
import { migrate } from '../src/store/migrate.ts'
import { ADMIN_PASSWORD, FIXTURE, json, loginDemo, makeApp } from './helpers.ts'

describe('configuration', () => {
  it('has safe defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(REPO_ROOT, 'data'),
      publicBaseUrl: null,
      oauthProvider: 'dev',
      smsProvider: 'dev',
      tls: null,
      isUserXy: 1,
      appOrigins: [],
    })
  })

  it('resolves a relative DATA_DIR against the working directory and normalises addresses', () => {
    const c = loadConfig({
      DATA_DIR: 'var/pv',
      PUBLIC_BASE_URL: 'https://a.example/base',
      APP_ORIGINS: 'http://x.example:5173/path, https://y.example',
    })
    expect(c.dataDir).toBe(resolve(process.cwd(), 'var/pv'))
    expect(c.publicBaseUrl).toBe('https://a.example/base/')
    expect(c.appOrigins).toEqual(['http://x.example:5173', 'https://y.example'])
  })

  it.each([
    [{ NODE_ENV: 'production' }, 'development login authority'],
    [{ NODE_ENV: 'production', OAUTH_PROVIDER: 'wechat' }, 'development SMS outbox'],
    [{ PORT: '70000' }, 'PORT'],
    [{ OAUTH_PROVIDER: 'qq' }, 'OAUTH_PROVIDER'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ TLS_CERT: '/c.pem' }, 'TLS_CERT and TLS_KEY'],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, 'http(s)'],
    [{ IS_USER_XY: '2' }, 'IS_USER_XY'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('production runs with real providers, or with the dev ones when explicitly allowed', () => {
    expect(
      loadConfig({
        NODE_ENV: 'production',
        OAUTH_PROVIDER: 'wechat',
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example/send',
      }).production,
    ).toBe(true)
    expect(loadConfig({ NODE_ENV: 'production', ALLOW_DEV_PROVIDERS: '1' }).oauthProvider).toBe('dev')
  })
})

describe('migrations', () => {
  const migrationsDir = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'polvane-mig-'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    return dir
  }

  it('applies each file once, in name order, and records it', async () => {
    const dir = migrationsDir({
      '002_b.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '001_a.sql': 'CREATE TABLE t (a TEXT);',
      'notes.txt': 'not a migration',
    })
    const db = new BetterSqlite3(':memory:')
    expect(await migrate(db, dir)).toEqual(['001_a.sql', '002_b.sql'])
    expect(await migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003_c.sql'), 'ALTER TABLE t ADD COLUMN c TEXT;')
    expect(await migrate(db, dir)).toEqual(['003_c.sql'])
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '001_a.sql',
      '002_b.sql',
      '003_c.sql',
    ])
  })

  it('runs code migrations between the files, once, under their name without extension', async () => {
    const dir = migrationsDir({
      '001_a.sql': 'CREATE TABLE t (a TEXT);',
      '002_fill.ts': `export default async (db) => {
        await new Promise((done) => setTimeout(done, 5))
        db.prepare("INSERT INTO t (a) VALUES ('from code')").run()
      }`,
      '003_b.sql': "INSERT INTO t (a) VALUES ('after');",
      '004_types.d.ts': 'export {}',
    })
    const db = new BetterSqlite3(':memory:')
    expect(await migrate(db, dir)).toEqual(['001_a.sql', '002_fill', '003_b.sql'])
    expect(db.prepare('SELECT a FROM t ORDER BY rowid').pluck().all()).toEqual(['from code', 'after'])
    // The compiled copy of a module already applied counts as the same migration.
    writeFileSync(join(dir, '002_fill.js'), 'export default () => { throw new Error("ran twice") }')
    expect(await migrate(db, dir)).toEqual([])
  })

  it.each([
    ['a broken SQL file', { '001_a.sql': 'CREATE TABLE t (a TEXT); CREATE TABLE broken (;' }],
    [
      'a module that fails half-way',
      { '001_a.ts': 'export default (db) => { db.exec("CREATE TABLE t (a TEXT)"); throw new Error("half-way") }' },
    ],
    [
      'a module that fails after waiting',
      {
        '001_a.ts': `export default async (db) => {
          db.exec('CREATE TABLE t (a TEXT)')
          await new Promise((done) => setTimeout(done, 5))
          throw new Error('later')
        }`,
      },
    ],
    ['a module without a default function', { '001_a.ts': 'export const up = () => {}' }],
  ])('%s leaves nothing of itself behind', async (_name, files) => {
    const db = new BetterSqlite3(':memory:')
    await expect(migrate(db, migrationsDir(files))).rejects.toThrow()
    expect(db.inTransaction).toBe(false)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
  })
})

describe('seeding', () => {
  it('fills an empty database once: documents 88 and 89, then articles from 90 on, oldest first', async () => {
    const t = await makeApp()
    try {
      const ids = t.app.db
        .prepare("SELECT id FROM articles WHERE category != 'document' ORDER BY id")
        .pluck()
        .all() as number[]
      expect(ids[0]).toBe(90)
      expect(ids).toHaveLength(FIXTURE.articles.length)
      expect(t.app.db.prepare("SELECT id FROM articles WHERE category = 'document' ORDER BY id").pluck().all()).toEqual(
        [88, 89],
      )
      // Attachments got generated names under DATA_DIR/files.
      expect(readdirSync(join(t.config.dataDir, 'files'))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.pdf$/)])
      const next = t.app.store.articles.add({
        category: 'notice',
        title: '新',
        sources: '',
        cover: '',
        content: '',
        updateTime: '2026-01-01',
        createTime: '2026-01-01T00:00:00Z',
      })
      expect(next).toBe(90 + FIXTURE.articles.length)
    } finally {
      await t.close()
    }
  })

  it('leaves a database that already has articles alone, and a restart keeps the data', async () => {
    const t = await makeApp()
    const dataDir = t.config.dataDir
    t.app.db.prepare("UPDATE settings SET value = 'changed' WHERE key = 'contact.ems'").run()
    await t.app.close()
    const { buildApp } = await import('../src/app.ts')
    const again = await buildApp({ ...t.config, dataDir }, { seed: FIXTURE })
    try {
      expect((json(await again.inject({ url: '/xiaochengxu/page/get_contact' })) as { ems: string }).ems).toBe(
        'changed',
      )
      expect(again.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1)
    } finally {
      await again.close()
    }
  })

  it('the default data set seeds the demo database and keeps its demo account complete', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'polvane-demo-'))
    mkdirSync(join(dir, 'data'))
    const { buildApp } = await import('../src/app.ts')
    const app = await buildApp(
      loadConfig({ DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent', OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD }),
    )
    try {
      const categories = app.db.prepare('SELECT category, count(*) AS n FROM articles GROUP BY category').all()
      expect(categories.length).toBeGreaterThanOrEqual(5)
      expect(
        app.db.prepare("SELECT count(*) FROM articles WHERE id IN (88, 89) AND category = 'document'").pluck().get(),
      ).toBe(2)
      const demo = app.db.prepare("SELECT value FROM settings WHERE key = 'demo.openid'").pluck().get()
      expect(demo).toBeTruthy()
      const token = await loginDemo(app)
      const perfect = json(await app.inject({ url: `/xiaochengxu/user/is_perfect?accessToken=${token}` }))
      expect(perfect).toEqual({ code: 0, msg: '信息已完善' })
      for (const listid of [0, 1, 2]) {
        const rows = json(
          await app.inject({
            url: `/xiaochengxu/user/myproject?listid=${listid}&page=1&pageSize=10&accessToken=${token}`,
          }),
        )
        expect(rows, `filings of tab ${listid}`).not.toEqual([])
        const decl = json(
          await app.inject({ url: `/xiaochengxu/user/mydeclaration?listid=${listid}&accessToken=${token}` }),
        )
        expect(decl, `declarations of tab ${listid}`).not.toEqual([])
      }
    } finally {
      await app.close()
    }
  })
})

describe('the entry file', () => {
  it('starts on PORT=0 and prints one line with the real port', async () => {
    const { spawn } = await import('node:child_process')
    const dir = mkdtempSync(join(tmpdir(), 'polvane-main-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(REPO_ROOT, 'server'),
      env: { ...process.env, PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent', NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const line = await new Promise<string>((done, fail) => {
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const m = /^Polvane is running at (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out)
          if (m) done(m[0])
        })
        child.on('exit', (code) => fail(new Error(`exited ${code}: ${out}`)))
      })
      const port = Number(/:(\d+)$/.exec(line)?.[1])
      expect(port).toBeGreaterThan(0)
      const res = await fetch(`http://127.0.0.1:${port}/xiaochengxu/page/is_user_xy`)
      expect(await res.text()).toBe('1')
    } finally {
      child.kill('SIGTERM')
    }
  })
})
