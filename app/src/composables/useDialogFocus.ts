import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Focus moves into a dialog as it opens (to `target`, then `then` runs on it) and, once it closes, back to
 * where the user was.
 */
export function useDialogFocus<T extends HTMLElement>(
  target: Readonly<Ref<T | null>>,
  then: (el: T) => void = () => {},
): void {
  let before: HTMLElement | null = null
  onMounted(async () => {
    const active = target.value?.ownerDocument.activeElement
    before = active instanceof HTMLElement ? active : null
    await nextTick()
    target.value?.focus()
    if (target.value) then(target.value)
  })
  onBeforeUnmount(() => {
    if (before?.isConnected) before.focus()
  })
}
