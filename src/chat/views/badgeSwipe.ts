// Dragging an unread badge away marks its messages read. The badge follows the finger only once
// it has moved past a small slop, snaps back on release, and acts when let go far enough away.

export const BADGE_FOLLOW_PX = 8
export const BADGE_RELEASE_PX = 60

export function bindBadgeSwipe(badge: HTMLElement, action: () => void): void {
  let start: { x: number; y: number; id: number } | null = null
  let last = { x: 0, y: 0 }
  let following = false
  badge.style.touchAction = 'none'
  const distance = (p: { x: number; y: number }) => (start ? Math.hypot(p.x - start.x, p.y - start.y) : 0)
  // A cancel may carry no position of its own; it ends where the finger was last seen.
  const end = (e: PointerEvent, at: { x: number; y: number }) => {
    if (!start || e.pointerId !== start.id) return
    const far = following && distance(at) > BADGE_RELEASE_PX
    start = null
    following = false
    badge.style.transform = ''
    badge.classList.remove('qy-badge-drag')
    if (far) action()
  }
  badge.addEventListener('pointerdown', (e) => {
    e.stopPropagation()
    start = { x: e.clientX, y: e.clientY, id: e.pointerId }
    last = { x: e.clientX, y: e.clientY }
    following = false
    try {
      badge.setPointerCapture(e.pointerId)
    } catch {
      // no capture: moves still arrive while the finger stays on the badge
    }
  })
  badge.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return
    last = { x: e.clientX, y: e.clientY }
    if (!following && distance(last) <= BADGE_FOLLOW_PX) return
    following = true
    badge.classList.add('qy-badge-drag')
    badge.style.transform = `translate(${e.clientX - start.x}px, ${e.clientY - start.y}px)`
  })
  badge.addEventListener('pointerup', (e) => end(e, { x: e.clientX, y: e.clientY }))
  badge.addEventListener('pointercancel', (e) => end(e, last))
  // A tap on a badge is not a tap on its row.
  badge.addEventListener('click', (e) => e.stopPropagation())
}
