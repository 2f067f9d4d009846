import { defineComponent, h, type Component } from 'vue'
import type { HistoryPort } from '@/platform/historyPort.ts'

interface Entry {
  state: unknown
  url: string
}

/**
 * An in-memory session history that behaves like a browser's: push drops the forward
 * entries, traversals are reported asynchronously through the listener.
 */
export class FakeHistory implements HistoryPort {
  entries: Entry[]
  index = 0
  private listeners = new Set<(state: unknown) => void>()

  constructor(initialUrl = '#/') {
    this.entries = [{ state: null, url: initialUrl }]
  }

  get url(): string {
    return this.entries[this.index]?.url ?? ''
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url)
  }

  state(): unknown {
    return this.entries[this.index]?.state
  }

  push(state: unknown, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push({ state, url })
    this.index += 1
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    const target = this.index + delta
    if (target < 0 || target >= this.entries.length || delta === 0) return
    setTimeout(() => {
      this.index = target
      for (const l of [...this.listeners]) l(this.state())
    }, 0)
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop)
    return () => this.listeners.delete(onPop)
  }
}

/** Lets queued navigation and history traversals run out. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0))
}

/** Loader of a screen that draws an empty box, for tables of routes in tests. */
const Blank = defineComponent({ render: () => h('div') })
export const blankScreen = (): Promise<{ default: Component }> => Promise.resolve({ default: Blank })
