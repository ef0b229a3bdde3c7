// The side tools' dispatcher and the popup that offers each tool's variants beside its button.
import type { Workspace } from '../workspace'
import { stopTools } from './toolRules'
import type { MeasureKind, SidePopupTool } from './toolState'
import type { SketchType } from './sketchTracking'
import { startDraw } from './drawTool'
import { startMeasure } from './measureTool'
import { startSelectBox } from './selectBoxTool'
import { startPolygonSelect } from './polygonSelectTool'
import { preloadEditInteractions } from './editInteractions'

export type SideToolKey =
  | 'search'
  | 'draw'
  | 'selectbox'
  | 'measure'
  | 'device'
  | 'basemap'
  | 'center'
  | 'camera'
  | 'clear'

export interface ButtonRect {
  top: number
  left: number
  width: number
  height: number
}

/** The side-tool keys whose work lives in other workspace modules; a key without a handler does nothing. */
export interface SideToolHandlers {
  openSearch?: (buttonRect: ButtonRect | null) => void
  showBasemapSheet?: () => void
  showCenterCoordinate?: () => void
  takeFieldPhoto?: () => void
  clearAllData?: () => void
}

const POPUP_MARGIN_PX = 8
const DEFAULT_TOP_PX = 60

export function sidePopupHeight(tool: SidePopupTool, innerHeight: number): number {
  if (tool === 'search') return Math.min(0.55 * innerHeight, 420)
  return tool === 'draw' ? 150 : 108
}

/** Beside the button, moved up to end above the window's bottom, never above its top margin. */
export function sidePopupTop(tool: SidePopupTool, buttonRect: ButtonRect | null, innerHeight: number): number {
  const wanted = buttonRect ? buttonRect.top : DEFAULT_TOP_PX
  const h = sidePopupHeight(tool, innerHeight)
  return Math.max(POPUP_MARGIN_PX, Math.min(wanted, innerHeight - h - POPUP_MARGIN_PX))
}

export function openSidePopup(ws: Workspace, tool: SidePopupTool, buttonRect: ButtonRect | null): void {
  ws.tools.sidePopup.value = { tool, top: sidePopupTop(tool, buttonRect, window.innerHeight) }
}

export function closeSidePopup(ws: Workspace): void {
  ws.tools.sidePopup.value = null
}

/** A map move closes the tool popups but keeps the search panel, which the user may be reading. */
export function onMapMoveStart(ws: Workspace): void {
  const popup = ws.tools.sidePopup.value
  if (popup && popup.tool !== 'search') closeSidePopup(ws)
}

function togglePopup(ws: Workspace, tool: SidePopupTool, running: boolean, buttonRect: ButtonRect | null): void {
  if (running) {
    stopTools(ws)
    closeSidePopup(ws)
  } else if (ws.tools.sidePopup.value?.tool === tool) {
    closeSidePopup(ws)
  } else {
    openSidePopup(ws, tool, buttonRect)
    // The drawing code comes while the user picks a variant, so the tool is ready when picked.
    void preloadEditInteractions()
  }
}

export function onSideTool(
  ws: Workspace,
  key: SideToolKey,
  buttonRect: ButtonRect | null,
  handlers: SideToolHandlers = {},
): void {
  const t = ws.tools
  if (key !== 'search' && key !== 'draw' && key !== 'selectbox' && key !== 'measure') closeSidePopup(ws)
  switch (key) {
    case 'search':
      handlers.openSearch?.(buttonRect)
      break
    case 'draw':
      togglePopup(ws, 'draw', !!t.drawType.value, buttonRect)
      break
    case 'selectbox':
      togglePopup(ws, 'selectbox', t.selectBoxActive.value || t.polygonSelectActive.value, buttonRect)
      break
    case 'measure':
      togglePopup(ws, 'measure', !!t.measureKind.value, buttonRect)
      break
    case 'basemap':
      handlers.showBasemapSheet?.()
      break
    case 'center':
      handlers.showCenterCoordinate?.()
      break
    case 'camera':
      handlers.takeFieldPhoto?.()
      break
    case 'clear':
      handlers.clearAllData?.()
      break
    // "device" is answered by the side tools themselves and never reaches here.
  }
}

export type ToolPopupEntry = SketchType | 'selectbox' | 'polygonselect' | Exclude<MeasureKind, ''>

export function onToolPopupEntry(ws: Workspace, entry: ToolPopupEntry): void {
  if (entry === 'selectbox') onPopupSelectBox(ws)
  else if (entry === 'polygonselect') onPopupPolygonSelect(ws)
  else if (entry === 'distance' || entry === 'area') onPopupMeasure(ws, entry)
  else onPopupDraw(ws, entry)
}

export function onPopupDraw(ws: Workspace, type: SketchType): void {
  closeSidePopup(ws)
  startDraw(ws, type)
}

export function onPopupSelectBox(ws: Workspace): void {
  closeSidePopup(ws)
  startSelectBox(ws)
}

export function onPopupPolygonSelect(ws: Workspace): void {
  closeSidePopup(ws)
  startPolygonSelect(ws)
}

export function onPopupMeasure(ws: Workspace, kind: Exclude<MeasureKind, ''>): void {
  closeSidePopup(ws)
  startMeasure(ws, kind)
}
