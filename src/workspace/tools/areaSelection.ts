// Selection by area: everything lying wholly inside a polygon becomes the selection, and the view
// moves to show it.
import type { Coordinate } from 'ol/coordinate'
import { createEmpty, extend, isEmpty } from 'ol/extent'
import type { Geometry, LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom'
import type { Workspace } from '../workspace'
import { refreshHighlight } from '../overlay/overlay'

export type SelectionArea = Polygon | MultiPolygon

const FIT_PADDING_PX = 100
const FIT_MAX_ZOOM = 18
const FIT_DURATION_MS = 500

/** The vertices that must lie inside the area; holes of polygons are not looked at. */
function verticesOf(geometry: Geometry): Coordinate[] | null {
  switch (geometry.getType()) {
    case 'Point':
      return [(geometry as Point).getCoordinates()]
    case 'MultiPoint':
      return (geometry as MultiPoint).getCoordinates()
    case 'LineString':
      return (geometry as LineString).getCoordinates()
    case 'MultiLineString':
      return (geometry as MultiLineString).getCoordinates().flat()
    case 'Polygon':
      return (geometry as Polygon).getCoordinates()[0] ?? []
    case 'MultiPolygon':
      return (geometry as MultiPolygon).getCoordinates().flatMap((rings) => rings[0] ?? [])
    default:
      return null
  }
}

/** Ids of the features whose every vertex lies inside the area (inside an outer ring, outside its holes). */
export function featuresWithin(ws: Workspace, area: SelectionArea): string[] {
  const areaExtent = area.getExtent()
  const taken: string[] = []
  // The source's spatial index skips everything whose extent misses the area.
  ws.featureSource.value.forEachFeatureInExtent(areaExtent, (feature) => {
    const geometry = feature.getGeometry()
    if (!geometry) return
    const vertices = verticesOf(geometry)
    if (vertices?.length && vertices.every((c) => area.intersectsCoordinate(c))) taken.push(String(feature.getId()))
  })
  return taken
}

export function selectWithinPolygon(ws: Workspace, area: SelectionArea): void {
  const taken = featuresWithin(ws, area)
  ws.highlightedIds.clear()
  ws.selectedNodeIds.clear()
  for (const id of taken) ws.selectedNodeIds.add(id)
  ws.tools.lastAreaSelectAt = Date.now()
  const panel = ws.layerPanelRef.value
  if (taken.length) {
    for (const id of taken) {
      if (ws.featureRecords.get(id)?.visible !== false) ws.highlightedIds.add(id)
    }
    panel?.setSelected(taken)
    void panel?.revealSelection(taken)
    fitToFeatures(ws, taken)
  } else {
    panel?.setSelected([])
  }
  refreshHighlight(ws)
}

function fitToFeatures(ws: Workspace, ids: string[]): void {
  const map = ws.mapView.value
  if (!map) return
  const extent = createEmpty()
  for (const id of ids) {
    const geometry = ws.featureSource.value.getFeatureById(id)?.getGeometry()
    if (geometry) extend(extent, geometry.getExtent())
  }
  if (isEmpty(extent)) return
  map.getView().fit(extent, {
    padding: [FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX],
    maxZoom: FIT_MAX_ZOOM,
    duration: FIT_DURATION_MS,
  })
}
