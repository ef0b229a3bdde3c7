// A new style for thousands of objects at once (a folder's style): the rows of their chunks'
// layers are written a batch of objects at a time, the page getting a turn between slices, so no
// task runs long. What is drawn in the end is what `refreshFeatureStyles` draws.
import type { Workspace } from '../workspace'
import { forEachInSlices, nextTask } from '../features/timeSlices'
import { chunksHolding, packedGeometry, type OverlayChunk } from './overlayChunks'
import { rewriteObjectRows, STYLE_ACCESSORS } from './overlayLayers'
import { updateRendererLayers } from './overlayFrames'
import { refreshFeatureStyles } from './overlay'

/** Objects whose rows are written together; their ranges' cost stays far below a slice. */
export const ROW_BATCH = 250

export async function refreshFeatureStylesInSlices(ws: Workspace, ids: readonly string[]): Promise<void> {
  // The chunks' icons, labels and layers in a task of their own: the caller's last slice and the
  // first slice of rows would otherwise run in the same one.
  await nextTask()
  refreshFeatureStyles(ws, ids, false)
  await nextTask()
  const wanted = new Set(ids)
  const batches: { chunk: OverlayChunk; start: number }[] = []
  for (const chunk of chunksHolding(ws.overlay.store, ids)) {
    for (let start = 0; start < chunk.ids.length; start += ROW_BATCH) batches.push({ chunk, start })
  }
  await forEachInSlices(batches, ({ chunk, start }) => {
    // Between slices a chunk may have been packed again (its layers then read every row anew, so
    // a batch that shifted loses nothing) or handed over to new layers, which are set up first.
    packedGeometry(chunk)
    const objects: number[] = []
    const end = Math.min(start + ROW_BATCH, chunk.ids.length)
    for (let i = start; i < end; i++) if (wanted.has(chunk.ids[i])) objects.push(i)
    if (objects.length === 0) return
    updateRendererLayers(ws)
    rewriteObjectRows(ws, chunk, objects, STYLE_ACCESSORS)
  })
}
