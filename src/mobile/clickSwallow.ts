// A gesture that already did its work (a long press, a tap that closed a popup) ends with a click
// the browser sends to whatever lies under the finger by then, often a control that the gesture
// itself just put there or uncovered. That click must act on nothing.

// The click follows the release at once; this only bounds a release whose click never comes.
const RELEASE_GRACE_MS = 400

/** Swallows the click of the gesture under way, wherever it lands. Gives a function that stops waiting for it. */
export function swallowGestureClick(): () => void {
  const capture = { capture: true }
  let graceTimer: ReturnType<typeof setTimeout> | null = null

  const onClick = (event: Event) => {
    event.preventDefault()
    event.stopImmediatePropagation()
    stop()
  }
  const onRelease = () => {
    if (graceTimer === null) graceTimer = setTimeout(stop, RELEASE_GRACE_MS)
  }

  function stop(): void {
    window.removeEventListener('click', onClick, capture)
    // A new press means the old gesture's click never came (the finger slid off): this press is a tap of its own.
    window.removeEventListener('pointerdown', stop, capture)
    window.removeEventListener('pointerup', onRelease, capture)
    window.removeEventListener('pointercancel', onRelease, capture)
    if (graceTimer !== null) clearTimeout(graceTimer)
    graceTimer = null
  }

  window.addEventListener('click', onClick, capture)
  window.addEventListener('pointerdown', stop, capture)
  window.addEventListener('pointerup', onRelease, capture)
  window.addEventListener('pointercancel', onRelease, capture)
  return stop
}
