// Pinch zoom of the previewed picture as a pure reducer over pointer events, so the gesture can
// be checked without a screen. The picture is drawn moved by (tx, ty) and then scaled by s.

export const MIN_SCALE = 1
export const MAX_SCALE = 8
/** Two taps closer than this in time and space make a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_SLOP_PX = 30
/** A press that moves further than this is a drag, not a tap. */
const TAP_MOVE_PX = 10

export interface ZoomPoint {
  x: number
  y: number
}

interface TapCandidate extends ZoomPoint {
  t: number
}

export interface ImageZoomState {
  s: number
  tx: number
  ty: number
  /** Pointers now pressed, with their last positions. */
  pointers: Record<number, ZoomPoint>
  /** Distance between the two pressed pointers at the last move; null while fewer than two are down. */
  pinchDistance: number | null
  /** The single press now under way, while it can still be a tap. */
  press: TapCandidate | null
  /** The last finished tap, for telling a double tap. */
  lastTap: TapCandidate | null
}

export type ZoomEvent =
  | { type: 'down'; id: number; x: number; y: number; t: number }
  | { type: 'move'; id: number; x: number; y: number }
  | { type: 'up'; id: number; x: number; y: number; t: number }
  | { type: 'cancel'; id: number }
  | { type: 'reset' }

export function initialImageZoom(): ImageZoomState {
  return { s: 1, tx: 0, ty: 0, pointers: {}, pinchDistance: null, press: null, lastTap: null }
}

function distance(a: ZoomPoint, b: ZoomPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))
}

function withoutPointer(pointers: Record<number, ZoomPoint>, id: number): Record<number, ZoomPoint> {
  const next = { ...pointers }
  delete next[id]
  return next
}

function forget(state: ImageZoomState, id: number): ImageZoomState {
  const pointers = withoutPointer(state.pointers, id)
  return { ...state, pointers, pinchDistance: Object.keys(pointers).length < 2 ? null : state.pinchDistance }
}

function move(state: ImageZoomState, id: number, at: ZoomPoint): ImageZoomState {
  const before = state.pointers[id]
  if (!before) return state
  const pointers = { ...state.pointers, [id]: at }
  const ids = Object.keys(pointers)
  let { s, tx, ty, pinchDistance, press } = state
  if (press && distance(press, at) > TAP_MOVE_PX) press = null
  if (ids.length === 1) {
    if (s > 1) {
      tx += at.x - before.x
      ty += at.y - before.y
    }
  } else if (ids.length >= 2) {
    const [a, b] = ids.slice(0, 2).map((k) => pointers[Number(k)])
    const now = distance(a, b)
    if (pinchDistance !== null && pinchDistance > 0) {
      s = clampScale(s * (now / pinchDistance))
      if (s === 1) {
        tx = 0
        ty = 0
      }
    }
    pinchDistance = now
  }
  return { ...state, s, tx, ty, pointers, pinchDistance, press }
}

function release(state: ImageZoomState, id: number, at: ZoomPoint, t: number): ImageZoomState {
  if (!state.pointers[id]) return state
  const next = forget(state, id)
  const press = state.press
  if (!press || Object.keys(state.pointers).length !== 1 || t - press.t > DOUBLE_TAP_MS || distance(press, at) > TAP_MOVE_PX) {
    return { ...next, press: null }
  }
  const tap = { x: at.x, y: at.y, t }
  const last = state.lastTap
  if (last && t - last.t <= DOUBLE_TAP_MS && distance(last, tap) <= DOUBLE_TAP_SLOP_PX) {
    return { ...next, s: 1, tx: 0, ty: 0, press: null, lastTap: null }
  }
  return { ...next, press: null, lastTap: tap }
}

export function reduceImageZoom(state: ImageZoomState, event: ZoomEvent): ImageZoomState {
  switch (event.type) {
    case 'down': {
      const pointers = { ...state.pointers, [event.id]: { x: event.x, y: event.y } }
      const count = Object.keys(pointers).length
      return {
        ...state,
        pointers,
        pinchDistance: count < 2 ? null : state.pinchDistance,
        // Only a lone finger can tap; a second one turns the press into a pinch.
        press: count === 1 ? { x: event.x, y: event.y, t: event.t } : null,
      }
    }
    case 'move':
      return move(state, event.id, { x: event.x, y: event.y })
    case 'up':
      return release(state, event.id, { x: event.x, y: event.y }, event.t)
    case 'cancel':
      return { ...forget(state, event.id), press: null }
    case 'reset':
      return initialImageZoom()
  }
}

/** The CSS transform that draws the state. */
export function imageZoomTransform(state: Pick<ImageZoomState, 's' | 'tx' | 'ty'>): string {
  return `translate(${state.tx}px, ${state.ty}px) scale(${state.s})`
}
