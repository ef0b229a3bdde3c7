// The ways into an import: the hidden file input behind the "导入" cell, and files dropped on the
// workspace. Picked files are checked for their coordinate system first, which the user confirms.
import { authState } from '../../services/authState'
import { mobileUiState } from '../../services/mobileUiState'
import { showToast } from '../../services/toast'
import type { Workspace } from '../workspace'
import { loadFileParser } from './fileParserModule'
import { importFiles, importSummary } from './importFiles'

export const IMPORT_ACCEPT = '.shp,.shx,.dbf,.prj,.cpg,.dxf,.geojson,.kml,.json,.zip,.csv'
export const IMPORT_BUSY = '正在导入，请稍候再试'
const IMPORTABLE = /\.(shp|shx|dbf|prj|cpg|dxf|geojson|kml|json|zip|csv)$/i
const SIDECAR = /\.(shx|dbf|prj|cpg)$/i

/** The system the picked files name: our own export marks first, then a .prj; null when none. */
export async function detectImportCrs(files: readonly File[]): Promise<string | null> {
  try {
    const fp = await loadFileParser()
    const marked = await fp.detectExportCrs(files)
    if (marked) return marked
    const prj = await fp.extractPrj(files)
    return prj ? fp.parsePrjWKT(prj) : null
  } catch (error) {
    console.warn('坐标系自动识别失败:', error)
    return null
  }
}

/**
 * A picked import: the sheet it was started from closes so the map, the box and the new objects
 * show; the end is told in a toast. A file that failed has its own alert, so an import that stored
 * nothing and passed nothing over says nothing more.
 */
export async function importPicked(ws: Workspace, files: readonly File[], crs: string): Promise<void> {
  mobileUiState.activeTab = ''
  const result = await importFiles(ws, files, crs)
  if (result.features.length > 0 || result.skipped > 0 || result.failed > 0) showToast(importSummary(result))
}

function isBusy(ws: Workspace): boolean {
  const ui = ws.exchangeUi
  return ui.importsRunning.value > 0 || ui.importCrsDialogOpen.value || ui.detectingImportCrs
}

/** Files picked or dropped: KML alone is imported at once, anything else after the system question. */
export async function startImport(ws: Workspace, files: readonly File[]): Promise<void> {
  if (files.length === 0 || !ws.mapView.value) return
  // A second pick while one import is still asking or running would put two questions on screen.
  if (isBusy(ws)) {
    showToast(IMPORT_BUSY)
    return
  }
  const main = files.filter((f) => !SIDECAR.test(f.name))
  if (main.length > 0 && main.every((f) => /\.kml$/i.test(f.name))) {
    void importPicked(ws, files, 'EPSG:4326')
    return
  }
  const ui = ws.exchangeUi
  // A pick during detection is refused too: the question is on its way.
  ui.detectingImportCrs = true
  try {
    ui.detectedImportCrs.value = await detectImportCrs(files)
  } finally {
    ui.detectingImportCrs = false
  }
  ui.pendingImportFiles.value = [...files]
  ui.importCrsDialogOpen.value = true
}

export function isImportCrsDialogOpen(ws: Workspace): boolean {
  return ws.exchangeUi.importCrsDialogOpen.value
}

export function confirmImportCrs(ws: Workspace, code: string): void {
  const ui = ws.exchangeUi
  const files = ui.pendingImportFiles.value
  ui.importCrsDialogOpen.value = false
  ui.detectedImportCrs.value = null
  ui.pendingImportFiles.value = []
  if (files.length > 0) void importPicked(ws, files, code)
}

export function cancelImportCrs(ws: Workspace): void {
  const ui = ws.exchangeUi
  ui.importCrsDialogOpen.value = false
  ui.detectedImportCrs.value = null
  ui.pendingImportFiles.value = []
}

/** The hidden input's change: the picked files, the input cleared so the same file can be picked again. */
export function onImportInputChange(ws: Workspace, input: HTMLInputElement): void {
  if (!authState.loggedIn || !input.files || input.files.length === 0 || !ws.mapView.value) return
  const files = Array.from(input.files)
  input.value = ''
  void startImport(ws, files)
}

function carriesFiles(event: DragEvent): boolean {
  return !!event.dataTransfer && Array.from(event.dataTransfer.types ?? []).includes('Files')
}

export function onImportDragEnter(ws: Workspace, event: DragEvent): void {
  event.preventDefault()
  if (!authState.loggedIn || !carriesFiles(event)) return
  ws.exchangeUi.dragDepth++
  ws.exchangeUi.importDropActive.value = true
}

export function onImportDragLeave(ws: Workspace, event: DragEvent): void {
  if (!carriesFiles(event)) return
  const ui = ws.exchangeUi
  ui.dragDepth = Math.max(0, ui.dragDepth - 1)
  if (ui.dragDepth === 0) ui.importDropActive.value = false
}

export function onImportDragOver(event: DragEvent): void {
  event.preventDefault()
}

export function onImportDrop(ws: Workspace, event: DragEvent): void {
  event.preventDefault()
  ws.exchangeUi.dragDepth = 0
  ws.exchangeUi.importDropActive.value = false
  if (!authState.loggedIn || !ws.mapView.value) return
  const files = Array.from(event.dataTransfer?.files ?? []).filter((f) => IMPORTABLE.test(f.name))
  if (files.length > 0) void startImport(ws, files)
}
