import type { RouteQuery } from './types.ts'

export interface RouteUrl {
  readonly route: string
  /** Raw query text after "?", empty when there is none. */
  readonly search: string
  readonly query: RouteQuery
}

/**
 * Splits "pages/x/y?id=12&k=a%20b" into route and raw query. Values stay exactly as
 * written (no decoding): screens hand an id on to the service unchanged.
 */
export function parseRouteUrl(url: string): RouteUrl {
  const trimmed = url.replace(/^\/+/, '')
  const q = trimmed.indexOf('?')
  const route = q < 0 ? trimmed : trimmed.slice(0, q)
  const search = q < 0 ? '' : trimmed.slice(q + 1)
  return { route, search, query: parseSearch(search) }
}

export function parseSearch(search: string): RouteQuery {
  const query: Record<string, string> = {}
  if (search === '') return query
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    // A later duplicate would silently replace what the sender meant first.
    if (!Object.hasOwn(query, key)) query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return query
}

export function formatRouteUrl<R extends string>(route: R, search: string): R | `${R}?${string}` {
  return search === '' ? route : `${route}?${search}`
}
