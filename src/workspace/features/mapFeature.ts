// Where a feature's map geometry lives: the feature source, or the edit layer while it is edited.
import type { MapFeature, Workspace } from '../workspace'

export function getMapFeature(ws: Workspace, id: string): MapFeature | null {
  const own = ws.featureSource.value.getFeatureById(id) as MapFeature | null
  if (own) return own
  return (ws.mapLayers.value?.editLayer.getSource()?.getFeatureById(id) as MapFeature | null) ?? null
}
