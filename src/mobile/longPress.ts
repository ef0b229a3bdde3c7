// One finger held still for half a second. Shared by the favourites rows and the locate tab, so
// both tell a long press from a tap, and from a slide, by the same rule.
import { swallowGestureClick } from './clickSwallow'

export const LONG_PRESS_MS = 500
export const LONG_PRESS_SLOP_PX = 10

export interface LongPress {
  /**
   * Pointer down: forgets any earlier press, then starts the timer unless `armed` is false or a mouse
   * presses another button than the primary one.
   */
  down(event: PointerEvent, onLongPress: () => void, armed?: boolean): void
  /** Pointer move: a slide of more than the slop from the down point is no long press. */
  move(event: PointerEvent): void
  /**
   * Pointer up: held for the time, the press is long even when its timer has not run yet (a busy
   * page runs the release before a due timer); earlier, it is no long press.
   */
  up(event: PointerEvent): void
  /** Pointer cancel, or anything else that ends the press before the time: no long press. */
  cancel(): void
  dispose(): void
}

export function createLongPress(): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number; at: number } | null = null
  let pending: (() => void) | null = null
  let stopSwallowing: (() => void) | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
    pending = null
  }

  function fire(): void {
    const onLongPress = pending
    cancel()
    // The release of a long press is no tap, wherever it lands: what the press opened (a bar, a
    // sheet) may lie under the finger by then.
    stopSwallowing = swallowGestureClick()
    onLongPress?.()
  }

  return {
    down(event, onLongPress, armed = true) {
      cancel()
      if (!armed) return
      if (event.pointerType === 'mouse' && event.button !== 0) return
      start = { x: event.clientX, y: event.clientY, at: event.timeStamp }
      pending = onLongPress
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    move(event) {
      if (!start) return
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel()
    },
    up(event) {
      if (timer !== null && start && event.timeStamp - start.at >= LONG_PRESS_MS) fire()
      else cancel()
    },
    cancel,
    dispose() {
      cancel()
      stopSwallowing?.()
      stopSwallowing = null
    },
  }
}
