// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { LineString, Polygon, Position } from 'geojson'
import { intersectPolygons, splitBaseName, splitPieceName, splitPolygon } from './geometryOps'

const poly = (...rings: Position[][]): Polygon => ({ type: 'Polygon', coordinates: rings })
const line = (...coordinates: Position[]): LineString => ({ type: 'LineString', coordinates })
/**
 * Closed ring, counterclockwise when x0 < x1 and y0 < y1; the hole test reverses it to get the
 * opposite winding.
 */
const square = (x0: number, y0: number, x1: number, y1: number): Position[] => [
  [x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0],
]

/**
 * Shoelace formula. It pairs each position with the next, so the ring must repeat its first
 * position at the end. For the square from 0 to 4 the terms are 0, 16, 16 and 0, giving 32 / 2 =
 * 16. The absolute value makes the winding irrelevant.
 */
function ringArea(ring: Position[]): number {
  let s = 0
  for (let i = 0; i + 1 < ring.length; i++) s += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1]
  return Math.abs(s / 2)
}
const polygonArea = (p: Polygon) => ringArea(p.coordinates[0]) - p.coordinates.slice(1).reduce((s, r) => s + ringArea(r), 0)

describe('splitPolygon', () => {
  it('cuts a convex square into two halves, largest first', async () => {
    const pieces = await splitPolygon(poly(square(0, 0, 4, 4)), line([1, -1], [1, 5]))
    // The cut at x = 1 leaves strips 3 and 1 wide and 4 high. The array comparison checks the
    // order too.
    expect(pieces.map(polygonArea)).toEqual([12, 4])
  })

  it('lengthens a cut that stops short inside the outline on both sides', async () => {
    // Both ends lie half a unit inside, so each must be carried on to y = 0 and y = 4 before the
    // cut closes any face.
    const pieces = await splitPolygon(poly(square(0, 0, 4, 4)), line([2, 0.5], [2, 3.5]))
    expect(pieces.map(polygonArea)).toEqual([8, 8])
  })

  it('never yields the hole of a polygon as a piece', async () => {
    const holed = poly(square(0, 0, 10, 10), square(4, 4, 6, 6).reverse())
    const pieces = await splitPolygon(holed, line([5, -1], [5, 11]))
    expect(pieces).toHaveLength(2)
    // The area is 100 - 4 = 96, halved by the cut. The line also divides the hole into two faces
    // of area 2, which must be filtered out.
    expect(pieces.map(polygonArea)).toEqual([48, 48])
    // A closed triangle already has four positions; these pieces bend around the hole and need
    // more.
    for (const piece of pieces) expect(piece.coordinates[0].length).toBeGreaterThan(4)
  })

  it('cuts both arms of a U into three pieces and leaves the gap out', async () => {
    const u = poly([[0, 0], [6, 0], [6, 6], [4, 6], [4, 2], [2, 2], [2, 6], [0, 6], [0, 0]])
    const pieces = await splitPolygon(u, line([-1, 4], [7, 4]))
    expect(pieces).toHaveLength(3)
    const total = pieces.reduce((s, p) => s + polygonArea(p), 0)
    // The U covers 36 - 8 = 28. The cut also closes off a 2 by 2 face in the gap, and counting it
    // would give 32.
    expect(total).toBeCloseTo(28, 9)
  })

  it('does not push an outside end into the other arm of a concave outline', async () => {
    // Starting in the gap of the U, the cut must only separate the right arm's top.
    const u = poly([[0, 0], [6, 0], [6, 6], [4, 6], [4, 2], [2, 2], [2, 6], [0, 6], [0, 0]])
    const pieces = await splitPolygon(u, line([3, 4], [7, 4]))
    // Only the right arm's 2 by 2 top comes off, leaving 28 - 4 = 24. Extending the start
    // leftwards would cut the left arm as well.
    expect(pieces.map(polygonArea)).toEqual([24, 4])
  })

  it('gives fewer than two pieces for a line that misses the polygon', async () => {
    // The outline alone still forms one face, the uncut square, so the result need not be empty.
    const pieces = await splitPolygon(poly(square(0, 0, 4, 4)), line([10, 10], [12, 12]))
    expect(pieces.length).toBeLessThan(2)
  })

  it('returns plain 2D positions even when the input carries heights', async () => {
    const ring3d = square(0, 0, 4, 4).map(([x, y]) => [x, y, 100])
    const pieces = await splitPolygon(poly(ring3d), line([2, -1, 5], [2, 5, 5]))
    for (const piece of pieces) for (const p of piece.coordinates[0]) expect(p).toHaveLength(2)
  })
})

describe('intersectPolygons', () => {
  it('gives the overlap of two squares', async () => {
    const result = await intersectPolygons(poly(square(0, 0, 4, 4)), poly(square(2, 2, 6, 6)))
    expect(result?.type).toBe('Polygon')
    expect(polygonArea(result as Polygon)).toBeCloseTo(4, 9)
  })

  it.each([
    ['share only an edge', square(4, 0, 8, 4)],
    ['touch at a corner', square(4, 4, 8, 8)],
    ['lie apart', square(10, 10, 12, 12)],
  ])('gives no result when the polygons %s', async (_label, other) => {
    // An edge or corner contact intersects in a line or a point, which has no area and so counts
    // as nothing.
    expect(await intersectPolygons(poly(square(0, 0, 4, 4)), poly(other))).toBeNull()
  })

  it('keeps only the polygonal parts of a mixed result', async () => {
    // The comb overlaps the square in an area and touches it along a separate edge.
    const comb = poly([[3, -1], [5, -1], [5, 6], [4, 6], [4, 5], [3, 5], [3, -1]])
    const result = await intersectPolygons(poly(square(0, 0, 4, 4)), comb)
    expect(result?.type).toBe('Polygon')
    // The shared area is the strip from x = 3 to 4 and y = 0 to 4.
    expect(polygonArea(result as Polygon)).toBeCloseTo(4, 9)
  })

  it('reports a self-crossing sketch as a failure', async () => {
    // The two diagonals cross at (2, 2), which makes the ring invalid.
    const bowtie = poly([[0, 0], [4, 4], [4, 0], [0, 4], [0, 0]])
    await expect(intersectPolygons(poly(square(0, 0, 4, 4)), bowtie)).rejects.toThrow('求交集失败')
  })
})

describe('split piece names', () => {
  // The suffix is removed only at the very end of the name and only with its hyphen; the digits
  // are optional.
  it.each([
    ['地块', '地块'],
    ['地块-切割2', '地块'],
    ['地块-切割12', '地块'],
    ['地块-切割', '地块'],
    ['地块-切割2a', '地块-切割2a'],
    ['切割3', '切割3'],
  ])('base of %s is %s', (name, base) => {
    expect(splitBaseName(name)).toBe(base)
  })

  it('numbers pieces after the base', () => {
    // The old number is dropped first, so suffixes do not pile up when a piece is split again.
    expect(splitPieceName(splitBaseName('地块-切割2'), 1)).toBe('地块-切割1')
  })
})
