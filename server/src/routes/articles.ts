import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ARTICLE_CATEGORIES } from '@polvane/shared/office'
import type { Article } from '../store/articles.ts'
import { attachmentPath, baseUrl, imageUrl } from '../http/addresses.ts'
import { FIRST_PAGE_ROWS, cursorPaging, id, ignored, object, rowsWanted, text } from '../http/schemas.ts'

interface ListQuery {
  minId?: number
  pageSize?: number
  page?: number
  listid?: string
  keyword?: string
}

const STRING = { type: 'string' } as const
const listSchema = {
  querystring: object({ ...ignored, ...cursorPaging, listid: text(), keyword: text(200) }),
  // A declared reply shape lets the rows be written by a compiled serializer.
  response: {
    200: {
      type: 'array',
      items: object({ id: { type: 'integer' }, title: STRING, cover: STRING, sources: STRING, updateTime: STRING }),
    },
  },
}

const detailSchema = { querystring: object({ id }, ['id']) }

/** The four article lists, the search (notice with `keyword`) and the two detail endpoints. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { articles } = app.store

  for (const category of ARTICLE_CATEGORIES) {
    app.get<{ Querystring: ListQuery }>(`/xiaochengxu/page/${category}`, { schema: listSchema }, async (request) => {
      const q = request.query
      const limit = q.minId === undefined ? FIRST_PAGE_ROWS : rowsWanted(q.pageSize)
      // The search results ask the notice endpoint with a keyword, and mean every category.
      const rows =
        category === 'notice' && q.keyword !== undefined
          ? articles.search(q.keyword, limit, q.minId)
          : articles.list(category, limit, q.minId)
      const base = baseUrl(request, app.config)
      return rows.map((r) => ({ ...r, cover: imageUrl(base, r.cover) }))
    })
  }

  const answer = (request: FastifyRequest, reply: FastifyReply, article: Article | undefined, absolute: boolean) => {
    if (!article) return reply.code(404).send({})
    const base = baseUrl(request, app.config)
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

  app.get<{ Querystring: { id: number } }>(
    '/xiaochengxu/page/detail',
    { schema: detailSchema },
    async (request, reply) => answer(request, reply, articles.get(request.query.id), false),
  )

  app.post<{ Querystring: { id: number } }>(
    '/xiaochengxu/page/projectinfo',
    { schema: detailSchema },
    async (request, reply) => answer(request, reply, articles.get(request.query.id), true),
  )
}
