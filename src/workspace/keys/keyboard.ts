// Keyboard shortcuts of the desktop shell and browsers: Escape closes what lies on top, Delete
// removes the selection, Ctrl/Cmd+C and +V copy objects into the active folder.
import { dialogState, showConfirm } from '../../services/dialog'
import { promptState } from '../prompt'
import type { Workspace } from '../workspace'
import { closeSidePopup } from '../tools/sidePopup'
import { hideChoosePopup, isPlainToolRunning, isToolActive, stopTools } from '../tools/toolRules'
import { copyNodesTo, removeNodes } from '../tree/treeOperations'
import { descendantsOf, getTargetFolderId, indexTree, rawNodes, resolveNodeSelection, resolveSelectionIn } from '../tree/treeModel'
import { BACK_ORDER, isOpenBefore } from './backChain'
import { clearSelection, hasSelection } from './shellBackSteps'

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week', ''])

/**
 * True when the key goes to something the user types into. The first element of the composed path
 * is the real target, also inside a shadow root (the chat component's fields), where the event's
 * own target is only the host element.
 */
export function isTypingTarget(event: Event): boolean {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : []
  const target = (path[0] ?? event.target) as Element | null
  if (!target || typeof (target as Element).tagName !== 'string') return false
  const el = target as HTMLElement
  if (el.isContentEditable || el.getAttribute?.('contenteditable') === 'true' || el.getAttribute?.('contenteditable') === '') return true
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea' || tag === 'select') return true
  if (tag === 'input') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || '').toLowerCase())
  return false
}

function escape(ws: Workspace): void {
  const edit = ws.tools.geometryEdit.value
  if (edit?.geometryPreview) return edit.cancelPreview()
  if (edit?.modifyActive) return edit.cancelGeometryEdit()
  if (edit?.intersectionDrawing) return edit.stopIntersectionDraw()
  if (edit?.splitDrawing) return edit.stopSplitDraw()
  if (isPlainToolRunning(ws)) return stopTools(ws)
  if (ws.tools.sidePopup.value?.tool === 'search') return closeSidePopup(ws)
  if (ws.tools.choosePopup.show) return hideChoosePopup(ws)
  if (ws.editorOpen.value) {
    // Like the back key: an open preview or sheet inside the editor goes first, with the typed edits kept.
    if (!ws.editorUi.closeEditorLayer()) ws.editorOpen.value = false
    return
  }
  if (hasSelection(ws)) clearSelection(ws)
}

/** Delete waits while anything edits or a dialog of the editors, export or settings is open. */
function deleteBlocked(ws: Workspace): boolean {
  return isToolActive(ws) || isOpenBefore(ws, BACK_ORDER.loginCard) || ws.editorOpen.value
}

export async function deleteSelection(ws: Workspace): Promise<void> {
  const ids = [...ws.selectedNodeIds]
  if (!ids.length) return
  const index = indexTree(rawNodes(ws))
  const { wholeFolderIds } = resolveSelectionIn(index, ids)
  // Objects go at once, as a key press should; a folder takes everything below it along, so that asks first.
  const foldersWithContent = wholeFolderIds.filter((id) => descendantsOf(index, id).length > 0)
  if (foldersWithContent.length) {
    const name = index.byId.get(foldersWithContent[0])?.name ?? ''
    const question =
      foldersWithContent.length > 1
        ? `确认删除选中的 ${foldersWithContent.length} 个文件夹及其中的全部内容?`
        : `确认删除文件夹「${name}」及其中的全部内容?`
    if (!(await showConfirm(question))) return
  }
  ws.selectedNodeIds.clear()
  ws.layerPanelRef.value?.setSelected([])
  await removeNodes(ws, ids)
}

function paste(ws: Workspace): boolean {
  const edit = ws.tools.geometryEdit.value
  if (!ws.copyBuffer.length) return false
  if (edit?.modifyActive || edit?.intersectionDrawing || edit?.splitDrawing || ws.tools.drawType.value) return false
  void copyNodesTo(ws, [...ws.copyBuffer], getTargetFolderId(ws))
  return true
}

export function onKeyDown(ws: Workspace, event: KeyboardEvent): void {
  if (isTypingTarget(event)) return
  // The message dialog and the prompt take the keyboard for themselves.
  if (dialogState.show || promptState.value) return
  const key = event.key
  if (key === 'Escape') {
    escape(ws)
    return
  }
  if (key === 'Delete') {
    if (deleteBlocked(ws) || !ws.selectedNodeIds.size) return
    event.preventDefault()
    void deleteSelection(ws)
    return
  }
  if (!(event.ctrlKey || event.metaKey)) return
  const letter = key.toLowerCase()
  if (letter === 'c') {
    if (!ws.selectedNodeIds.size) return
    ws.copyBuffer = resolveNodeSelection(ws, ws.selectedNodeIds).featureIds
    return
  }
  if (letter === 'v' && paste(ws)) event.preventDefault()
}
