import { inject, onBeforeUnmount, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { RouteQuery } from './types.ts'

type Handler<A extends unknown[]> = (...args: A) => void

/** What a screen's composables hang on to: one per live screen. */
export interface ScreenContext {
  readonly sid: number
  readonly route: string
  readonly query: RouteQuery
  /** True while this screen is the one in front. */
  readonly isTop: Readonly<Ref<boolean>>
  readonly reachTargets: Ref<ReadonlySet<HTMLElement>>
  on<E extends keyof ScreenEvents>(event: E, handler: ScreenEvents[E]): () => void
  emit<E extends keyof ScreenEvents>(event: E, ...args: Parameters<ScreenEvents[E]>): void
}

export interface ScreenEvents {
  load: Handler<[RouteQuery]>
  show: Handler<[]>
  hide: Handler<[]>
  reachBottom: Handler<[]>
  unload: Handler<[]>
}

export const ScreenContextKey: InjectionKey<ScreenContext> = Symbol('polvane.screen')

export interface ScreenContextInit {
  sid?: number
  route?: string
  query?: RouteQuery
  isTop?: Readonly<Ref<boolean>>
}

/**
 * Builds a screen context. The frame makes one per screen; a component test makes one
 * to provide under `ScreenContextKey` and then emits the events it wants to exercise.
 */
export function createScreenContext(init: ScreenContextInit = {}): ScreenContext {
  const handlers: { [E in keyof ScreenEvents]: Set<ScreenEvents[E]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    reachBottom: new Set(),
    unload: new Set(),
  }
  const isTop = init.isTop ?? ref(true)
  return {
    sid: init.sid ?? 0,
    route: init.route ?? '',
    query: init.query ?? {},
    isTop: readonly(isTop),
    reachTargets: ref(new Set<HTMLElement>()),
    on(event, handler) {
      const set = handlers[event] as Set<typeof handler>
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(event, ...args) {
      for (const h of [...(handlers[event] as Set<(...a: typeof args) => void>)]) {
        // One screen's failing handler must not stop the others, nor escape into the frame.
        try {
          h(...args)
        } catch (e) {
          console.error(`[screen ${init.route ?? ''}] ${event} handler failed`, e)
        }
      }
    },
  }
}

function context(hook: string): ScreenContext | undefined {
  const ctx = inject(ScreenContextKey, undefined)
  if (!ctx) console.warn(`${hook}() was called outside a screen; it has no effect`)
  return ctx
}

function register<E extends keyof ScreenEvents>(hook: string, event: E, handler: ScreenEvents[E]): void {
  const ctx = context(hook)
  if (!ctx) return
  const off = ctx.on(event, handler)
  onBeforeUnmount(off)
}

/** Runs once, after the screen has been created, with the route's raw (undecoded) query. */
export function onLoad(handler: (query: RouteQuery) => void): void {
  register('onLoad', 'load', handler)
}

/** Runs each time the screen comes to the front within the app (first showing included). */
export function onShow(handler: () => void): void {
  register('onShow', 'show', handler)
}

/** Runs each time another screen covers this one or it is closed. */
export function onHide(handler: () => void): void {
  register('onHide', 'hide', handler)
}

/** Runs when the screen is discarded. */
export function onUnload(handler: () => void): void {
  register('onUnload', 'unload', handler)
}

/** Runs when the user scrolls to the end of the screen (or of a target set by `useReachBottomTarget`). */
export function onReachBottom(handler: () => void): void {
  register('onReachBottom', 'reachBottom', handler)
}

/**
 * Makes an inner scrolling element raise the screen's reach-bottom event when its end
 * is reached, for screens whose content scrolls inside an area rather than as a whole.
 */
export function useReachBottomTarget(el: Readonly<Ref<HTMLElement | null | undefined>>): void {
  const ctx = context('useReachBottomTarget')
  if (!ctx) return
  const stop = watch(
    el,
    (now, before) => {
      const next = new Set(ctx.reachTargets.value)
      if (before) next.delete(before)
      if (now) next.add(now)
      ctx.reachTargets.value = next
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    const next = new Set(ctx.reachTargets.value)
    if (el.value) next.delete(el.value)
    ctx.reachTargets.value = next
  })
}

/** True while the calling screen is the one in front (always true outside a screen). */
export function useIsTopScreen(): Readonly<Ref<boolean>> {
  return inject(ScreenContextKey, undefined)?.isTop ?? readonly(ref(true))
}

/** The calling screen's route and raw query. */
export function useScreenRoute(): { route: string; query: RouteQuery } {
  const ctx = inject(ScreenContextKey, undefined)
  return { route: ctx?.route ?? '', query: ctx?.query ?? {} }
}
