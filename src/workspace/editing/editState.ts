// What the edit session and the spatial previews share: one small state, both read and written
// by each (only one of them may run at a time), and the few steps both take.
import { shallowReactive } from 'vue'
import type { Coordinate } from 'ol/coordinate'
import type { Geometry } from 'ol/geom'
import type VectorSource from 'ol/source/Vector'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { showAlert } from '../../services/dialog'
import { showToast } from '../../services/toast'
import { hideChoosePopup } from '../tools/toolRules'
import type { MapFeature, Workspace } from '../workspace'

export const EDIT_TAG = '[几何编辑]'
const PREVIEW_PENDING = '请先确认或取消当前的求交/分割预览'
const EDIT_PENDING = '请先确认或取消当前的几何编辑'

/**
 * A result awaiting confirmation; while one is set in the state, refuseWhilePending turns new jobs
 * away.
 */
export interface GeometryPreview {
  kind: 'intersect' | 'split'
  featureId: string
  resultGeoms: Geometry[]
  previewFeatures: MapFeature[]
}

export interface EditState {
  modifyActive: boolean
  modifyFeatureId: string
  geometryBeforeEdit: string
  deleteVertexMode: boolean
  moveWholeMode: boolean
  wholeDragStart: Coordinate | null
  modifierKeys: { ctrl: boolean; alt: boolean }
  intersectionDrawing: boolean
  intersectionFeatureId: string
  splitDrawing: boolean
  splitFeatureId: string
  geometryPreview: GeometryPreview | null
}

export function createEditState(): EditState {
  // Only assignments to the top-level fields are tracked. Changing modifierKeys.ctrl in place
  // would update no watcher, so the whole object has to be replaced; in return, the geometries and
  // features held here are not wrapped in proxies.
  return shallowReactive<EditState>({
    modifyActive: false,
    modifyFeatureId: '',
    geometryBeforeEdit: '',
    deleteVertexMode: false,
    moveWholeMode: false,
    wholeDragStart: null,
    modifierKeys: { ctrl: false, alt: false },
    intersectionDrawing: false,
    intersectionFeatureId: '',
    splitDrawing: false,
    splitFeatureId: '',
    geometryPreview: null,
  })
}

/**
 * Converts from the map's Web Mercator metres to longitude and latitude in degrees; fromGeoJson is
 * the inverse and must keep the same pair of projections.
 */
export function toGeoJson(ws: Workspace, geometry: Geometry): GeoJsonGeometry {
  return ws.geoJsonFormat.writeGeometryObject(geometry, {
    dataProjection: 'EPSG:4326',
    featureProjection: 'EPSG:3857',
  }) as GeoJsonGeometry
}

export function fromGeoJson(ws: Workspace, geometry: GeoJsonGeometry): Geometry {
  const g = ws.geoJsonFormat.readGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
  // An empty read becomes an exception, so callers get a geometry or a throw, never null.
  if (!g) throw new Error('几何无效')
  return g
}

export function layerSource(ws: Workspace, layer: 'editLayer' | 'drawLayer' | 'sketchLayer'): VectorSource<MapFeature> | null {
  // Null while the map layers do not exist yet or the layer has no source, so callers must handle
  // both.
  return ws.mapLayers.value?.[layer].getSource() ?? null
}

export function setMapCursor(ws: Workspace, cursor: string): void {
  const target = ws.mapView.value?.getTargetElement()
  if (target) target.style.cursor = cursor
}

/** One geometry job at a time: a pending preview or a running edit refuses the next, with the reason. */
export function refuseWhilePending(state: EditState): boolean {
  // Tested before the running edit, so with both set only the preview's message appears. The alert
  // is not awaited: the refusal returns at once while the dialog is still open.
  if (state.geometryPreview) {
    void showAlert(PREVIEW_PENDING)
    return true
  }
  // Only modifyActive counts here; a sketch in progress, marked by intersectionDrawing or
  // splitDrawing, is not refused by this check.
  if (state.modifyActive) {
    showToast(EDIT_PENDING)
    return true
  }
  return false
}

export function closeEditorAndPopup(ws: Workspace): void {
  ws.editorOpen.value = false
  hideChoosePopup(ws)
}
