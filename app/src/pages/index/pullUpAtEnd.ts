import { onBeforeUnmount, watch, type Ref } from 'vue'

/** Upward drag, in px, that counts as pulling for more. */
const PULL_DISTANCE = 40
/** One wheel gesture arrives as many events; they count once. */
const WHEEL_QUIET_MS = 600

/**
 * A list too short to scroll never sends a scroll event, so its reach-bottom could never
 * come. There the end is already in view, and a pull upward (touch drag or wheel) asks
 * for more instead. A list that can scroll is left to the screen's reach-bottom.
 */
export function usePullUpAtEnd(el: Readonly<Ref<HTMLElement | null>>, onPull: () => void): void {
  const fitsWhole = (area: HTMLElement): boolean => area.scrollHeight <= area.clientHeight + 1
  let startY: number | null = null
  let lastY = 0
  let quietUntil = 0

  const onWheel = (event: WheelEvent): void => {
    const area = el.value
    if (!area || event.deltaY <= 0 || !fitsWhole(area) || event.timeStamp < quietUntil) return
    quietUntil = event.timeStamp + WHEEL_QUIET_MS
    onPull()
  }
  const onTouchStart = (event: TouchEvent): void => {
    startY = event.touches[0]?.clientY ?? null
    lastY = startY ?? 0
  }
  const onTouchMove = (event: TouchEvent): void => {
    lastY = event.touches[0]?.clientY ?? lastY
  }
  const onTouchEnd = (): void => {
    const area = el.value
    if (area && startY !== null && startY - lastY >= PULL_DISTANCE && fitsWhole(area)) onPull()
    startY = null
  }

  let detach: AbortController | null = null
  const stop = watch(
    el,
    (area) => {
      detach?.abort()
      detach = null
      if (!area) return
      detach = new AbortController()
      const options = { passive: true, signal: detach.signal }
      area.addEventListener('wheel', onWheel, options)
      area.addEventListener('touchstart', onTouchStart, options)
      area.addEventListener('touchmove', onTouchMove, options)
      area.addEventListener('touchend', onTouchEnd, options)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    detach?.abort()
  })
}
