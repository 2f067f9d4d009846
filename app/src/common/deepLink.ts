import { formatRouteUrl, parseRouteUrl, type RouteUrl } from '@/platform/index.ts'
import { isPublicRoute, needsLogin } from './routes.ts'

/**
 * The screen a launch address asks for, when it is one anyone may open from a shared
 * link (an article, a list, search results); null for every other address.
 */
export function deepLinkTarget(launchUrl: string | null): RouteUrl | null {
  if (launchUrl === null) return null
  const { route, search } = parseRouteUrl(launchUrl)
  return isPublicRoute(route) ? formatRouteUrl(route, search) : null
}

/**
 * The screen of the user's own data a launch address names (a reload of a form or a list), or
 * null; it opens again only while the stored login is valid.
 */
export function loginScreenTarget(launchUrl: string | null): RouteUrl | null {
  if (launchUrl === null) return null
  const { route, search } = parseRouteUrl(launchUrl)
  return needsLogin(route) ? formatRouteUrl(route, search) : null
}
