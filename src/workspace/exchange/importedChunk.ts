// Imported objects reach the overlay as a chunk of their own, packed from their map geometries,
// the way the start-up load enters its chunks: the objects already drawn are left as they are.
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import { ChunkBuilder, selectObjects } from '../features/geometryChunk'
import type { NewFeature } from '../features/features'
import { addLoadedChunk } from '../overlay/overlay'
import type { Workspace } from '../workspace'

export function addImportedChunk(ws: Workspace, objects: readonly NewFeature[]): void {
  const builder = new ChunkBuilder()
  const ids: string[] = []
  const sources: SimpleGeometry[] = []
  for (const { mapFeature, entry } of objects) {
    const g = mapFeature.getGeometry() as (SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] }) | undefined
    if (!g || typeof g.getFlatCoordinates !== 'function') continue
    builder.addMapGeometry(g.getType(), g.getFlatCoordinates(), g.getStride(), g.getEnds?.() ?? [], g.getEndss?.() ?? [])
    ids.push(entry.id)
    sources.push(g)
  }
  const packed = builder.finish()
  // A geometry the renderer cannot draw (no coordinates) stays out of the chunk.
  const kept: number[] = []
  for (let i = 0; i < packed.count; i++) if (packed.type[i] !== 0) kept.push(i)
  if (kept.length === packed.count) addLoadedChunk(ws, ids, packed, sources)
  else addLoadedChunk(ws, kept.map((i) => ids[i]), selectObjects(kept.map((index) => ({ geometry: packed, index }))), kept.map((i) => sources[i]))
}
