// Which chunk layers a frame draws: a chunk (or a part of one) whose extent, widened by how far its objects are drawn
// beyond their geometry, does not meet the map's view is left out, so a close view pays for the
// few chunks around it and not for every stored object.
import type { OverlayChunk } from './overlayChunks'
import { chunkOfLayer } from './overlayLayers'
import type { IndexKind } from './overlayIndex'
import type { CullView } from './overlayState'

export type { CullView }

/** Anti-aliasing and rounding at the edge of a stroke. */
const EDGE_PX = 2

/** Whether an extent widened by `padPx` pixels meets the view; an inverted (empty) extent never does. */
export function extentInView(extent: readonly number[], view: CullView, padPx: number): boolean {
  const m = padPx * view.resolution
  const v = view.extent
  return extent[0] - m <= v[2] && extent[2] + m >= v[0] && extent[1] - m <= v[3] && extent[3] + m >= v[1]
}

/** Whether a frame draws this chunk's layers (its label layer when `label`), given each kind's reach. */
export function chunkDrawn(chunk: OverlayChunk, label: boolean, view: CullView | null, reach: Record<IndexKind, number>, extent: readonly number[] = chunk.extent): boolean {
  if (!view) return true
  const pad = Math.max(reach.point, reach.line, reach.polygon) + EDGE_PX
  return extentInView(extent, view, label ? Math.max(pad, chunk.labelReach + EDGE_PX) : pad)
}

/** The renderer's layer filter: layers that are not a chunk's (the highlight's) are always drawn. */
export function cullingFilter(view: () => CullView | null, reach: () => Record<IndexKind, number>): (context: { layer: object }) => boolean {
  return ({ layer }) => {
    const home = chunkOfLayer(layer)
    return !home || chunkDrawn(home.chunk, home.label, view(), reach(), home.extent)
  }
}
