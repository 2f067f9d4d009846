import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BIN_DAYS } from '@polvane/shared/office'
import { Type } from 'typebox'
import { closed, consolePaging, oneOf, recordId } from '../../http/schemas.ts'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound } from '../errors.ts'
import { binPage, consoleReplies, ok, savedVersion, savedVersions } from '../replies.ts'
import { editedVersion, settle, staleReply } from '../stale.ts'
import type { VersionStore } from '../store/articles.ts'
import type { LastSave, SaveOutcome, Stamp } from '../store/versions.ts'
import type { ArticleInput } from '../store/index.ts'
import { DOCUMENT_IDS } from '../types.ts'
import { articleInput } from './articles.ts'

const DAY_MS = 24 * 3_600_000
/** Articles purged per run, so that one run never holds the database long; the next run takes the rest. */
const PURGE_BATCH = 200

/** What a restore needs of a record kind: its versions, whether it exists now, and its save. */
interface Versioned {
  what: string
  versions: VersionStore
  exists(id: number): Promise<boolean>
  save(id: number, input: ArticleInput, stamp: Stamp): Promise<SaveOutcome>
  lastSave(id: number): Promise<LastSave | undefined>
  audit: string
}

const restoreBody = closed({ version: editedVersion })

/** The versions of articles and documents, restoring one as a new save, and the recycle bin with its purge. */
export function historyRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store, files } = ctx
  const content = needs('content')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  const kinds: [string, ReturnType<typeof closed>, Versioned][] = [
    [
      'articles',
      closed({ id: recordId }),
      {
        what: '这篇文章',
        versions: store.articles.versions,
        exists: async (id) => (await store.articles.get(id)) !== undefined,
        save: (id, input, stamp) => store.articles.update(id, input, stamp),
        lastSave: (id) => store.articles.lastSave(id),
        audit: 'article.restore_version',
      },
    ],
    [
      'documents',
      closed({ id: oneOf(DOCUMENT_IDS, 'integer') }),
      {
        what: '这份文档',
        versions: store.documents.versions,
        exists: async (id) => (await store.documents.get(id)) !== undefined,
        save: (id, input, stamp) => store.documents.update(id, input, stamp),
        lastSave: (id) => store.documents.lastSave(id),
        audit: 'document.restore_version',
      },
    ],
  ]

  for (const [path, params, kind] of kinds) {
    const withVersion = closed({ ...params.properties, version: Type.Integer({ minimum: 1 }) })
    const known = async (id: number) => {
      if (!(await kind.exists(id))) throw notFound(kind.what)
    }

    api.get(
      `/${path}/:id/versions`,
      { preValidation: content, schema: { params, response: consoleReplies({ 200: savedVersions }) } },
      async (req) => {
        const { id } = req.params as { id: number }
        await known(id)
        return kind.versions.list(id)
      },
    )

    api.get(
      `/${path}/:id/versions/:version`,
      { preValidation: content, schema: { params: withVersion, response: consoleReplies({ 200: savedVersion }) } },
      async (req) => {
        const { id, version } = req.params as { id: number; version: number }
        await known(id)
        const found = await kind.versions.get(id, version)
        if (!found) throw notFound('这个版本')
        return found
      },
    )

    // A restore is a save of the old text over the current one: it makes a new version, and the one it
    // replaces stays in the history. Sent with the version the clerk looked at, it is refused when that is stale.
    api.post(
      `/${path}/:id/versions/:version/restore`,
      {
        preValidation: content,
        schema: { params: withVersion, body: restoreBody, response: consoleReplies({ 200: ok, 409: staleReply }) },
      },
      async (req) => {
        const { id, version } = req.params as { id: number; version: number }
        await known(id)
        const old = await kind.versions.get(id, version)
        if (!old) throw notFound('这个版本')
        const input = await articleInput({ ...old, version: undefined })
        const stamp = { expected: req.body.version, staffId: signedIn(req).id }
        await settle(await kind.save(id, input, stamp), kind.what, () => kind.lastSave(id))
        await ctx.audit(req, kind.audit, `article:${id}`, { version })
        return { ok: true }
      },
    )
  }

  api.get(
    '/recycle-bin',
    {
      preValidation: content,
      schema: { querystring: closed({ ...consolePaging }), response: consoleReplies({ 200: binPage }) },
    },
    async (req) => store.articles.bin(req.query),
  )

  api.post(
    '/recycle-bin/:id/restore',
    {
      preValidation: content,
      schema: { params: closed({ id: recordId }), response: consoleReplies({ 200: ok }) },
    },
    async (req) => {
      if (!(await store.articles.restore(req.params.id))) throw notFound('回收站中的文章')
      await ctx.audit(req, 'article.restore', `article:${req.params.id}`)
      return { ok: true }
    },
  )

  // Once across the instances: the runner gives each run to one of them.
  app.jobs.every('articles.bin-purge', 60 * 60_000, async (now) => {
    const before = new Date(now - BIN_DAYS * DAY_MS).toISOString()
    const { purged, files: names } = await store.articles.purge(before, PURGE_BATCH)
    await Promise.all(names.map((name) => files.removeAttachment(name)))
    if (purged > 0) app.log.info({ purged }, 'purged articles from the recycle bin')
  })
}
