import { reactive } from 'vue'

/**
 * While staff have unsaved edits, a session that ends does not send them to the log-in page: a dialog asks
 * for the password in place, and the edits wait for it.
 */
export const reauthState = reactive({ open: false })

let waiting: ((back: boolean) => void)[] = []

/** Opens the dialog (once however many ask) and answers whether the session came back. */
export function askPassword(): Promise<boolean> {
  reauthState.open = true
  return new Promise((resolve) => waiting.push(resolve))
}

export function finishReauth(back: boolean): void {
  reauthState.open = false
  const resolved = waiting
  waiting = []
  for (const resolve of resolved) resolve(back)
}
