import type { Result, SystemInfo } from './types.ts'

/** Used where the browser reports no safe-area inset (desktop, most Android browsers). */
export const DEFAULT_STATUS_BAR_HEIGHT = 20

/** "android", "ios" or "web", from the user agent. */
export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) && h > 0 ? Math.round(h) : DEFAULT_STATUS_BAR_HEIGHT
}

export function getSystemInfo(): Promise<Result<SystemInfo>> {
  try {
    return Promise.resolve({
      ok: true,
      value: { statusBarHeight: measureStatusBar(), platform: platformFromUserAgent(navigator.userAgent) },
    })
  } catch (e) {
    return Promise.resolve({ ok: false, error: { errMsg: `getSystemInfo:fail ${String(e)}` } })
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

/** Locks to upright portrait where the browser allows it (mostly installed, full-screen apps). */
export async function lockPortrait(): Promise<Result<void>> {
  const orientation = (screen as { orientation?: LockableOrientation }).orientation
  if (typeof orientation?.lock !== 'function') {
    return { ok: false, error: { errMsg: 'lockPortrait:fail not supported' } }
  }
  try {
    await orientation.lock('portrait-primary')
    return { ok: true, value: undefined }
  } catch (e) {
    return { ok: false, error: { errMsg: `lockPortrait:fail ${e instanceof Error ? e.message : String(e)}` } }
  }
}

function meta(name: string): HTMLMetaElement {
  let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)
  if (!el) {
    el = document.createElement('meta')
    el.name = name
    document.head.appendChild(el)
  }
  return el
}

/**
 * Draws the app beneath the status bar with light status-bar text: the page covers the
 * whole display (viewport-fit=cover) and the bar takes the given dark theme colour.
 */
export function immerseStatusBar(themeColor: string): void {
  meta('theme-color').content = themeColor
  meta('apple-mobile-web-app-status-bar-style').content = 'black-translucent'
  const viewport = meta('viewport')
  if (!/viewport-fit=cover/.test(viewport.content)) {
    viewport.content = [viewport.content, 'viewport-fit=cover'].filter(Boolean).join(', ')
  }
}

/** Takes the launch splash of index.html down, once the first screen has been painted. */
export function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  requestAnimationFrame(() => {
    splash.classList.add('splash--gone')
    setTimeout(() => splash.remove(), 300)
  })
}

/** Origin the app is served from, e.g. "https://policy.example.org". */
export function getServingOrigin(): string {
  return window.location.origin
}
