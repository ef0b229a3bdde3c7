// The renderer's first frame draws one object of each kind the chunks use, through the very layers
// the highlight draws with, so their shaders are compiled and linked before the load's first chunk
// and not in the frame that reveals it. The objects are transparent and lie near the south pole,
// far from any view the map starts with.
import type { Layer } from '@deck.gl/core'
import { ChunkBuilder } from '../features/geometryChunk'
import type { Workspace } from '../workspace'
import { highlightLayers } from './overlayLayers'

// No stored object has this id, so every style lookup gives the transparent defaults.
const WARM_UP_ID = '\u0000warm-up'
const [LON, LAT, D] = [-170, -80, 0.001]

export function warmUpLayers(ws: Workspace): Layer[] {
  const builder = new ChunkBuilder()
  builder.addStored('Polygon', [[[LON, LAT], [LON + D, LAT], [LON, LAT + D], [LON, LAT]]], 2)
  builder.addStored('LineString', [[LON, LAT], [LON + D, LAT + D]], 2)
  builder.addStored('Point', [LON, LAT], 2)
  const ids = [WARM_UP_ID, WARM_UP_ID, WARM_UP_ID]
  return highlightLayers(ws, ids, builder.finish(), ws.overlay.highlight.version)
}
