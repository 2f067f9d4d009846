import { chmodSync, mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { inspect } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.ts'
import { migrate } from '../src/store/migrate.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { ADMIN_PASSWORD, FIXTURE, json, loginDemo, makeApp, column, countRows, scalar } from './helpers.ts'
import { runToExit, startService } from './serviceProcess.ts'

const S3 = {
  FILE_STORE: 's3',
  S3_BUCKET: 'polvane-files',
  S3_REGION: 'cn-north-1',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: ' never-shown/secret ',
}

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
    [{ IS_USER_XY: '2' }, 'IS_USER_XY must be 0 or 1, got "2"'],
    [{ PORT: 'http' }, 'PORT must be 0…65535, got "http"'],
    [{ TLS_KEY: '/k.pem' }, 'TLS_CERT and TLS_KEY go together'],
    [{ PUBLIC_BASE_URL: 'not an address' }, 'PUBLIC_BASE_URL is not an address'],
    [{ APP_ORIGINS: 'http://a.example, nope' }, 'APP_ORIGINS holds a value that is not an origin: "nope"'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY must be 0 or 1'],
    [{ OFFICE_SESSION_IDLE_MINUTES: '0' }, 'OFFICE_SESSION_IDLE_MINUTES must be a positive number of minutes'],
    [{ OFFICE_SESSION_MAX_HOURS: 'long' }, 'OFFICE_SESSION_MAX_HOURS must be a positive number of hours'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS must be a whole number above 0, got "0"'],
    [{ MAX_CONCURRENT_PER_ADDRESS: '2.5' }, 'MAX_CONCURRENT_PER_ADDRESS must be a whole number above 0, got "2.5"'],
    [{ HOST: '0.0.0.0' }, /TRUST_PROXY=1 .*ALLOW_INSECURE_HTTP=1/],
    [{ HOST: '::' }, 'HOST=:: is reachable beyond this machine over plain HTTP'],
    [{ HOST: '192.168.1.20', ALLOW_INSECURE_HTTP: 'true' }, 'ALLOW_INSECURE_HTTP must be 0 or 1'],
    [{ FILE_STORE: 'gcs' }, 'FILE_STORE must be one of local, s3'],
    [{ FILE_STORE: 's3' }, 'FILE_STORE=s3 needs S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
    [{ ...S3, S3_SECRET_ACCESS_KEY: ' ' }, 'FILE_STORE=s3 needs S3_SECRET_ACCESS_KEY'],
    [{ ...S3, S3_REGION: '' }, 'FILE_STORE=s3 needs S3_REGION'],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be an http(s) address'],
    [{ ...S3, S3_ENDPOINT: 'http://10.0.0.5:9000' }, 'S3_ENDPOINT is plain HTTP beyond this machine'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be 0 or 1'],
    [{ DATABASE_URL: 'mysql://db.example/polvane' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'polvane' }, 'DATABASE_URL must be a postgres:// address'],
    [
      { DATABASE_URL: 'postgres://db.example/p', DATABASE_READ_URLS: 'postgres://r1.example/p, http://r2.example' },
      'DATABASE_READ_URLS must be a postgres:// address',
    ],
    [{ DATABASE_READ_URLS: 'postgres://r1.example/p' }, 'DATABASE_READ_URLS needs DATABASE_URL'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('keeps files in the local folders unless a bucket is set, and never shows its secret key', () => {
    expect(loadConfig({}).s3).toBeNull()
    const c = loadConfig({ ...S3, S3_ENDPOINT: ' https://oss.example.cn ', S3_FORCE_PATH_STYLE: '1' })
    expect(c.s3).toMatchObject({
      endpoint: 'https://oss.example.cn',
      bucket: 'polvane-files',
      region: 'cn-north-1',
      accessKeyId: 'AKIDEXAMPLE',
      forcePathStyle: true,
    })
    // A secret key is taken as written, spaces and all.
    expect(c.s3?.secretAccessKey()).toBe(' never-shown/secret ')
    expect(JSON.stringify(c)).not.toContain('never-shown')
    expect(inspect(c, { depth: null })).not.toContain('never-shown')
    expect(loadConfig({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000' }).s3?.endpoint).toBe('http://127.0.0.1:9000')
    expect(loadConfig({ ...S3, S3_ENDPOINT: 'http://minio:9000', ALLOW_INSECURE_HTTP: '1' }).s3?.endpoint).toBe(
      'http://minio:9000',
    )
  })

  it('keeps the data in SQLite unless a PostgreSQL primary is named, with its replicas in order', () => {
    expect(loadConfig({}).database).toEqual({ kind: 'sqlite' })
    expect(
      loadConfig({
        DATABASE_URL: 'postgresql://app:secret@db.example:5433/polvane',
        DATABASE_READ_URLS: ' postgres://r1.example/polvane,,postgres://r2.example/polvane ',
      }).database,
    ).toEqual({
      kind: 'postgres',
      url: 'postgresql://app:secret@db.example:5433/polvane',
      readUrls: ['postgres://r1.example/polvane', 'postgres://r2.example/polvane'],
    })
  })

  it('reads the console session times, and an empty value as unset', () => {
    expect(loadConfig({ OFFICE_SESSION_IDLE_MINUTES: '5', OFFICE_SESSION_MAX_HOURS: '0.5' }).officeSession).toEqual({
      idleMinutes: 5,
      maxHours: 0.5,
    })
    expect(loadConfig({ PORT: ' ', OFFICE_SESSION_IDLE_MINUTES: '' })).toMatchObject({
      port: 8080,
      officeSession: { idleMinutes: 30, maxHours: 12 },
    })
  })

  it.each([
    [
      'a data directory it cannot write',
      () => {
        const dir = mkdtempSync(join(tmpdir(), 'polvane-ro-'))
        chmodSync(dir, 0o555)
        return { DATA_DIR: dir }
      },
      /^Polvane cannot start: DATA_DIR \S+ cannot be opened for writing \(SQLITE_CANTOPEN\)\n$/,
    ],
    [
      'a bucket it cannot reach',
      () => {
        const dir = mkdtempSync(join(tmpdir(), 'polvane-s3-'))
        chmodSync(dir, 0o777)
        return {
          DATA_DIR: dir,
          ...S3,
          // Nothing listens on the discard port here.
          S3_ENDPOINT: 'http://127.0.0.1:9',
        }
      },
      /^Polvane cannot start: the bucket "polvane-files" cannot be reached: ECONNREFUSED\n$/,
    ],
    [
      'plain HTTP beyond loopback',
      () => ({ DATA_DIR: mkdtempSync(join(tmpdir(), 'polvane-host-')), HOST: '0.0.0.0' }),
      /^Polvane cannot start: HOST=0\.0\.0\.0 .*TRUST_PROXY=1.*ALLOW_INSECURE_HTTP=1 to accept it\n$/,
    ],
    [
      'a PostgreSQL that does not answer, without printing its address',
      () => ({
        DATA_DIR: mkdtempSync(join(tmpdir(), 'polvane-pg-')),
        DATABASE_URL: 'postgres://polvane:secret-password@127.0.0.1:1/polvane',
      }),
      /^Polvane cannot start: the database that DATABASE_URL names does not answer\n$/,
    ],
  ])('ends the start on %s with one line and no stack', async (_case, env, line) => {
    // Root writes anywhere, so the service runs as nobody for the directory to be read-only to it.
    const uid = process.getuid?.() === 0 ? 65534 : undefined
    const run = await runToExit(env(), { uid })
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(line)
    expect(run.stdout).toBe('')
  })

  it.each([
    [{ HOST: 'localhost' }],
    [{ HOST: '127.0.0.2' }],
    [{ HOST: '::1' }],
    [{ HOST: '0.0.0.0', TRUST_PROXY: '1' }],
    [{ HOST: '0.0.0.0', ALLOW_INSECURE_HTTP: '1' }],
    [{ HOST: '0.0.0.0', TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }],
  ])('listens on %j: loopback, or TLS here or at a proxy, or plain HTTP asked for', (env) => {
    expect(loadConfig(env).host).toBe(env.HOST)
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
    const db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    expect(await migrate(db, dir)).toEqual(['001_a.sql', '002_b.sql'])
    expect(await migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003_c.sql'), 'ALTER TABLE t ADD COLUMN c TEXT;')
    expect(await migrate(db, dir)).toEqual(['003_c.sql'])
    expect(await column(db, 'SELECT name FROM schema_migrations ORDER BY name')).toEqual([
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
        await db.run("INSERT INTO t (a) VALUES ('from code')")
      }`,
      '003_b.sql': "INSERT INTO t (a) VALUES ('after');",
      '004_types.d.ts': 'export {}',
    })
    const db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    expect(await migrate(db, dir)).toEqual(['001_a.sql', '002_fill', '003_b.sql'])
    expect(await column(db, 'SELECT a FROM t ORDER BY rowid')).toEqual(['from code', 'after'])
    // The compiled copy of a module already applied counts as the same migration.
    writeFileSync(join(dir, '002_fill.js'), 'export default () => { throw new Error("ran twice") }')
    expect(await migrate(db, dir)).toEqual([])
  })

  it.each([
    ['a broken SQL file', { '001_a.sql': 'CREATE TABLE t (a TEXT); CREATE TABLE broken (;' }],
    [
      'a module that fails half-way',
      {
        '001_a.ts':
          'export default async (db) => { await db.exec("CREATE TABLE t (a TEXT)"); throw new Error("half-way") }',
      },
    ],
    [
      'a module that fails after waiting',
      {
        '001_a.ts': `export default async (db) => {
          await db.exec('CREATE TABLE t (a TEXT)')
          await new Promise((done) => setTimeout(done, 5))
          throw new Error('later')
        }`,
      },
    ],
    ['a module without a default function', { '001_a.ts': 'export const up = () => {}' }],
  ])('%s leaves nothing of itself behind', async (_name, files) => {
    const db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    await expect(migrate(db, migrationsDir(files))).rejects.toThrow()
    expect(db.raw.inTransaction).toBe(false)
    expect(await scalar(db, "SELECT count(*) FROM sqlite_master WHERE name = 't'")).toBe(0)
    expect(await countRows(db, 'schema_migrations')).toBe(0)
  })
})

describe('seeding', () => {
  it('fills an empty database once: documents 88 and 89, then articles from 90 on, oldest first', async () => {
    const t = await makeApp()
    try {
      const ids = await column<number>(t.app.db, "SELECT id FROM articles WHERE category != 'document' ORDER BY id")
      expect(ids[0]).toBe(90)
      expect(ids).toHaveLength(FIXTURE.articles.length)
      expect(await column(t.app.db, "SELECT id FROM articles WHERE category = 'document' ORDER BY id")).toEqual([
        88, 89,
      ])
      // Attachments got generated names under DATA_DIR/files.
      expect(readdirSync(join(t.config.dataDir, 'files'))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.pdf$/)])
      const next = await t.app.store.articles.add({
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
    await t.app.db.run("UPDATE settings SET value = 'changed' WHERE key = 'contact.ems'")
    await t.app.close()
    const { buildApp } = await import('../src/app.ts')
    const again = await buildApp({ ...t.config, dataDir }, { seed: FIXTURE })
    try {
      expect((json(await again.inject({ url: '/xiaochengxu/page/get_contact' })) as { ems: string }).ems).toBe(
        'changed',
      )
      expect(await countRows(again.db, 'users')).toBe(1)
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
      const categories = await app.db.all(
        'SELECT category, CAST(count(*) AS INTEGER) AS n FROM articles GROUP BY category',
      )
      expect(categories.length).toBeGreaterThanOrEqual(5)
      expect(
        await scalar(
          app.db,
          "SELECT CAST(count(*) AS INTEGER) FROM articles WHERE id IN (88, 89) AND category = 'document'",
        ),
      ).toBe(2)
      const demo = await scalar(app.db, "SELECT value FROM settings WHERE key = 'demo.openid'")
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
    const service = await startService({ DATA_DIR: mkdtempSync(join(tmpdir(), 'polvane-main-')) })
    try {
      expect(service.line).toMatch(/^Polvane is running at http:\/\/127\.0\.0\.1:(\d+)$/)
      expect(Number(/:(\d+)$/.exec(service.url)?.[1])).toBeGreaterThan(0)
      const res = await fetch(`${service.url}/xiaochengxu/page/is_user_xy`)
      expect(await res.text()).toBe('1')
    } finally {
      service.child.kill('SIGTERM')
    }
  })
})
