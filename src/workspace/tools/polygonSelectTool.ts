// Selecting by an existing polygon object: the next tapped polygon is the selection area.
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type { MultiPolygon, Polygon } from 'ol/geom'
import type { Workspace } from '../workspace'
import { pickFeaturesAt } from '../overlay/picking'
import { getMapFeature } from '../features/mapFeature'
import { showAlert } from '../../services/dialog'
import { beginTool, hideChoosePopup, showChoosePopup } from './toolRules'
import { selectWithinPolygon } from './areaSelection'

export function startPolygonSelect(ws: Workspace): void {
  // It draws nothing; the sketch source only says that a map is there.
  if (!beginTool(ws, 'sketchLayer')) return
  ws.tools.polygonSelectActive.value = true
}

/**
 * Without a polygon hit the mode stays on for another tap; one hit selects at once; several open
 * the popup and leave the mode on until one is chosen.
 */
export function onPolygonSelectClick(ws: Workspace, event: MapBrowserEvent): void {
  // The type comes from the feature's record, so a hit without a record is dropped like a point or
  // a line.
  const hits = pickFeaturesAt(ws, event.pixel, event.coordinate).filter(
    (hit) => ws.featureRecords.get(hit.id)?.type === 'polygon',
  )
  if (!hits.length) {
    void showAlert('请点击一个面对象作为选取范围（点下方「退出」按钮结束）')
    return
  }
  if (hits.length === 1) {
    selectByPolygonFeature(ws, hits[0].id)
    return
  }
  showChoosePopup(ws, event.pixel, hits)
}

/**
 * Mode and popup end before the geometry is looked up, so they are off even when the feature is
 * gone or is no polygon, in which case nothing gets selected.
 */
export function selectByPolygonFeature(ws: Workspace, id: string): void {
  ws.tools.polygonSelectActive.value = false
  hideChoosePopup(ws)
  const geometry = getMapFeature(ws, id)?.getGeometry()
  const type = geometry?.getType()
  if (type === 'Polygon' || type === 'MultiPolygon') selectWithinPolygon(ws, geometry as Polygon | MultiPolygon)
}
