// At close zooms a chunk near the view is drawn in parts of a small area each, so a frame draws
// about what it shows rather than whole chunks of a thousand objects mostly off screen. Further
// out the chunk's own layers are drawn: there a view holds many chunks, and every layer costs its
// own set-up in a frame whatever it draws. Parts are cut once per chunk data, copied from the
// chunk's packed geometry and style slots, and written in place by a restyle like the chunk.
import { selectObjects, type ChunkGeometry } from '../features/geometryChunk'
import { spatialChunks, spatialItemOf } from '../features/spatialChunks'
import { selectStyleSlots, type StyleSlots } from '../features/styleSlots'
import { boxesExtent, packedGeometry, styleSlotsOf, type OverlayChunk } from './overlayChunks'
import type { StyleLookup } from './overlayStyle'
import type { CullView } from './overlayState'

/** Most objects of one part. */
export const PART_LIMIT = 100
/** Map resolutions (metres per pixel) at or below which chunks near the view are drawn in parts: zoom 14 and closer. */
export const PART_RESOLUTION = 10

export interface ChunkPart {
  key: string
  /** The chunk's object indices in this part, in the chunk's order. */
  objects: number[]
  geometry: ChunkGeometry
  styles: StyleSlots
  extent: number[]
  /** The renderer's layers of this part, kept by the layer module. */
  drawn: unknown
}

interface PartSet {
  dataVersion: number
  styles: StyleSlots
  parts: ChunkPart[]
  /** Per chunk object: its part and its index there. */
  partOf: Int32Array
  localOf: Int32Array
}

const partSets = new WeakMap<OverlayChunk, PartSet>()

/** The chunk's parts, cut again after its data changed or its slots were packed anew. */
export function partsOf(chunk: OverlayChunk, lookup: StyleLookup): ChunkPart[] {
  const g = packedGeometry(chunk)
  const styles = styleSlotsOf(chunk, lookup)
  const known = partSets.get(chunk)
  if (known && known.dataVersion === chunk.version.data && known.styles === styles) return known.parts
  const items = Array.from({ length: g.count }, (_, i) => spatialItemOf(g, i))
  const partOf = new Int32Array(g.count).fill(-1)
  const localOf = new Int32Array(g.count).fill(-1)
  const parts = spatialChunks(items, PART_LIMIT).map((objects, n): ChunkPart => {
    const geometry = selectObjects(objects.map((index) => ({ geometry: g, index })))
    objects.forEach((o, k) => {
      partOf[o] = n
      localOf[o] = k
    })
    return { key: `${chunk.key}.${n}`, objects, geometry, styles: selectStyleSlots(styles, g, objects, geometry), extent: boxesExtent(geometry.box), drawn: null }
  })
  partSets.set(chunk, { dataVersion: chunk.version.data, styles, parts, partOf, localOf })
  return parts
}

/** Where a chunk object is among the chunk's current parts, or null while none are cut. */
export function partPlaceOf(chunk: OverlayChunk, object: number): { part: ChunkPart; index: number } | null {
  const set = partSets.get(chunk)
  if (!set || set.dataVersion !== chunk.version.data || set.styles !== chunk.styles) return null
  const n = set.partOf[object]
  return n >= 0 ? { part: set.parts[n], index: set.localOf[object] } : null
}

/** Whether the view is close enough for parts, and the area within which chunks are drawn in parts. */
export function partArea(view: CullView | null): number[] | null {
  if (!view || !(view.resolution <= PART_RESOLUTION)) return null
  // A view's width and height around it, so a pan of less than a screen keeps the same parts.
  const [x0, y0, x1, y1] = view.extent
  const w = x1 - x0
  const h = y1 - y0
  return [x0 - w, y0 - h, x1 + w, y1 + h]
}

export function meets(a: readonly number[], b: readonly number[]): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1]
}

/** The shown chunks drawn in parts in this view. */
export function partedChunks(chunks: readonly OverlayChunk[], view: CullView | null): OverlayChunk[] {
  const area = partArea(view)
  if (!area) return []
  return chunks.filter((c) => c.stage === 'shown' && c.ids.length > PART_LIMIT && meets(c.extent, area))
}
