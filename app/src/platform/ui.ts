import { reactive, readonly } from 'vue'
import type { TimerHandle, ToastOptions } from './types.ts'

interface UiState {
  toast: { id: number; title: string } | null
  loading: { title: string } | null
}

const state = reactive<UiState>({ toast: null, loading: null })
/** What the frame's toast and loading layers draw. */
export const uiState = readonly(state)

let toastSeq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a text-only toast (1500 ms unless told otherwise); a new toast replaces the old. */
export function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer)
  const id = ++toastSeq
  state.toast = { id, title: options.title }
  toastTimer = setTimeout(() => {
    if (state.toast?.id === id) state.toast = null
  }, options.duration ?? 1500)
}

/** Shows the loading indicator with a title until `hideLoading`. */
export function showLoading(options: { title: string }): void {
  state.loading = { title: options.title }
}

export function hideLoading(): void {
  state.loading = null
}

/** One-shot timer. */
export function setTimer(callback: () => void, ms: number): TimerHandle {
  const id = setTimeout(callback, ms)
  return { clear: () => clearTimeout(id) }
}

/** Repeating timer; runs until cleared. */
export function setRepeatingTimer(callback: () => void, ms: number): TimerHandle {
  const id = setInterval(callback, ms)
  return { clear: () => clearInterval(id) }
}
