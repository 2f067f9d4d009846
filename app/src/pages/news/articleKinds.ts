import type { PolicyService, ServiceAnswer } from '@/service/policyService.ts'
import { ROUTES } from '@/common/routes.ts'

/** Everything in which the two article screens differ. */
export interface ArticleKind {
  /** The article request; the id text goes into the address as the route carried it. */
  fetch(service: Pick<PolicyService, 'article' | 'projectArticle'>, idText: string): Promise<ServiceAnswer>
  /** Where an attachment record's `url` is downloaded from. */
  attachmentAddress(url: string, serviceBaseUrl: string): string
}

export const articleKinds = {
  [ROUTES.article]: {
    fetch: (service, idText) => service.article(idText),
    attachmentAddress: (url, serviceBaseUrl) => serviceBaseUrl + url,
  },
  [ROUTES.projectArticle]: {
    fetch: (service, idText) => service.projectArticle(idText),
    attachmentAddress: (url) => url,
  },
} as const satisfies Record<string, ArticleKind>

export type ArticleRoute = keyof typeof articleKinds

export function isArticleRoute(route: string): route is ArticleRoute {
  return Object.hasOwn(articleKinds, route)
}

export interface Attachment {
  title: string
  url: string
}

export interface Article {
  title: string
  sources: string
  updateTime: string
  /** The body as HTML text; parsed only once the parser has arrived, off the screen's first draw. */
  content: string
  listData: Attachment[]
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * What a reply shows, or null when its body carries no `content` text (an error page,
 * an empty object): then the screen keeps what it had.
 */
export function readArticle(body: unknown): Article | null {
  if (!isRecord(body) || typeof body['content'] !== 'string') return null
  const enclosure = Array.isArray(body['enclosure']) ? body['enclosure'] : []
  return {
    title: text(body['title']),
    sources: text(body['sources']),
    updateTime: text(body['updateTime']),
    content: body['content'],
    // A record without an address could only be a dead button.
    listData: enclosure
      .filter(isRecord)
      .flatMap((record) =>
        typeof record['url'] === 'string' ? [{ title: text(record['title']), url: record['url'] }] : [],
      ),
  }
}

/** Where the screen stands: waiting, the article shown, a failure to retry, or no such article. */
export type Reading = 'loading' | 'shown' | 'failed' | 'gone'

/**
 * A reply without an article is "gone" when the service says so (a 4xx status: unknown or
 * malformed id) and a failure otherwise, which a retry may mend.
 */
export function readingOf(answer: ServiceAnswer, hasArticle: boolean): Reading {
  if (hasArticle) return 'shown'
  const status = answer.status ?? 0
  return status >= 400 && status < 500 ? 'gone' : 'failed'
}
