import { formatRouteUrl, parseRouteUrl, type RouteUrl } from '@/platform/index.ts'
import { isPublicRoute } from './routes.ts'

/**
 * The screen a launch address asks for, when it is one anyone may open from a shared
 * link (an article, a list, search results); null for every other address.
 */
export function deepLinkTarget(launchUrl: string | null): RouteUrl | null {
  if (launchUrl === null) return null
  const { route, search } = parseRouteUrl(launchUrl)
  return isPublicRoute(route) ? formatRouteUrl(route, search) : null
}
