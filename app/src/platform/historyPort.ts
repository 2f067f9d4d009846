/**
 * The slice of the browser's session history the page stack needs. Kept behind an
 * interface so the stack's rules can be exercised without a browser.
 */
export interface HistoryPort {
  /** State of the current entry. */
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Traverses; the arrival is reported through `listen`. */
  go(delta: number): void
  /** Called with the new entry's state after every traversal, ours or the user's. */
  listen(onPop: (state: unknown) => void): () => void
}

/** Routes live in the hash, so the app runs under any host path (the build uses base "./"). */
export function hashUrl(routeUrl: string): string {
  return `#/${routeUrl}`
}

/** The route URL in an address's hash ("#/pages/x?id=1" → "pages/x?id=1"), or null. */
export function routeUrlFromHash(hash: string): string | null {
  const m = /^#\/?(pages\/[^#]*)$/.exec(hash)
  return m?.[1] ?? null
}

export function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent): void => onPop(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

/** The route URL the app was opened with ("pages/news/news-detail?id=3"), or null. */
export function getLaunchUrl(): string | null {
  return routeUrlFromHash(window.location.hash)
}
