// The rules every map tool shares: one tool at a time, one edit-bar mode, and one way to stop
// whatever runs.
import type Draw from 'ol/interaction/Draw'
import type { DrawEvent } from 'ol/interaction/Draw'
import type { PickHit } from '../overlay/overlayState'
import type VectorSource from 'ol/source/Vector'
import type { StyleLike } from 'ol/style/Style'
import type { FlatStyleLike } from 'ol/style/flat'
import type { MapFeature, Workspace } from '../workspace'
import { showToast } from '../../services/toast'
import { untrackSketch } from './sketchTracking'
import type { ActiveSideTool, EditBarMode, GeometryEditLink } from './toolState'

export function linkGeometryEditing(ws: Workspace, link: GeometryEditLink | null): void {
  ws.tools.geometryEdit.value = link
}

export function editBarMode(ws: Workspace): EditBarMode {
  const t = ws.tools
  const edit = t.geometryEdit.value
  if (edit?.modifyActive) return 'modify'
  if (edit?.geometryPreview) return 'spatial'
  if (t.drawType.value || edit?.intersectionDrawing || edit?.splitDrawing) return 'draw'
  if (t.measureKind.value) return 'measure'
  if (t.selectBoxActive.value) return 'select'
  return ''
}

export function activeSideTool(ws: Workspace): ActiveSideTool {
  const t = ws.tools
  if (t.drawType.value) return 'draw'
  if (t.selectBoxActive.value || t.polygonSelectActive.value) return 'selectbox'
  if (t.measureKind.value) return 'measure'
  return ''
}

/** Drawing, measuring or selecting: the four tools `stopTools` ends. */
export function isPlainToolRunning(ws: Workspace): boolean {
  const t = ws.tools
  return !!t.drawType.value || !!t.measureKind.value || t.selectBoxActive.value || t.polygonSelectActive.value
}

export function isToolActive(ws: Workspace): boolean {
  const edit = ws.tools.geometryEdit.value
  return (
    isPlainToolRunning(ws) ||
    !!edit?.modifyActive ||
    !!edit?.intersectionDrawing ||
    !!edit?.splitDrawing ||
    !!edit?.geometryPreview
  )
}

/**
 * True, with the reason shown, when no tool may start now. A tool started over a geometry edit or a
 * pending preview would clear the draw layer under it and leave confirm applying a preview the user
 * can no longer see.
 */
function refuseToolStart(ws: Workspace): boolean {
  const edit = ws.tools.geometryEdit.value
  const reason = edit?.modifyActive
    ? '请先确认或取消当前的几何编辑'
    : edit?.geometryPreview
      ? '请先确认或取消当前的求交/分割预览'
      : null
  if (reason) showToast(reason)
  return reason !== null
}

// Beside the tap, so the finger does not cover the first row.
const CHOOSE_POPUP_OFFSET_PX = 12

export function showChoosePopup(ws: Workspace, pixel: readonly number[], hits: PickHit[]): void {
  const popup = ws.tools.choosePopup
  popup.x = pixel[0] + CHOOSE_POPUP_OFFSET_PX
  popup.y = pixel[1] + CHOOSE_POPUP_OFFSET_PX
  popup.features = hits
  popup.show = true
}

/** Editing, intersection or split drawing and measuring keep the list out of the way. */
export function choosePopupVisible(ws: Workspace): boolean {
  const edit = ws.tools.geometryEdit.value
  return (
    ws.tools.choosePopup.show &&
    !edit?.modifyActive &&
    !edit?.intersectionDrawing &&
    !edit?.splitDrawing &&
    !ws.tools.measureKind.value
  )
}

export function hideChoosePopup(ws: Workspace): void {
  ws.tools.choosePopup.show = false
  ws.tools.choosePopup.features = []
}

/**
 * The common start of every tool: refused over an edit or a preview, else whatever ran is stopped.
 * Gives the source the tool sketches into, or null when no tool may start (or there is no map yet).
 */
export function beginTool(ws: Workspace, layer: 'sketchLayer' | 'drawLayer'): VectorSource<MapFeature> | null {
  if (refuseToolStart(ws)) return null
  stopTools(ws)
  if (!ws.mapView.value) return null
  return ws.mapLayers.value?.[layer].getSource() ?? null
}

/** The style of a tool layer, for the sketch drawn into it. */
export function toolLayerStyle(ws: Workspace, layer: 'sketchLayer' | 'drawLayer'): StyleLike | FlatStyleLike | undefined {
  return ws.mapLayers.value?.[layer].getStyle() ?? undefined
}

/** Makes `draw` the tool interaction, with `onDrawEnd` as its draw-end handler, and adds it to the map. */
export function setToolInteraction(ws: Workspace, draw: Draw, onDrawEnd: ((event: DrawEvent) => void) | null): void {
  const t = ws.tools
  t.toolInteraction = draw
  t.toolDrawEnd = onDrawEnd
  if (onDrawEnd) draw.on('drawend', onDrawEnd)
  ws.mapView.value?.addInteraction(draw)
}

/** Takes the tool interaction off the map; given `only`, just when that one is still the tool interaction. */
export function removeToolInteraction(ws: Workspace, only?: Draw): void {
  const t = ws.tools
  const draw = t.toolInteraction
  if (!draw || (only && draw !== only)) return
  if (t.toolDrawEnd) draw.un('drawend', t.toolDrawEnd)
  draw.setActive(false)
  ws.mapView.value?.removeInteraction(draw)
  t.toolInteraction = null
  t.toolDrawEnd = null
}

export function stopTools(ws: Workspace): void {
  const t = ws.tools
  untrackSketch(ws)
  t.drawType.value = ''
  t.measureKind.value = ''
  t.selectBoxActive.value = false
  t.polygonSelectActive.value = false
  removeToolInteraction(ws)
  const layers = ws.mapLayers.value
  layers?.sketchLayer.getSource()?.clear()
  layers?.drawLayer.getSource()?.clear()
  const edit = t.geometryEdit.value
  if (edit?.intersectionDrawing) edit.stopIntersectionDraw()
  if (edit?.splitDrawing) edit.stopSplitDraw()
}

/** The browser's menu never opens over the map; a long press or right click ends a running tool. */
export function onMapContextMenu(ws: Workspace, event: Event): void {
  event.preventDefault()
  if (isPlainToolRunning(ws)) stopTools(ws)
}
