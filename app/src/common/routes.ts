import type { RouteDefinition, ScreenLoader } from '@/platform/index.ts'
import { reportNetworkFailure } from '@/service/networkNotice.ts'

/**
 * The app's routes, in order; the first is the entry route. A screen is found by its
 * route path (src/pages/<route>.vue) and loaded when first opened; a route whose screen
 * file does not exist yet simply cannot be opened.
 */
export const ROUTE_PATHS = [
  'pages/index/index',
  'pages/work/work',
  'pages/work/policy',
  'pages/work/notice',
  'pages/work/project',
  'pages/work/instructions',
  'pages/search/search-list',
  'pages/user/user',
  'pages/user/project',
  'pages/user/projectlist',
  'pages/user/declaration',
  'pages/user/declarationlist',
  'pages/declare/declare',
  'pages/user/information',
  'pages/user/mobile',
  'pages/user/feedback',
  'pages/contact/contact',
  'pages/contact/privacy',
  'pages/contact/user',
  'pages/news/news-detail',
  'pages/news/news-project',
  'pages/login/login',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

export const ENTRY_ROUTE: RoutePath = 'pages/index/index'

export const TAB_ROUTES: readonly RoutePath[] = ['pages/index/index', 'pages/work/work', 'pages/user/user']

/** Screens anyone may open from a shared link: the articles, the lists and the search results. */
export const PUBLIC_ROUTES: readonly RoutePath[] = [
  'pages/news/news-detail',
  'pages/news/news-project',
  'pages/work/policy',
  'pages/work/notice',
  'pages/work/project',
  'pages/work/instructions',
  'pages/search/search-list',
]

const screenFiles = import.meta.glob<{ default: import('vue').Component }>('../pages/*/*.vue')

/**
 * A screen whose code cannot be fetched (no connection) leaves the user where they were, told
 * why; the tap that opened it, made again, fetches it anew.
 */
function reportingFailure(load: ScreenLoader, onFailure: () => void): ScreenLoader {
  return () =>
    load().catch((e: unknown) => {
      onFailure()
      throw e
    })
}

export function buildRoutes(
  files: Readonly<Record<string, ScreenLoader>> = screenFiles,
  onFailure: () => void = reportNetworkFailure,
): RouteDefinition[] {
  return ROUTE_PATHS.map((path) => {
    const screen = files[`../${path}.vue`]
    return { path, tab: TAB_ROUTES.includes(path), ...(screen ? { screen: reportingFailure(screen, onFailure) } : {}) }
  })
}

export const routes: readonly RouteDefinition[] = buildRoutes()
