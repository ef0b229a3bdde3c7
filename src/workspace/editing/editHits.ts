// Screen-space hit test of the object under geometry editing: what a pointer at a pixel is on.
export type EditHit = 'vertex' | 'segment' | 'inside'

export const EDIT_TOLERANCE_PX = 24
const DEFAULT_SYMBOL_SIZE = 30

type Pixel = readonly [number, number] | number[]

export type EditedShape =
  | { kind: 'point'; pixel: Pixel; symbolSize?: number }
  | { kind: 'line'; pixels: Pixel[] }
  | { kind: 'polygon'; outerRing: Pixel[] }

/**
 * Projects p onto the line through a and b and clamps the position t to 0..1, so beyond an end the
 * distance is to that end. For p (100, 20), a (0, 0) and b (200, 0), t is 0.5 and the distance 20.
 * Coinciding ends give t = 0, which avoids a division by zero.
 */
function distanceToSegment(p: Pixel, a: Pixel, b: Pixel): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy))
}

/** Even-odd crossing test. */
function insideRing(p: Pixel, ring: Pixel[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // The first comparison holds only when the edge's ends lie on different sides of p's height,
    // so yj - yi is never zero when the division runs.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** A closed ring repeats its first vertex last; the test works on the distinct vertices. */
function openRing(ring: Pixel[]): Pixel[] {
  const n = ring.length
  // Dropping the repeat keeps the closing edge from being counted twice: the five points of a
  // closed square become four vertices and four edges.
  if (n > 1 && ring[0][0] === ring[n - 1][0] && ring[0][1] === ring[n - 1][1]) return ring.slice(0, n - 1)
  return ring
}

export function hitTestShape(pixel: Pixel, shape: EditedShape): EditHit | null {
  if (shape.kind === 'point') {
    const reach = Math.max(EDIT_TOLERANCE_PX, (shape.symbolSize ?? DEFAULT_SYMBOL_SIZE) / 2 + 4)
    return Math.hypot(pixel[0] - shape.pixel[0], pixel[1] - shape.pixel[1]) <= reach ? 'inside' : null
  }
  const vertices = shape.kind === 'line' ? shape.pixels : openRing(shape.outerRing)
  // Vertices go first because a pixel near one is also within tolerance of the segments that meet
  // there.
  if (vertices.some((v) => Math.hypot(pixel[0] - v[0], pixel[1] - v[1]) <= EDIT_TOLERANCE_PX)) return 'vertex'
  // A ring has one more segment than an open line of as many vertices; the modulo below leads its
  // last vertex back to the first.
  const segments = shape.kind === 'line' ? vertices.length - 1 : vertices.length
  for (let i = 0; i < segments; i++) {
    const a = vertices[i]
    const b = vertices[(i + 1) % vertices.length]
    if (distanceToSegment(pixel, a, b) <= EDIT_TOLERANCE_PX) return 'segment'
  }
  if (shape.kind === 'polygon' && insideRing(pixel, vertices)) return 'inside'
  return null
}

export interface CursorState {
  wholeDragging: boolean
  ctrl: boolean
  alt: boolean
  moveWholeMode: boolean
}

export type EditCursor = 'grabbing' | 'move' | 'grab' | 'default' | 'add-vertex' | 'remove-vertex'

/**
 * The order decides: a running drag beats any hit, and a vertex or segment hit beats Ctrl and the
 * move mode, so 'grab' appears only in the interior or off the object.
 */
export function chooseEditCursor(hit: EditHit | null, s: CursorState): EditCursor {
  if (s.wholeDragging) return 'grabbing'
  if (hit === 'vertex') return s.alt ? 'remove-vertex' : 'move'
  if (hit === 'segment') return s.alt ? 'remove-vertex' : 'add-vertex'
  if (s.ctrl || s.moveWholeMode) return 'grab'
  return s.alt ? 'remove-vertex' : 'default'
}
