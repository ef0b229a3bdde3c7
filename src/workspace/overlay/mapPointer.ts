// What hovering and tapping the map do: the cursor over objects, and selecting what a tap hits.
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type { Workspace } from '../workspace'
import { pickFeaturesAt } from './picking'
import { refreshHighlight } from './overlay'
import { hideChoosePopup, showChoosePopup } from '../tools/toolRules'
import { onPolygonSelectClick } from '../tools/polygonSelectTool'

/**
 * The shortest time between two hover picks; moves in between keep the cursor as it is.
 */
export const HOVER_PICK_INTERVAL_MS = 120
export const AREA_SELECT_CLICK_GUARD_MS = 400

/** Pointer-move hooks of geometry editing, which takes the pointer over while it runs. */
export interface EditPointerHooks {
  /**
   * While true, moves made with the button down are passed on as well; otherwise only moves
   * without dragging are.
   */
  wholeDragRunning(): boolean
  onEditPointerMove(event: MapBrowserEvent): void
}

function setCursor(ws: Workspace, cursor: string): void {
  const target = ws.mapView.value?.getTargetElement()
  if (target) target.style.cursor = cursor
}

/**
 * The checks go by precedence: drawing, then geometry editing, then dragging the map, and only
 * then hover picking. An active edit ends the call even without hooks, so the cursor stays
 * untouched here.
 */
export function onMapPointerMove(ws: Workspace, event: MapBrowserEvent, edit?: EditPointerHooks): void {
  const t = ws.tools
  const link = t.geometryEdit.value
  if (t.drawType.value || link?.intersectionDrawing || link?.splitDrawing) {
    setCursor(ws, 'crosshair')
    return
  }
  if (link?.modifyActive) {
    if (edit && (edit.wholeDragRunning() || !event.dragging)) edit.onEditPointerMove(event)
    return
  }
  if (event.dragging) {
    setCursor(ws, 'grabbing')
    return
  }
  const now = Date.now()
  if (now - ws.overlay.lastHoverPickAt < HOVER_PICK_INTERVAL_MS) return
  ws.overlay.lastHoverPickAt = now
  if (!ws.overlay.overlayRenderer) return
  setCursor(ws, pickFeaturesAt(ws, event.pixel, event.coordinate).length > 0 ? 'pointer' : 'default')
}

/**
 * A suppressed tap is used up before any mode is looked at. Polygon selection comes next, ahead of
 * the renderer check, so its taps count without a renderer.
 */
export function onMapClick(ws: Workspace, event: MapBrowserEvent): void {
  const t = ws.tools
  if (t.clickSuppressed) {
    t.clickSuppressed = false
    return
  }
  if (t.polygonSelectActive.value) {
    onPolygonSelectClick(ws, event)
    return
  }
  const link = t.geometryEdit.value
  if (
    t.drawType.value ||
    t.selectBoxActive.value ||
    t.measureKind.value ||
    link?.modifyActive ||
    link?.intersectionDrawing ||
    link?.splitDrawing ||
    Date.now() - t.lastAreaSelectAt < AREA_SELECT_CLICK_GUARD_MS ||
    !ws.overlay.overlayRenderer
  ) {
    return
  }
  const hits = pickFeaturesAt(ws, event.pixel, event.coordinate)
  const panel = ws.layerPanelRef.value
  if (hits.length === 0) {
    hideChoosePopup(ws)
    // The highlight is redrawn only if there was one, while the selection is reset on every empty
    // tap.
    if (ws.highlightedIds.size > 0) {
      ws.highlightedIds.clear()
      refreshHighlight(ws)
    }
    ws.selectedNodeIds.clear()
    panel?.setSelected([])
    return
  }
  if (hits.length === 1) {
    const id = hits[0].id
    ws.highlightedIds.clear()
    ws.highlightedIds.add(id)
    refreshHighlight(ws)
    ws.selectedNodeIds.clear()
    ws.selectedNodeIds.add(id)
    panel?.setSelected([id])
    void panel?.scrollToNode(id)
    hideChoosePopup(ws)
    return
  }
  // With several hits the highlight and selection stay as they are here; the popup gets the
  // candidates.
  showChoosePopup(ws, event.pixel, hits)
}
