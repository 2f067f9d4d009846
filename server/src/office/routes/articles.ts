/*
 * Serves the console's work on articles: listing, writing, publishing, scheduling, opening for
 * declaration and deleting, together with their pictures and attachments. A change usually checks
 * that its target exists, lets the store write, adds an audit line and answers with the article
 * read afresh, so the console shows what was stored. Bodies pass through articleInput, which
 * cleans the HTML and derives the plain text from it; the document routes use the same function.
 * Text saves carry the version they were edited from, so that one editor does not silently
 * overwrite another. Uploads are judged by their bytes before anything is kept.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { baseUrl } from '../../http/addresses.ts'
import { contentDisposition, sendStoredFile } from '../../http/files.ts'
import { detectImage } from '../../http/imageTypes.ts'
import { momentOf } from '../../http/moment.ts'
import { articleHtmlCleaner } from '../../store/articleHtml.ts'
import { htmlToText } from '../../store/articleText.ts'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound, OfficeError } from '../errors.ts'
import { ATTACHMENT_MAX_BYTES, detectAttachment, IMAGE_MAX_BYTES } from '../files.ts'
import {
  boolBody,
  closed,
  consolePaging,
  keyword,
  line,
  nothing,
  oneOf,
  recordId,
  ymdOrEmpty,
  isoTimeOrEmpty,
} from '../../http/schemas.ts'
import { article, articlePage, consoleReplies, image, ok } from '../replies.ts'
import { editedVersion, settle, staleReply } from '../stale.ts'
import { ARTICLE_SORTS } from '../store/articles.ts'
import { DIRECTIONS } from '../store/ordering.ts'
import { ARTICLE_CATEGORIES } from '../types.ts'
import { checkPictureSize, readFilePart, titleFromFilename } from '../upload.ts'

/**
 * Counted in characters, while the limit below counts bytes: 1,000,000 characters at three bytes
 * each make 3,000,000, which leaves over a million of the 4,194,304 for the JSON around them.
 * Raise the two together.
 */
export const MAX_CONTENT_LENGTH = 1_000_000
/** A body of that many characters, each up to three bytes in UTF-8, and its JSON around it. */
export const ARTICLE_BODY_LIMIT = 4 * 1024 * 1024
/** Route options of a save that carries a body: its size limit, and the refusal that names the body. */
export const WITH_ARTICLE_BODY = {
  bodyLimit: ARTICLE_BODY_LIMIT,
  config: { tooLarge: `正文过长：一次保存的内容不能超过 ${ARTICLE_BODY_LIMIT / 1024 / 1024} MB，请删减正文后再保存` },
}

/**
 * The document routes pick title, content and updateTime from here, so a changed limit applies to
 * them too.
 */
export const articleFields = {
  title: line(200, 1),
  sources: line(100),
  cover: Type.String({ maxLength: 500 }),
  content: Type.String({ maxLength: MAX_CONTENT_LENGTH }),
  updateTime: ymdOrEmpty,
}
/**
 * Unlike the body for creating, this one has no defaults of its own: an edit sends the whole
 * article and the version it started from.
 */
const articleBody = closed({ ...articleFields, version: editedVersion })
type ArticleBody = Static<typeof articleBody>

const category = oneOf(ARTICLE_CATEGORIES)
/** As many as a list page shows at most. */
const MAX_BULK = 100
/**
 * Used for article ids and for attachment ids alike; which one is meant depends on the path.
 */
const idParams = closed({ id: recordId })
const withArticle = consoleReplies({ 200: article })

/**
 * The calendar date at UTC+8, whatever time zone the server runs in: the clock is moved eight
 * hours ahead and its UTC date cut out. At 17:00 UTC on 1 May the shifted time is 01:00 on 2 May,
 * so the result is 2 May.
 */
const today = (): string => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** What is stored of a body: its HTML only as the app and the console would draw it. */
export async function articleInput(b: ArticleBody) {
  // Cleaning comes first because the plain text below is taken from the cleaned HTML. Taken from
  // the raw body, it could hold words that the stored article does not show.
  const content = (await articleHtmlCleaner())(b.content)
  return {
    title: b.title.trim(),
    sources: b.sources.trim(),
    cover: b.cover.trim(),
    content,
    contentText: htmlToText(content),
    updateTime: b.updateTime || today(),
  }
}

export function articleRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store, files } = ctx
  // Evaluated once and shared by the routes below, which all ask for this same permission.
  const content = needs('content')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Reads an article or ends the request with a 404. Called before a write it stops work on an
  // unknown id; called after one it supplies the reply, including whatever the store itself
  // changed.
  const existing = async (id: number) => {
    const article = await store.articles.get(id)
    if (!article) throw notFound('文章')
    return article
  }

  api.get(
    '/articles',
    {
      preValidation: content,
      schema: {
        querystring: closed({
          category: Type.Optional(category),
          keyword: Type.Optional(keyword),
          published: Type.Optional(Type.Boolean()),
          open: Type.Optional(Type.Boolean()),
          sort: Type.Optional(oneOf(ARTICLE_SORTS)),
          order: Type.Optional(oneOf(DIRECTIONS)),
          ...consolePaging,
        }),
        response: consoleReplies({ 200: articlePage }),
      },
    },
    async (req) => {
      // The query calls the filter `open` and the store calls it openForDeclaration, so it is
      // renamed here. A false filter is passed on as false, which differs from one left out; a
      // blank keyword becomes undefined.
      const { open, keyword: kw, ...rest } = req.query
      return store.articles.list({ ...rest, openForDeclaration: open, keyword: kw?.trim() || undefined })
    },
  )

  api.get(
    '/articles/:id',
    { preValidation: content, schema: { params: idParams, response: withArticle } },
    async (req) => existing(req.params.id),
  )

  api.post(
    '/articles',
    {
      preValidation: content,
      ...WITH_ARTICLE_BODY,
      schema: {
        // Left out, a field is empty (the date: today).
        body: closed({
          category,
          title: articleFields.title,
          sources: line(100, 0, { default: '' }),
          cover: Type.String({ maxLength: 500, default: '' }),
          content: Type.String({ maxLength: MAX_CONTENT_LENGTH, default: '' }),
          updateTime: ymdOrEmpty,
        }),
        response: consoleReplies({ 201: article }),
      },
    },
    async (req, reply) => {
      // New articles start unpublished: nothing reaches the app before someone publishes it.
      const id = await store.articles.create(req.body.category, await articleInput(req.body))
      await ctx.audit(req, 'article.create', `article:${id}`, { category: req.body.category, title: req.body.title })
      // Read back rather than built from the request, because the stored body has been cleaned and
      // the blank date filled in.
      return reply.code(201).send(await existing(id))
    },
  )

  api.put(
    '/articles/:id',
    {
      preValidation: content,
      ...WITH_ARTICLE_BODY,
      schema: {
        params: idParams,
        body: articleBody,
        response: consoleReplies({ 200: article, 409: staleReply }),
      },
    },
    async (req) => {
      await existing(req.params.id)
      // The store compares the expected version with the current one and records who saved. The
      // author is taken from the session, not from the body, so a client cannot name someone else.
      const stamp = { expected: req.body.version, staffId: signedIn(req).id }
      const outcome = await store.articles.update(req.params.id, await articleInput(req.body), stamp)
      // Has to come before the audit line, since the outcome may say that the save was refused.
      // The last save is handed over as a function, so it is read only if settle asks for it.
      await settle(outcome, '这篇文章', () => store.articles.lastSave(req.params.id))
      await ctx.audit(req, 'article.update', `article:${req.params.id}`, { title: req.body.title })
      return existing(req.params.id)
    },
  )

  // Publishes or withdraws one article according to the flag in the body, so sending the same
  // request twice asks for the same state and does not toggle it.
  api.put(
    '/articles/:id/published',
    { preValidation: content, schema: { params: idParams, body: boolBody('published'), response: withArticle } },
    async (req) => {
      await existing(req.params.id)
      await store.articles.setPublished(req.params.id, req.body.published)
      await ctx.audit(req, req.body.published ? 'article.publish' : 'article.unpublish', `article:${req.params.id}`)
      return existing(req.params.id)
    },
  )

  // This path also fits PUT /articles/:id with "published" as the id. The router prefers the fixed
  // segment to the parameter whatever the order of registration, so the bulk route wins.
  api.put(
    '/articles/published',
    {
      preValidation: content,
      schema: {
        body: closed({
          ids: Type.Array(recordId, { minItems: 1, maxItems: MAX_BULK, uniqueItems: true }),
          published: Type.Boolean(),
        }),
        response: consoleReplies({ 200: Type.Object({ changed: Type.Array(Type.Integer()) }) }),
      },
    },
    async (req) => {
      // The store returns the ids it changed, and just those are audited and reported. Asked for
      // 3, 5 and 8 and told 3 and 8, the handler writes two audit lines and answers with those
      // two; nothing is refused on account of 5.
      const changed = await store.articles.setPublishedMany(req.body.ids, req.body.published)
      const action = req.body.published ? 'article.publish' : 'article.unpublish'
      for (const id of changed) await ctx.audit(req, action, `article:${id}`, { bulk: true })
      return { changed }
    },
  )

  api.put(
    '/articles/:id/declaration',
    { preValidation: content, schema: { params: idParams, body: boolBody('open'), response: withArticle } },
    async (req) => {
      const article = await existing(req.params.id)
      // Applies to closing as well as opening: an article of another category is refused whichever
      // value is sent.
      if (article.category !== 'project') throw new OfficeError(409, 'not_project', '只有项目公示可以开放申报')
      await store.articles.setOpen(req.params.id, req.body.open)
      await ctx.audit(
        req,
        req.body.open ? 'article.open_declaration' : 'article.close_declaration',
        `article:${req.params.id}`,
      )
      return existing(req.params.id)
    },
  )

  // Into the recycle bin, which keeps the article and its attachments until the purge job takes them.
  api.delete(
    '/articles/:id',
    { preValidation: content, schema: { params: idParams, response: consoleReplies({ 200: ok }) } },
    async (req) => {
      // Kept for the steps after the delete, when the title for the audit line can no longer be
      // taken from a live article.
      const article = await existing(req.params.id)
      // A function, so that the early count and the delete itself refuse with the same error,
      // created only when it is thrown.
      const inUse = () => new OfficeError(409, 'in_use', '已有申报指向此项目，不能删除；可改为取消发布')
      if ((await store.articles.declarationCount(article.id)) > 0) throw inUse()
      // A declaration filed since the count is caught by the delete itself, with the same answer.
      const outcome = await store.articles.delete(article.id)
      if (outcome === 'in_use') throw inUse()
      // The article was there a moment ago, so this covers one that someone else deleted between
      // the lookup and this delete.
      if (outcome === 'missing') throw notFound('文章')
      await ctx.audit(req, 'article.delete', `article:${article.id}`, { title: article.title })
      return { ok: true }
    },
  )

  api.put(
    '/articles/:id/publish-at',
    {
      preValidation: content,
      schema: { params: idParams, body: closed({ publishAt: isoTimeOrEmpty }), response: withArticle },
    },
    async (req) => {
      await existing(req.params.id)
      const { publishAt } = req.body
      // Three outcomes: an empty text stays empty and clears the schedule, a valid time becomes a
      // moment, and null marks a text that got past the schema without naming a real time. A
      // moment of 08:00 at +08:00 is stored as 00:00 with a Z.
      const at = publishAt === '' ? '' : momentOf(publishAt)
      if (at === null) throw new OfficeError(400, 'bad_time', '发布时间不是有效的时间')
      // Nothing is written at the moment itself: the app's queries compare it with their clock and the read
      // caches expire at it. Work due at that moment would be a job on app.jobs looking for times in its period.
      // Stored in one form, so that comparing the texts compares the times.
      await store.articles.setPublishAt(req.params.id, at === '' ? '' : new Date(at).toISOString())
      await ctx.audit(req, 'article.schedule', `article:${req.params.id}`, { publishAt })
      return existing(req.params.id)
    },
  )

  // Pictures for covers and for the editor's bodies; answers the address to put in the article.
  api.post(
    '/images',
    { preValidation: content, schema: { querystring: nothing, response: consoleReplies({ 201: image }) } },
    async (req, reply) => {
      // The size cap is handed to the reader, so it applies while the upload is being read in and
      // not after the file is stored.
      const { bytes } = await readFilePart(req, IMAGE_MAX_BYTES)
      // The kind is decided from the bytes, and the stored name takes its extension from that
      // result. The name the browser sent plays no part.
      const type = await detectImage(bytes)
      if (!type) throw new OfficeError(415, 'bad_type', '只能上传 JPEG、PNG、WebP 或 GIF 图片')
      // Must run before saveImage, so that a picture refused for its dimensions leaves no file
      // behind.
      checkPictureSize(bytes)
      const name = await files.saveImage(bytes, type.ext)
      await ctx.audit(req, 'image.upload', `image:${name}`, { size: bytes.length })
      // A complete address: the app shows it from its own origin, the phone from anywhere.
      return reply.code(201).send({ url: `${baseUrl(req, app.config)}${files.imagePath}${name}`, size: bytes.length })
    },
  )

  api.post(
    '/articles/:id/attachments',
    {
      preValidation: content,
      schema: { params: idParams, querystring: nothing, response: consoleReplies({ 201: article }) },
    },
    async (req, reply) => {
      // Checked before the upload is read, so an unknown article costs no file on disk.
      await existing(req.params.id)
      const { bytes, filename } = await readFilePart(req, ATTACHMENT_MAX_BYTES)
      // Takes the file name as well as the bytes, unlike the picture check above.
      const type = await detectAttachment(bytes, filename)
      if (!type) throw new OfficeError(415, 'bad_type', '附件只能是 PDF、Word、Excel 文档或图片')
      // The file is written before its row is added, so a row does not point at a file that is
      // still to come. The stored name comes from the file store; the uploaded name survives only
      // as the title.
      const fileName = await files.saveAttachment(bytes, type.ext)
      const title = titleFromFilename(filename)
      const id = await store.articles.attachments.add(req.params.id, {
        title,
        fileName,
        mime: type.mime,
        size: bytes.length,
      })
      await ctx.audit(req, 'attachment.add', `article:${req.params.id}`, { attachment: id, title, size: bytes.length })
      return reply.code(201).send(await existing(req.params.id))
    },
  )

  api.patch(
    '/attachments/:id',
    {
      preValidation: content,
      schema: { params: idParams, body: closed({ title: line(100, 1) }), response: withArticle },
    },
    async (req) => {
      // The id here is the attachment's. The article it belongs to is found through the row, and
      // serves as the audit target and as the reply.
      const attachment = await store.articles.attachments.get(req.params.id)
      if (!attachment) throw notFound('附件')
      await store.articles.attachments.rename(attachment.id, req.body.title.trim())
      await ctx.audit(req, 'attachment.rename', `article:${attachment.articleId}`, {
        attachment: attachment.id,
        title: req.body.title,
      })
      return existing(attachment.articleId)
    },
  )

  api.delete(
    '/attachments/:id',
    { preValidation: content, schema: { params: idParams, response: withArticle } },
    async (req) => {
      const attachment = await store.articles.attachments.get(req.params.id)
      if (!attachment) throw notFound('附件')
      // Row first, file second: should removing the file fail, no article still lists an
      // attachment whose file may be gone. The values needed afterwards come from the row read
      // above.
      await store.articles.attachments.delete(attachment.id)
      await files.removeAttachment(attachment.fileName)
      await ctx.audit(req, 'attachment.delete', `article:${attachment.articleId}`, {
        attachment: attachment.id,
        title: attachment.title,
      })
      return existing(attachment.articleId)
    },
  )

  // No 200 reply is declared because a success sends the file itself, which must not go through a
  // JSON serializer. The error shapes still apply.
  api.get(
    '/attachments/:id/file',
    { preValidation: content, schema: { params: idParams, response: consoleReplies({}) } },
    async (req, reply) => {
      const attachment = await store.articles.attachments.get(req.params.id)
      if (!attachment) throw notFound('附件')
      // Offers the download under the attachment's title, with the stored file name passed along,
      // so a rename shows in the next download without touching the file.
      const disposition = { 'content-disposition': contentDisposition(attachment.title, attachment.fileName) }
      const file = await files.openAttachment(attachment.fileName)
      // The callback answers for a row whose file cannot be found, with a different name in its
      // 404 than the one for a missing row.
      return sendStoredFile(reply, file, attachment.mime, disposition, () => {
        throw notFound('附件文件')
      })
    },
  )
}
