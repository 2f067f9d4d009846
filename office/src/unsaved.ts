/** Every form on screen with unsaved changes, so that leaving the page or the tab asks first. */
export interface OpenEdit {
  /** Called when staff choose to leave without saving. */
  discard(): void
}

const open = new Set<OpenEdit>()

export const holdEdit = (edit: OpenEdit): void => void open.add(edit)
export const releaseEdit = (edit: OpenEdit): void => void open.delete(edit)
export const editsOpen = (): boolean => open.size > 0

export function discardAll(): void {
  for (const edit of [...open]) edit.discard()
  open.clear()
}

// Closing or reloading the tab: the browser asks with its own words; the draft stays stored either way.
window.addEventListener('beforeunload', (event) => {
  if (editsOpen()) event.preventDefault()
})
