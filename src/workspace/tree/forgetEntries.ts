// Taking objects and folders out of memory once they are gone from the store: their map features,
// entries, tree entries, highlights and overlay data.
import { removeOverlayFeatures } from '../overlay/overlay'
import { markTreeChanged, rawNodes } from './treeModel'
import type { MapFeature, Workspace } from '../workspace'

export function forgetObjects(ws: Workspace, objectIds: readonly string[]): void {
  const source = ws.featureSource.value
  const features: MapFeature[] = []
  for (const id of objectIds) {
    const feature = source.getFeatureById(id)
    if (feature) features.push(feature)
    ws.featureRecords.delete(id)
  }
  if (features.length) source.removeFeatures(features)
}

export function removeTreeEntries(ws: Workspace, gone: ReadonlySet<string>): void {
  const raw = rawNodes(ws)
  let kept = 0
  for (const node of raw) if (!gone.has(node.id)) raw[kept++] = node
  // Shortening through the reactive list tells its watchers; the compaction itself stays cheap.
  ws.treeNodes.length = kept
  markTreeChanged(ws)
}

/**
 * Objects whose records turned out to be gone when a save read them: nothing of them stays on
 * the map or in the tree, and an edit of one is ended without writing.
 */
export function forgetGoneObjects(ws: Workspace, ids: readonly string[]): void {
  if (!ids.length) return
  const gone = new Set(ids)
  ws.tools.geometryEdit.value?.abandonEditOf(gone)
  forgetObjects(ws, ids)
  removeTreeEntries(ws, gone)
  for (const id of ids) {
    ws.highlightedIds.delete(id)
    ws.selectedNodeIds.delete(id)
  }
  removeOverlayFeatures(ws, gone)
}
