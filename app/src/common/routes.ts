import type { RouteDefinition, ScreenLoader } from '@/platform/index.ts'
import { reportNetworkFailure } from '@/service/networkNotice.ts'

/**
 * The app's routes by name, in order; the first is the entry route. A screen is found by
 * its route path (src/pages/<route>.vue) and loaded when first opened; a route whose screen
 * file does not exist yet simply cannot be opened.
 */
export const ROUTES = {
  home: 'pages/index/index',
  work: 'pages/work/work',
  policies: 'pages/work/policy',
  notices: 'pages/work/notice',
  projects: 'pages/work/project',
  instructions: 'pages/work/instructions',
  search: 'pages/search/search-list',
  userCentre: 'pages/user/user',
  filing: 'pages/user/project',
  myFilings: 'pages/user/projectlist',
  myDeclarations: 'pages/user/declaration',
  declarationProjects: 'pages/user/declarationlist',
  myProgress: 'pages/user/progresslist',
  entryProgress: 'pages/user/progress',
  declare: 'pages/declare/declare',
  information: 'pages/user/information',
  mobile: 'pages/user/mobile',
  feedback: 'pages/user/feedback',
  contact: 'pages/contact/contact',
  privacy: 'pages/contact/privacy',
  userAgreement: 'pages/contact/user',
  article: 'pages/news/news-detail',
  projectArticle: 'pages/news/news-project',
  login: 'pages/login/login',
} as const

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES]

export const ROUTE_PATHS: readonly RoutePath[] = Object.values(ROUTES)

export const ENTRY_ROUTE = ROUTES.home

const TAB_ROUTES = [ROUTES.home, ROUTES.work, ROUTES.userCentre] as const

// The page-stack calls take only these: a mistyped route fails the type check, not the user.
declare module '@/platform/types.ts' {
  interface RouteRegistry {
    route: RoutePath
    tab: (typeof TAB_ROUTES)[number]
  }
}

/** Screens anyone may open from a shared link: the articles, the lists and the search results. */
const PUBLIC_ROUTES: readonly RoutePath[] = [
  ROUTES.article,
  ROUTES.projectArticle,
  ROUTES.policies,
  ROUTES.notices,
  ROUTES.projects,
  ROUTES.instructions,
  ROUTES.search,
]

/** Screens of the user's own data: opened again on a reload only while the stored login is valid. */
const LOGIN_ROUTES: readonly RoutePath[] = [
  ROUTES.filing,
  ROUTES.myFilings,
  ROUTES.myDeclarations,
  ROUTES.declarationProjects,
  ROUTES.myProgress,
  ROUTES.entryProgress,
  ROUTES.declare,
  ROUTES.information,
  ROUTES.feedback,
]

export function needsLogin(route: string): route is RoutePath {
  return (LOGIN_ROUTES as readonly string[]).includes(route)
}

export function isPublicRoute(route: string): route is RoutePath {
  return (PUBLIC_ROUTES as readonly string[]).includes(route)
}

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
  files: Readonly<Record<string, ScreenLoader>>,
  onFailure: () => void = reportNetworkFailure,
): RouteDefinition[] {
  return ROUTE_PATHS.map((path) => {
    const screen = files[`../${path}.vue`]
    return {
      path,
      tab: (TAB_ROUTES as readonly string[]).includes(path),
      ...(screen ? { screen: reportingFailure(screen, onFailure) } : {}),
    }
  })
}
