// One finger held still for half a second. Shared by the favourites rows and the locate tab, so
// both tell a long press from a tap, and from a slide, by the same rule.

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
  /** Pointer up or cancel before the time: no long press. */
  cancel(): void
  /** True, once, for the click that is the release of a long press; that click is no tap. */
  takeClick(): boolean
  dispose(): void
}

export function createLongPress(): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  let fired = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  return {
    down(event, onLongPress, armed = true) {
      cancel()
      // A long press whose finger slid off before lifting brings no click to clear the flag; without this
      // the next real tap would be taken for that press's release.
      fired = false
      if (!armed) return
      if (event.pointerType === 'mouse' && event.button !== 0) return
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = null
        start = null
        fired = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    move(event) {
      if (!start) return
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel()
    },
    cancel,
    takeClick() {
      if (!fired) return false
      fired = false
      return true
    },
    dispose() {
      cancel()
      fired = false
    },
  }
}
