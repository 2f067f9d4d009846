import { ref, watch, type Ref } from 'vue'
import {
  getStorage,
  onLoad,
  onUnload,
  removeStorage,
  setStorage,
  setTimer,
  type TimerHandle,
} from '@/platform/index.ts'

/** Typing is kept this long after the last keystroke, so storage is not written on every key. */
export const DRAFT_DELAY_MS = 400

export interface DraftOptions<T> {
  key: string
  /** What the form holds now. */
  take(): T
  /** Puts a kept draft back into the form. */
  put(draft: T): void
  /** A stored value read back as a draft of this form, or null when it is none (or not for this screen). */
  read(stored: unknown): T | null
  /** A form with nothing typed keeps no draft. */
  isEmpty(draft: T): boolean
  /** Empties the form ("清除"). */
  reset(): void
}

export interface Draft {
  /** A draft was put back into the form when the screen opened; the notice shows. */
  readonly restored: Ref<boolean>
  /** "清除": the form is emptied and its draft removed. */
  clear(): void
  /** An accepted submission ends the draft; the form keeps its values. */
  end(): void
}

/** Keeps what is typed into a form in the phone's storage and puts it back when the screen opens again. */
export function useDraft<T>(options: DraftOptions<T>): Draft {
  const restored = ref(false)
  let pending: TimerHandle | null = null
  // Nothing is written before the stored draft has been looked at, or it would be overwritten.
  let ready = false

  function write(): void {
    pending?.clear()
    pending = null
    const draft = options.take()
    void (options.isEmpty(draft) ? removeStorage(options.key) : setStorage(options.key, draft))
  }

  function schedule(): void {
    if (!ready) return
    pending?.clear()
    pending = setTimer(write, DRAFT_DELAY_MS)
  }

  watch(options.take, schedule, { deep: true })

  onLoad(() => {
    void getStorage(options.key).then((stored) => {
      const draft = stored.ok ? options.read(stored.value) : null
      // What the user typed meanwhile wins over a kept draft.
      if (draft && !options.isEmpty(draft) && options.isEmpty(options.take())) {
        options.put(draft)
        restored.value = true
      }
      ready = true
    })
  })
  // Leaving within the delay still keeps the last keystrokes.
  onUnload(() => {
    if (pending) write()
  })

  function end(): void {
    pending?.clear()
    pending = null
    restored.value = false
    void removeStorage(options.key)
  }

  function clear(): void {
    options.reset()
    end()
  }

  return { restored, clear, end }
}

/** The named texts of a stored value, or null when it is not an object; a missing or odd text reads empty. */
export function readTexts<N extends string>(stored: unknown, names: readonly N[]): Record<N, string> | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  const record = stored as Record<string, unknown>
  return Object.fromEntries(
    names.map((name) => [name, typeof record[name] === 'string' ? record[name] : '']),
  ) as Record<N, string>
}

/** A date text as a draft keeps it, or null. */
export function readDate(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null
}

export const allBlank = (texts: Readonly<Record<string, string>>): boolean =>
  Object.values(texts).every((text) => text === '')
