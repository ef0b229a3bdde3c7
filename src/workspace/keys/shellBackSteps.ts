// The back steps of the shell itself: the message dialog and prompt, the tabs and the favourites
// panel, the tool popups, geometry editing, the tools and the selection. Screens of their own add
// their steps where they are set up.
import { dialogState, resolveDialog } from '../../services/dialog'
import { mobileUiState } from '../../services/mobileUiState'
import { promptState, resolvePrompt } from '../prompt'
import type { Workspace } from '../workspace'
import { refreshHighlight } from '../overlay/overlay'
import { closeSidePopup } from '../tools/sidePopup'
import { hideChoosePopup, isPlainToolRunning, stopTools } from '../tools/toolRules'
import { addBackStep, BACK_ORDER } from './backChain'

/** Empties the selection and the highlight, on the map and in the panel. */
export function clearSelection(ws: Workspace): void {
  ws.selectedNodeIds.clear()
  ws.highlightedIds.clear()
  refreshHighlight(ws)
  ws.layerPanelRef.value?.setSelected([])
}

export function hasSelection(ws: Workspace): boolean {
  return ws.selectedNodeIds.size > 0 || ws.highlightedIds.size > 0
}

/** Adds the shell's steps; gives the function that removes them all. */
export function addShellBackSteps(ws: Workspace): () => void {
  const edit = () => ws.tools.geometryEdit.value
  const removers = [
    addBackStep(ws, BACK_ORDER.dialog, () => dialogState.show, () => resolveDialog(false)),
    addBackStep(ws, BACK_ORDER.prompt, () => !!promptState.value, () => resolvePrompt(null)),
    addBackStep(ws, BACK_ORDER.favPanel, () => mobileUiState.activeTab === 'fav', () => ws.layerPanelRef.value?.handleBack() ?? false),
    addBackStep(ws, BACK_ORDER.activeTab, () => mobileUiState.activeTab !== '', () => { mobileUiState.activeTab = '' }),
    addBackStep(ws, BACK_ORDER.sidePopup, () => !!ws.tools.sidePopup.value, () => closeSidePopup(ws)),
    addBackStep(ws, BACK_ORDER.choosePopup, () => ws.tools.choosePopup.show, () => hideChoosePopup(ws)),
    addBackStep(ws, BACK_ORDER.preview, () => !!edit()?.geometryPreview, () => edit()?.cancelPreview()),
    addBackStep(ws, BACK_ORDER.geometryEdit, () => !!edit()?.modifyActive, () => edit()?.cancelGeometryEdit()),
    addBackStep(
      ws,
      BACK_ORDER.spatialDraw,
      () => !!edit()?.intersectionDrawing || !!edit()?.splitDrawing,
      () => {
        const link = edit()
        if (link?.intersectionDrawing) link.stopIntersectionDraw()
        else link?.stopSplitDraw()
      },
    ),
    addBackStep(ws, BACK_ORDER.tools, () => isPlainToolRunning(ws), () => stopTools(ws)),
    addBackStep(ws, BACK_ORDER.selection, () => hasSelection(ws), () => clearSelection(ws)),
  ]
  return () => removers.forEach((remove) => remove())
}
