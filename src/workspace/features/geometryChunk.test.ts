/*
 * Checks that packed chunks say the same as the geometries decoded one by one. Stored GeoJSON
 * texts go through `ChunkBuilder` into one chunk that the first tests share, and each object is
 * read back by its index there, so the order of the table matters. One side of the comparison is
 * `mapGeometryOf` against `toMapGeometry` for the map engine, the other the renderer's runs,
 * triangles and label positions. Later cases cover undecodable input, open rings, picking objects
 * across chunks and packing from map coordinates.
 */
import { describe, expect, it } from 'vitest'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import { parseStoredGeometry, readStoredGeometry } from '../../store/storedGeometry'
import { ChunkBuilder, selectObjects, type ChunkGeometry } from './geometryChunk'
import { toMapGeometry } from './features'
import { mapGeometryOf } from './featureLoader'

/**
 * A closed square of side `s` from its lower left corner: five positions, the last repeating the
 * first. The repeat weighs in label positions: `ring(100, 20, 2)` has x values 100, 102, 102, 100,
 * 100, whose mean is 100.8, not 101.
 */
const ring = (x: number, y: number, s: number) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]]

// Stored texts as the store holds them, with heights, holes and several parts, and the label
// position of each: the point, the (first) line's middle vertex, the mean of the (first) outer
// ring as stored, its closing position counted too.
const TEXTS: [string, object, number[] | null][] = [
  ['a point', { type: 'Point', coordinates: [104.1, 30.6] }, [104.1, 30.6]],
  ['a point with height and measure', { type: 'Point', coordinates: [104.1, 30.6, 500, 7] }, [104.1, 30.6]],
  ['a multi-point', { type: 'MultiPoint', coordinates: [[104, 30], [104.2, 30.1]] }, [104, 30]],
  ['a line with heights', { type: 'LineString', coordinates: [[104, 30, 1], [104.1, 30.05, 2], [104.2, 30, 3], [104.3, 30, 4]] }, [104.2, 30]],
  ['a multi-line', { type: 'MultiLineString', coordinates: [[[104, 30], [104.1, 30]], [[105, 31], [105.1, 31], [105.2, 31.1]]] }, [104.1, 30]],
  ['a polygon with a hole', { type: 'Polygon', coordinates: [[[0, 0], [4, 0], [4, 4], [0, 0]], ring(2, 0.5, 1).reverse()] }, [2, 1]],
  ['a multi-polygon, one part holed', { type: 'MultiPolygon', coordinates: [[ring(100, 20, 2), ring(100.5, 20.5, 0.5)], [ring(110, 25, 1)]] }, [100.8, 20.8]],
  ['a feature around a geometry', { type: 'Feature', geometry: { type: 'LineString', coordinates: [[0, 89], [1, 90]] }, properties: null }, [1, 90]],
  ['an empty line', { type: 'LineString', coordinates: [] }, null],
  ['a polygon with an empty ring', { type: 'Polygon', coordinates: [[]] }, null],
]

/**
 * A text without a readable geometry still takes a slot through `addNone`, so object i of the
 * chunk is always text i.
 */
function pack(texts: string[]): ChunkGeometry {
  const builder = new ChunkBuilder()
  for (const text of texts) {
    const stored = readStoredGeometry(text)
    if (stored) builder.addStored(stored.geomType, stored.coords4326, stored.stride)
    else builder.addNone()
  }
  return builder.finish()
}

/** The renderer's runs of object i: its points, or each ring or line as a list of positions. */
function runsOf(g: ChunkGeometry, i: number): number[][][] {
  const runs: number[][][] = []
  const points: number[][] = []
  for (let p = g.objPoint[i]; p < g.objPoint[i + 1]; p++) points.push([g.pointPos[p * 2], g.pointPos[p * 2 + 1]])
  if (points.length) runs.push(points)
  // Rings and lines share `pathStart`, rings first, while `objLine` counts from the first line,
  // hence the added `ringPaths`. In the shared chunk there are 5 ring paths, so the multi-line at
  // index 4, with line range 1 to 3, owns paths 6 and 7.
  const paths = [
    [g.objRing[i], g.objRing[i + 1]],
    [g.ringPaths + g.objLine[i], g.ringPaths + g.objLine[i + 1]],
  ]
  for (const [from, to] of paths) {
    for (let r = from; r < to; r++) {
      const run: number[][] = []
      for (let v = g.pathStart[r]; v < g.pathStart[r + 1]; v++) run.push([g.pathPos[v * 2], g.pathPos[v * 2 + 1]])
      runs.push(run)
    }
  }
  return runs
}

/** The same runs from today's decoded coordinates, flattened to planar positions. */
function expectedRuns(type: string, coords: unknown): number[][][] {
  // Recurses until an array starts with a number, which is a position, and cuts that to longitude
  // and latitude, since the renderer's runs carry no heights or measures.
  const flat = (v: unknown): unknown => (typeof (v as unknown[])[0] === 'number' ? (v as number[]).slice(0, 2) : (v as unknown[]).map(flat))
  const c = flat(coords)
  switch (type) {
    case 'Point':
      return [[c as number[]]]
    case 'MultiPoint':
      return [c as number[][]]
    case 'LineString':
      // An empty line gives no run at all, not an empty one, because the builder writes no path
      // for fewer than two positions.
      return (c as number[][]).length ? [c as number[][]] : []
    case 'MultiLineString':
    case 'Polygon':
      return (c as number[][][]).filter((run) => run.length > 0)
    default:
      return (c as number[][][][]).flat().filter((run) => run.length > 0)
  }
}

function triangleArea(g: ChunkGeometry, i: number): number {
  let area = 0
  for (let f = g.objFill[i]; f < g.objFill[i + 1]; f++) {
    for (let t = g.triStart[f]; t < g.triStart[f + 1]; t += 3) {
      // Triangle corners are vertex numbers into `pathPos`. Half the absolute cross product makes
      // the sum independent of winding, and overlapping triangles would count twice.
      const [a, b, c] = [g.triangles[t], g.triangles[t + 1], g.triangles[t + 2]].map((v) => [g.pathPos[v * 2], g.pathPos[v * 2 + 1]])
      area += Math.abs((b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1])) / 2
    }
  }
  return area
}

describe('packed chunks against the decoded geometries', () => {
  const texts = TEXTS.map(([, value]) => JSON.stringify(value))
  const g = pack(texts)

  it.each(TEXTS.map(([label, , anchor], i) => [label, i, anchor] as const))('%s: same map coordinates, ends, layout, renderer runs and label position', (_label, i, expected) => {
    const parsed = parseStoredGeometry(texts[i])!
    const today = toMapGeometry(parsed) as SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] }
    const packed = mapGeometryOf(g, i) as typeof today
    expect(packed.getType()).toBe(today.getType())
    expect(packed.getLayout()).toBe(today.getLayout())
    expect(packed.getFlatCoordinates()).toEqual(today.getFlatCoordinates())
    // Only some geometry classes have these getters; for the others both sides are undefined and
    // agree.
    expect(packed.getEnds?.()).toEqual(today.getEnds?.())
    expect(packed.getEndss?.()).toEqual(today.getEndss?.())
    // Compared exactly, because stored longitudes and latitudes reach the runs without arithmetic.
    // The line ending at latitude 90 keeps it here, although its map coordinates are clamped to
    // the Mercator limit.
    expect(runsOf(g, i)).toEqual(expectedRuns(parsed.geomType, parsed.coords4326))
    const anchor = [g.anchor[i * 2], g.anchor[i * 2 + 1]]
    if (expected) anchor.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 12))
    else expect(anchor.every(Number.isNaN)).toBe(true)
  })

  it('fills polygons by triangles that cover the outer rings less the holes', () => {
    // The outer triangle has area 4 * 4 / 2 = 8 and the square hole 1, leaving 7.
    expect(triangleArea(g, 5)).toBeCloseTo(8 - 1, 9)
    // A 2 by 2 square less a 0.5 by 0.5 hole, plus a separate unit square: 4.75 over two fills.
    expect(triangleArea(g, 6)).toBeCloseTo(4 - 0.25 + 1, 9)
    expect(triangleArea(g, 3)).toBe(0)
  })

  it.each([
    ['bad JSON', '{"type":'],
    ['a geometry collection', '{"type":"GeometryCollection","coordinates":[],"geometries":[]}'],
    ['coordinates shallower than the type', '{"type":"Polygon","coordinates":[1,2]}'],
  ])('gives %s type 0 and keeps the objects after it in their place', (_label, text) => {
    // The good point comes second, so a failed object that did not advance the range lists would
    // show up as a wrong run for it.
    const two = pack([text, texts[0]])
    expect([...two.type]).toEqual([0, 1])
    expect(runsOf(two, 1)).toEqual([[[104.1, 30.6]]])
  })

  it('closes a ring left open in its file for the outline', () => {
    // `addPolygon` appends the first position when the last one differs, so three positions become
    // four in the outline.
    const open = pack([JSON.stringify({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1]]] })])
    expect(runsOf(open, 0)).toEqual([[[0, 0], [1, 0], [1, 1], [0, 0]]])
  })

  it('selects objects from several chunks into one, each as it was', () => {
    const other = pack([texts[6], texts[1]])
    // Sources alternate and come out of order, so every start and triangle index has to be
    // shifted. The multi-line begins at vertex 28 of its chunk, after 24 ring vertices and a
    // 4-vertex line; its path ends 30 and 33 become 2 and 5.
    const picked = selectObjects([
      { geometry: other, index: 0 },
      { geometry: g, index: 4 },
      { geometry: g, index: 0 },
      { geometry: other, index: 1 },
    ])
    const sources: [ChunkGeometry, number][] = [[other, 0], [g, 4], [g, 0], [other, 1]]
    sources.forEach(([from, index], i) => {
      expect(runsOf(picked, i)).toEqual(runsOf(from, index))
      expect(triangleArea(picked, i)).toBeCloseTo(triangleArea(from, index), 12)
      expect(mapGeometryOf(picked, i)!.getFlatCoordinates()).toEqual(mapGeometryOf(from, index)!.getFlatCoordinates())
      expect([...picked.box.subarray(i * 4, i * 4 + 4)]).toEqual([...from.box.subarray(index * 4, index * 4 + 4)])
    })
    expect(selectObjects([]).count).toBe(0)
  })

  it('packs a map geometry back to the longitudes and latitudes it came from', () => {
    const builder = new ChunkBuilder()
    const today = toMapGeometry(parseStoredGeometry(texts[6])!) as SimpleGeometry & { getEndss(): number[][] }
    // For a multi-polygon only the per-polygon ends are read, so the plain ends stay empty.
    builder.addMapGeometry(today.getType(), today.getFlatCoordinates(), today.getStride(), [], today.getEndss())
    const back = runsOf(builder.finish(), 0).flat(2)
    const stored = runsOf(g, 6).flat(2)
    // Nine decimals rather than equality, since the values went through the Mercator projection
    // and back.
    back.forEach((v, k) => expect(v).toBeCloseTo(stored[k], 9))
  })
})
