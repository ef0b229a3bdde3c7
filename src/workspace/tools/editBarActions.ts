// Confirm and cancel of the edit bar, which act on whatever holds the bar by its mode priority.
import type { Workspace } from '../workspace'
import { showToast } from '../../services/toast'
import { editBarMode, stopTools } from './toolRules'
import type { EditBarMode } from './toolState'

function tooFewVertices(minimum: 2 | 3, count: number): void {
  showToast(minimum === 3 ? `面至少需要 3 个折点（当前 ${count} 个）` : `线至少需要 2 个折点（当前 ${count} 个）`)
}

/** Finishes the running sketch when it has enough vertices; otherwise says so and drawing goes on. */
function finishSketch(ws: Workspace, minimum: 2 | 3): boolean {
  const count = ws.tools.sketchVertexCount.value
  if (count < minimum) {
    tooFewVertices(minimum, count)
    return false
  }
  ws.tools.toolInteraction?.finishDrawing()
  return true
}

export function onEditBarConfirm(ws: Workspace): void {
  const t = ws.tools
  const edit = t.geometryEdit.value
  if (edit?.modifyActive) return edit.confirmGeometryEdit()
  if (edit?.geometryPreview) return edit.confirmPreview()
  if (edit?.intersectionDrawing) {
    finishSketch(ws, 3)
    return
  }
  if (edit?.splitDrawing) {
    finishSketch(ws, 2)
    return
  }
  if (t.measureKind.value) return stopTools(ws)
  if (!t.toolInteraction) return
  if (t.drawType.value === 'Point') return stopTools(ws)
  const minimum = t.drawType.value === 'Polygon' || t.selectBoxActive.value ? 3 : 2
  // The draw-end handler creates the object or selects; a select box stops its tool by itself.
  if (finishSketch(ws, minimum) && t.toolInteraction) stopTools(ws)
}

export function onEditBarCancel(ws: Workspace): void {
  const edit = ws.tools.geometryEdit.value
  if (edit?.modifyActive) return edit.cancelGeometryEdit()
  if (edit?.geometryPreview) return edit.cancelPreview()
  stopTools(ws)
}

export interface EditBarProps {
  mode: EditBarMode
  deleteVertex: boolean
  moveWhole: boolean
  hint: string
  hintCopyable: boolean
}

export function editBarProps(ws: Workspace): EditBarProps {
  const mode = editBarMode(ws)
  const edit = ws.tools.geometryEdit.value
  const measuring = mode === 'measure'
  return {
    mode,
    deleteVertex: !!edit?.deleteVertexMode,
    moveWhole: !!edit?.moveWholeMode,
    hint: measuring ? ws.tools.measureHint.value : '',
    hintCopyable: measuring,
  }
}
