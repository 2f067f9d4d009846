import { computed, markRaw, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { hashUrl, type HistoryPort } from './historyPort.ts'
import { formatRouteUrl, parseRouteUrl } from './routeUrl.ts'
import type { Result, RouteDefinition, ScreenEntry } from './types.ts'

type Op = 'navigateTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

interface EntryState {
  readonly polvane: 1
  /** Entries left by an earlier load of the page (a reload) belong to another session. */
  readonly session: string
  readonly sid: number
  readonly idx: number
}

function readEntryState(raw: unknown): EntryState | null {
  if (typeof raw !== 'object' || raw === null) return null
  const s = raw as Partial<EntryState>
  return s.polvane === 1 && typeof s.session === 'string' && typeof s.sid === 'number' && typeof s.idx === 'number'
    ? { polvane: 1, session: s.session, sid: s.sid, idx: s.idx }
    : null
}

const fail = (op: Op, why: string): Result<void> => ({ ok: false, error: { errMsg: `${op}:fail ${why}` } })
const done: Result<void> = { ok: true, value: undefined }

/** How long to wait for the browser to report a traversal before looking again. */
const TRAVERSAL_PATIENCE_MS = 1000

/**
 * The screen stack. `stack` runs bottom to top; tab screens, once created, live on in
 * `tabs` while another tab or a stack replacement has not discarded them.
 *
 * The browser's session history mirrors the stack: entry i shows screen i. Model changes
 * are applied at once; the history is brought in line afterwards (it traverses
 * asynchronously), so a discarded screen is never reachable by the back or forward button.
 */
export class PageStack {
  readonly stack: ShallowRef<readonly ScreenEntry[]> = shallowRef([])
  readonly tabs: ShallowRef<ReadonlyMap<string, ScreenEntry>> = shallowRef(new Map())
  /** Every live screen, oldest first: what the frame keeps mounted. */
  readonly alive: ComputedRef<readonly ScreenEntry[]>
  readonly top: ComputedRef<ScreenEntry | undefined>

  private readonly routes = new Map<string, RouteDefinition>()
  private nextSid = 1
  private queue: Promise<unknown> = Promise.resolve()
  // History mirror: sid written at each history index, and where the browser stands.
  private written: number[] = []
  private browserIdx = 0
  private traversing = false
  private traversalTimer: ReturnType<typeof setTimeout> | undefined
  private readonly unlisten: () => void
  private readonly session = Math.random().toString(36).slice(2)

  constructor(
    routes: readonly RouteDefinition[],
    private readonly history: HistoryPort,
  ) {
    for (const r of routes) this.routes.set(r.path, r)
    this.alive = computed(() => {
      const all = new Map<number, ScreenEntry>()
      for (const e of this.tabs.value.values()) all.set(e.sid, e)
      for (const e of this.stack.value) all.set(e.sid, e)
      return [...all.values()].sort((a, b) => a.sid - b.sid)
    })
    this.top = computed(() => this.stack.value.at(-1))
    const start = readEntryState(history.state())
    this.browserIdx = start?.idx ?? 0
    this.unlisten = history.listen((s) => this.onPop(s))
  }

  dispose(): void {
    this.unlisten()
    clearTimeout(this.traversalTimer)
  }

  isTabRoute(route: string): boolean {
    return this.routes.get(route)?.tab === true
  }

  /** Opens a screen on top; going back returns to the current one. */
  navigateTo(url: string): Promise<Result<void>> {
    return this.serial(async () => {
      const made = await this.create('navigateTo', url, false)
      if (!made.ok) return made
      this.setStack([...this.stack.value, made.value])
      return done
    })
  }

  /**
   * Replaces the whole stack, tab screens included, with one screen, or with that screen and
   * `above` opened on top of it in the same step: the screen beneath is created (its load runs)
   * but never shown. When `above` cannot be created the stack holds the first screen alone.
   */
  reLaunch(url: string, above?: string): Promise<Result<void>> {
    return this.serial(async () => {
      const [made, top] = await Promise.all([
        this.create('reLaunch', url, true),
        above === undefined ? null : this.create('navigateTo', above, false),
      ])
      if (!made.ok) return made
      const entry = made.value
      this.tabs.value = entry.tab ? new Map([[entry.route, entry]]) : new Map()
      this.setStack(top?.ok ? [entry, top.value] : [entry])
      return top && !top.ok ? top : done
    })
  }

  /** Shows a tab screen (creating it the first time), closing every non-tab screen. */
  switchTab(url: string): Promise<Result<void>> {
    return this.serial(async () => {
      const { route } = parseRouteUrl(url)
      if (!this.isTabRoute(route)) return fail('switchTab', `"${route}" is not a tab page`)
      let entry = this.tabs.value.get(route)
      if (!entry) {
        const made = await this.create('switchTab', route, true)
        if (!made.ok) return made
        entry = made.value
        this.tabs.value = new Map([...this.tabs.value, [route, entry]])
      }
      this.setStack([entry])
      return done
    })
  }

  /** Closes the top screen (or `delta` screens, never the last one). */
  navigateBack(delta = 1): Promise<Result<void>> {
    return this.serial(async () => {
      const stack = this.stack.value
      if (stack.length <= 1) return fail('navigateBack', 'no screen below')
      const keep = Math.max(1, stack.length - Math.max(1, Math.floor(delta)))
      this.setStack(stack.slice(0, keep))
      return done
    })
  }

  private serial(op: () => Promise<Result<void>>): Promise<Result<void>> {
    const run = this.queue.then(op, op)
    this.queue = run
    return run
  }

  private async create(op: Op, url: string, tabAllowed: boolean): Promise<Result<ScreenEntry>> {
    const { route, search, query } = parseRouteUrl(url)
    const def = this.routes.get(route)
    if (!def?.screen) return { ok: false, error: { errMsg: `${op}:fail page "${route}" is not found` } }
    if (def.tab && !tabAllowed) {
      return { ok: false, error: { errMsg: `${op}:fail can not ${op} a tab page` } }
    }
    try {
      const mod = await def.screen()
      const entry: ScreenEntry = {
        sid: this.nextSid++,
        route,
        // A tab screen has no query: it is shown by its route alone.
        search: def.tab ? '' : search,
        query: def.tab ? {} : query,
        tab: def.tab,
        component: markRaw(mod.default),
      }
      return { ok: true, value: entry }
    } catch (e) {
      return { ok: false, error: { errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` } }
    }
  }

  private setStack(next: readonly ScreenEntry[]): void {
    // A tab screen leaves the kept set only through a stack replacement.
    this.stack.value = next
    this.sync()
  }

  // ---- browser history mirror ----

  private onPop(raw: unknown): void {
    const st = readEntryState(raw)
    if (this.traversing) {
      this.traversing = false
      clearTimeout(this.traversalTimer)
      if (st) this.browserIdx = st.idx
      this.sync()
      return
    }
    if (!st) {
      // A foreign entry (the address was edited by hand): step back to where we were.
      this.browserIdx += 1
      this.written[this.browserIdx] = -1
      this.sync()
      return
    }
    this.browserIdx = st.idx
    const stack = this.stack.value
    const ours = st.session === this.session && this.written[st.idx] === st.sid
    if (ours && st.idx < stack.length - 1 && stack[st.idx]?.sid === st.sid) {
      // The user went back: close the screens above that entry.
      this.stack.value = stack.slice(0, st.idx + 1)
    }
    this.sync()
  }

  private sync(): void {
    if (this.traversing) return
    const stack = this.stack.value
    const top = stack.length - 1
    if (top < 0) return
    let k = 0
    const limit = Math.min(this.browserIdx, top)
    while (k <= limit && this.written[k] === stack[k]?.sid) k++
    if (k <= this.browserIdx) {
      const target = Math.min(k, top)
      if (target < this.browserIdx) {
        this.traverse(target - this.browserIdx)
        return
      }
      const e = stack[k]
      if (!e) return
      this.history.replace(this.stateOf(e, k), this.urlOf(e))
      this.written[k] = e.sid
    }
    for (let i = this.browserIdx + 1; i <= top; i++) {
      const e = stack[i]
      if (!e) break
      this.history.push(this.stateOf(e, i), this.urlOf(e))
      this.written[i] = e.sid
    }
    this.browserIdx = top
    this.written.length = top + 1
  }

  private traverse(delta: number): void {
    this.traversing = true
    this.history.go(delta)
    this.traversalTimer = setTimeout(() => {
      if (!this.traversing) return
      this.traversing = false
      const st = readEntryState(this.history.state())
      if (st) this.browserIdx = st.idx
      this.sync()
    }, TRAVERSAL_PATIENCE_MS)
  }

  private stateOf(e: ScreenEntry, idx: number): EntryState {
    return { polvane: 1, session: this.session, sid: e.sid, idx }
  }

  private urlOf(e: ScreenEntry): string {
    return hashUrl(formatRouteUrl(e.route, e.search))
  }
}
