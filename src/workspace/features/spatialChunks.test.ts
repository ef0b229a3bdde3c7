/*
 * Runs spatialChunks over generated and hand-made item lists and checks the lists of indices it
 * gives back. The table cases hold it to its partition rules, and the last test measures the
 * result through the bounding box of each chunk. Positions come from a seeded generator, so a
 * failing run can be repeated with the same items.
 */
import { describe, expect, it } from 'vitest'
import { spatialChunks, type SpatialItem } from './spatialChunks'

function rand(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53 (2 ** 32 * 1664525 is about 7.1e15), so it is exact before
    // >>> 0 keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** n items scattered over a square, kinds taking turns. */
function scattered(n: number, groups: number, seed = 1): SpatialItem[] {
  const r = rand(seed)
  return Array.from({ length: n }, (_, i) => ({ x: r() * 1000, y: r() * 1000, group: i % groups }))
}

function box(items: readonly SpatialItem[], chunk: number[]): number[] {
  const xs = chunk.map((i) => items[i].x)
  const ys = chunk.map((i) => items[i].y)
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

describe('spatialChunks', () => {
  it.each([
    ['one kind, a whole number of chunks', scattered(1200, 1), 100],
    ['three kinds taking turns, part-filled chunks', scattered(1000, 3), 64],
    ['fewer items than the limit', scattered(7, 2), 50],
    ['items without a position among the others', [...scattered(300, 1), { x: NaN, y: NaN, group: 0 }, { x: NaN, y: 5, group: 0 }], 40],
    ['all on one line', Array.from({ length: 250 }, (_, i) => ({ x: i, y: 0, group: 0 })), 60],
    ['nothing', [], 10],
  ] as const)('%s: every item in exactly one chunk of at most the limit, one kind each, in input order', (_label, items, limit) => {
    const chunks = spatialChunks(items, limit)
    // The sorted indices equal 0 to n - 1 only if none is missing or repeated.
    expect(chunks.flat().sort((a, b) => a - b)).toEqual(items.map((_, i) => i))
    for (const chunk of chunks) {
      expect(chunk.length).toBeGreaterThan(0)
      expect(chunk.length).toBeLessThanOrEqual(limit)
      expect(chunk).toEqual(chunk.slice().sort((a, b) => a - b))
      expect(new Set(chunk.map((i) => items[i].group)).size).toBe(1)
    }
    // Whole chunks first: per kind no more chunks than the limit needs.
    const groups = new Set(items.map((it) => it.group))
    for (const g of groups) {
      const count = items.filter((it) => it.group === g).length
      // With 1000 items in three kinds, kind 0 has 334; at a limit of 64 they split into 192 and
      // 142, and end as five chunks of 64 and one of 14, which is ceil(334 / 64) = 6. Looking at
      // c[0] is enough, since the loop above found one kind per chunk.
      expect(chunks.filter((c) => items[c[0]].group === g)).toHaveLength(Math.ceil(count / limit))
    }
  })

  it('cuts the area into rectangles that do not overlap, so a small view meets few of them', () => {
    const items = scattered(4000, 1, 9)
    const chunks = spatialChunks(items, 250)
    const boxes = chunks.map((c) => box(items, c))
    for (let a = 0; a < boxes.length; a++) {
      for (let b = a + 1; b < boxes.length; b++) {
        const [p, q] = [boxes[a], boxes[b]]
        // Strict comparisons let neighbouring boxes share an edge.
        const overlap = p[0] < q[2] && q[0] < p[2] && p[1] < q[3] && q[1] < p[3]
        expect(overlap, `chunks ${a} and ${b}`).toBe(false)
      }
    }
    // A view of a 16th of the area in each direction meets a handful of the 16 chunks, not all.
    const view = [400, 400, 460, 460]
    const met = boxes.filter((p) => p[0] <= view[2] && view[0] <= p[2] && p[1] <= view[3] && view[1] <= p[3])
    expect(met.length).toBeLessThanOrEqual(4)
  })
})
