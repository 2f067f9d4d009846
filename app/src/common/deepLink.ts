import { parseRouteUrl } from '@/platform/index.ts'
import { PUBLIC_ROUTES } from './routes.ts'

/**
 * The screen a launch address asks for, when it is one anyone may open from a shared
 * link (an article, a list, search results); null for every other address.
 */
export function deepLinkTarget(launchUrl: string | null): string | null {
  if (launchUrl === null) return null
  const { route } = parseRouteUrl(launchUrl)
  return (PUBLIC_ROUTES as readonly string[]).includes(route) ? launchUrl : null
}
