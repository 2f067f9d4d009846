/** Distance from the end, in px, within which the end counts as reached. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Calls `onReach` when a scroll brings `el`'s end into view. It fires once per arrival:
 * again only after the user has scrolled away, or once more content has been appended.
 */
export function watchReachBottom(el: HTMLElement, onReach: () => void): () => void {
  let armed = true
  let lastHeight = el.scrollHeight
  const check = (): void => {
    const height = el.scrollHeight
    if (height !== lastHeight) {
      lastHeight = height
      armed = true
    }
    const atEnd = el.scrollTop + el.clientHeight >= height - REACH_BOTTOM_DISTANCE
    if (!atEnd) {
      armed = true
    } else if (armed) {
      armed = false
      onReach()
    }
  }
  el.addEventListener('scroll', check, { passive: true })
  return () => el.removeEventListener('scroll', check)
}
