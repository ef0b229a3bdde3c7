// Groups the objects of the start-up load into chunks by area, so the overlay can leave a chunk
// out of a frame when it lies off screen. Points, lines and polygons are grouped apart (a chunk of
// one kind draws in one or two layers, not three); within a kind a k-d split cuts the area along
// its longer side until every part holds at most the limit, so each chunk covers one compact
// rectangle. The display order is not touched: each chunk lists its objects in their input order.
// Worker-safe: no DOM or map-engine imports.
import type { ChunkGeometry } from './geometryChunk'

/** The family of a packed geometry type: points, lines, polygons, or nothing drawable. */
export function familyOfType(type: number): number {
  if (type === 1 || type === 2) return 0
  if (type === 3 || type === 4) return 1
  if (type === 5 || type === 6) return 2
  return 3
}

export interface SpatialItem {
  /** Where the object lies (the middle of its box); NaN for an object without a position. */
  x: number
  y: number
  /** Objects of different groups never share a chunk. */
  group: number
}

/** The spatial item of object i of a packed chunk, from its map box. */
export function spatialItemOf(g: ChunkGeometry, i: number): SpatialItem {
  const b = i * 4
  return { x: (g.box[b] + g.box[b + 2]) / 2, y: (g.box[b + 1] + g.box[b + 3]) / 2, group: familyOfType(g.type[i]) }
}

/**
 * Chunks of at most `limit` items, each a list of item indices in ascending order; every item is
 * in exactly one. Items without a position sort last along every axis, so they end up together.
 */
export function spatialChunks(items: readonly SpatialItem[], limit: number): number[][] {
  const size = Math.max(1, Math.floor(limit))
  const groups = new Map<number, number[]>()
  items.forEach((item, i) => {
    let list = groups.get(item.group)
    if (!list) groups.set(item.group, (list = []))
    list.push(i)
  })
  const xs = Float64Array.from(items, (it) => (Number.isFinite(it.x) ? it.x : Infinity))
  const ys = Float64Array.from(items, (it) => (Number.isFinite(it.y) ? it.y : Infinity))
  const out: number[][] = []
  const split = (list: number[]) => {
    if (list.length <= size) {
      out.push(list.sort((a, b) => a - b))
      return
    }
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (const i of list) {
      if (xs[i] !== Infinity) {
        if (xs[i] < minX) minX = xs[i]
        if (xs[i] > maxX) maxX = xs[i]
      }
      if (ys[i] !== Infinity) {
        if (ys[i] < minY) minY = ys[i]
        if (ys[i] > maxY) maxY = ys[i]
      }
    }
    const keys = maxX - minX >= maxY - minY ? xs : ys
    list.sort((a, b) => keys[a] - keys[b] || a - b)
    // The first part takes whole chunks, so the split leaves as few part-filled chunks as it can.
    const cut = Math.ceil(list.length / 2 / size) * size
    split(list.slice(0, cut))
    split(list.slice(cut))
  }
  for (const group of [...groups.keys()].sort((a, b) => a - b)) split(groups.get(group)!)
  return out
}
