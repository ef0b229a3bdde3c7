// The "请选择对象" list shown when a tap hits several objects: a row picks one of them.
import type { Workspace } from '../workspace'
import { refreshHighlight } from '../overlay/overlay'
import { hideChoosePopup } from './toolRules'
import { selectByPolygonFeature } from './polygonSelectTool'

export function pickFromPopup(ws: Workspace, id: string): void {
  if (ws.tools.polygonSelectActive.value) {
    selectByPolygonFeature(ws, id)
    return
  }
  hideChoosePopup(ws)
  ws.highlightedIds.clear()
  ws.highlightedIds.add(id)
  refreshHighlight(ws)
  ws.selectedNodeIds.clear()
  ws.selectedNodeIds.add(id)
  ws.layerPanelRef.value?.setSelected([id])
  void ws.layerPanelRef.value?.scrollToNode(id)
}
