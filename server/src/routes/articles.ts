/*
 * Serves the paged article lists and the article details, reading through the store that
 * app.publicReads() gives. The categories share one list handler, registered once per category,
 * and the two detail endpoints share one answering function that differs only in how attachment
 * addresses are written. A handler fetches its data, works out the base URL for the request and
 * hands both to a WrittenReplies holder with a callback that serializes the JSON. sendWritten then
 * sends what the holder returned.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ARTICLE_CATEGORIES } from '@polvane/shared/office'
import type { Article, ArticleRow } from '../store/articles.ts'
import { attachmentPath, baseUrl, imageUrl } from '../http/addresses.ts'
import { bodyOfType } from '../http/guards.ts'
import { replies } from '../http/results.ts'
import { WrittenReplies, sendWritten } from '../http/writtenReplies.ts'
import { FIRST_PAGE_ROWS, cursorPaging, id, ignored, optional, rowsWanted, text } from '../http/schemas.ts'

/**
 * Fastify serializes a reply through its schema, so a column of ArticleRow that is not named here
 * stays out of the JSON.
 */
const articleRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  sources: Type.String(),
  updateTime: Type.String(),
})

const listSchema = {
  querystring: optional({ ...ignored, ...cursorPaging, listid: text(), keyword: text(200) }),
  response: replies({ 200: Type.Array(articleRow) }),
}

const detailSchema = {
  querystring: Type.Object({ id }),
  response: replies({
    200: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      sources: Type.String(),
      cover: Type.String(),
      updateTime: Type.String(),
      content: Type.String(),
      enclosure: Type.Array(Type.Object({ title: Type.String(), url: Type.String() })),
    }),
    // An unknown or unpublished article: an empty object, which the detail screen shows as nothing.
    404: Type.Object({}),
  }),
}

/**
 * Only the enclosure addresses depend on absolute: set, each is base followed by the attachment
 * path, otherwise the path alone. The cover goes through imageUrl with the base in both cases.
 */
function detailReply(article: Readonly<Article>, base: string, absolute: boolean) {
  return {
    id: article.id,
    title: article.title,
    sources: article.sources,
    cover: imageUrl(base, article.cover),
    updateTime: article.updateTime,
    content: article.content,
    enclosure: article.attachments.map((a) => ({
      title: a.title,
      url: absolute ? base + attachmentPath(a.id) : attachmentPath(a.id),
    })),
  }
}

/** The four article lists, the search (notice with `keyword`) and the two detail endpoints. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  // Public pages, read from a replica where there is one: nothing here follows a write.
  const articles = () => app.publicReads().articles
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const lists = new WrittenReplies<readonly ArticleRow[]>()

  for (const category of ARTICLE_CATEGORIES) {
    api.get(`/xiaochengxu/page/${category}`, { schema: listSchema }, async (request, reply) => {
      const q = request.query
      // Without minId the request is for the first page and pageSize is ignored; it counts only
      // once a cursor is sent.
      const limit = q.minId === undefined ? FIRST_PAGE_ROWS : rowsWanted(q.pageSize)
      // The search results ask the notice endpoint with a keyword, and mean every category.
      const rows =
        category === 'notice' && q.keyword !== undefined
          ? await articles().search(q.keyword, limit, q.minId)
          : await articles().list(category, limit, q.minId)
      const base = baseUrl(request, app.config)
      // The callback builds its text from the same rows and base that are passed beside it. Each
      // row is spread into a new object, so the store's rows keep their own cover value.
      return sendWritten(
        request,
        reply,
        lists.reply(rows, base, () => reply.serialize(rows.map((r) => ({ ...r, cover: imageUrl(base, r.cover) })))),
      )
    })
  }

  // One holder for each address form: reply() is given only the article and the base, which are
  // the same for both endpoints, while the enclosure addresses in the text differ.
  const details = {
    relative: new WrittenReplies<Readonly<Article>>(),
    absolute: new WrittenReplies<Readonly<Article>>(),
  }
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    article: Readonly<Article> | undefined,
    absolute: boolean,
  ) => {
    if (!article) return reply.code(404).send({})
    const base = baseUrl(request, app.config)
    const written = (absolute ? details.absolute : details.relative).reply(article, base, () =>
      reply.serialize(detailReply(article, base, absolute)),
    )
    return sendWritten(request, reply, written)
  }

  // Shares its prefix with the category pages. Fastify refuses a route registered twice, so a
  // category called detail would stop the server from starting.
  api.get('/xiaochengxu/page/detail', { schema: detailSchema }, async (request, reply) =>
    answer(request, reply, await articles().get(request.query.id), false),
  )

  // The app posts an empty form: the id travels in the address.
  api.post(
    '/xiaochengxu/page/projectinfo',
    { schema: detailSchema, onRequest: bodyOfType('application/x-www-form-urlencoded'), bodyLimit: 1024 },
    async (request, reply) => answer(request, reply, await articles().get(request.query.id), true),
  )
}
