/*
 * Checks the pixel hit test and the cursor choice as two pure functions, each through a table of
 * cases, with no map or DOM. The first table places pixels just within or beyond the tolerance of
 * a 200-pixel square, an open line and a point symbol. The second feeds hits straight into the
 * cursor choice, so it does not depend on the geometry.
 */
import { describe, expect, it } from 'vitest'
import { chooseEditCursor, hitTestShape, type CursorState, type EditedShape } from './editHits'

const square: EditedShape = { kind: 'polygon', outerRing: [[0, 0], [200, 0], [200, 200], [0, 200], [0, 0]] }
const polyline: EditedShape = { kind: 'line', pixels: [[0, 0], [200, 0], [200, 200]] }

describe('hitTestShape', () => {
  // A point of size 30 reaches max(24, 30 / 2 + 4) = 24 pixels, so 25 misses; size 80 reaches 44,
  // which is why 43 hits and 45 does not.
  it.each([
    ['polygon vertex', square, [10, 10], 'vertex'],
    ['polygon edge', square, [100, 20], 'segment'],
    ['polygon closing edge', square, [20, 100], 'segment'],
    ['polygon interior', square, [100, 100], 'inside'],
    ['outside a polygon', square, [260, 100], null],
    ['line vertex', polyline, [200, 20], 'vertex'],
    ['line segment', polyline, [100, 20], 'segment'],
    // A line has no closing segment: the gap between its ends is empty space.
    ['between line ends', polyline, [100, 100], null],
    ['point within the symbol', { kind: 'point', pixel: [0, 0], symbolSize: 80 }, [43, 0], 'inside'],
    ['point beyond the symbol', { kind: 'point', pixel: [0, 0], symbolSize: 80 }, [45, 0], null],
    ['small point still gets the tolerance', { kind: 'point', pixel: [0, 0], symbolSize: 4 }, [24, 0], 'inside'],
    ['point without a size uses 30', { kind: 'point', pixel: [0, 0] }, [25, 0], null],
  ] as const)('%s', (_label, shape, pixel, expected) => {
    expect(hitTestShape(pixel, shape as EditedShape)).toBe(expected)
  })
})

describe('chooseEditCursor', () => {
  // Starts with each flag off, so a row names only the flags it is about.
  const s = (p: Partial<CursorState> = {}): CursorState => ({ wholeDragging: false, ctrl: false, alt: false, moveWholeMode: false, ...p })
  it.each([
    [null, s({ wholeDragging: true }), 'grabbing'],
    ['vertex', s(), 'move'],
    ['vertex', s({ alt: true }), 'remove-vertex'],
    ['segment', s(), 'add-vertex'],
    ['segment', s({ alt: true }), 'remove-vertex'],
    ['inside', s({ ctrl: true }), 'grab'],
    [null, s({ moveWholeMode: true }), 'grab'],
    [null, s({ alt: true }), 'remove-vertex'],
    ['inside', s(), 'default'],
  ] as const)('%s with %o gives %s', (hit, state, cursor) => {
    expect(chooseEditCursor(hit, state)).toBe(cursor)
  })
})
