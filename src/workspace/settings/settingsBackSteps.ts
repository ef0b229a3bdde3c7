// The back steps of the base-map and settings screens: the base-map edit dialog, the settings
// dialog, the "底图" sheet and the tile-cache sheet, each in its place of the fixed order.
import { getCurrentScope, onScopeDispose } from 'vue'
import { addBackStep, BACK_ORDER } from '../keys/backChain'
import type { Workspace } from '../workspace'

/** Adds the steps; they go again with the component scope that added them (or by the remover). */
export function addSettingsBackSteps(ws: Workspace): () => void {
  const b = ws.basemapUi
  const s = ws.settingsUi
  const removers = [
    addBackStep(ws, BACK_ORDER.basemapEdit, () => !!b.editTarget.value, () => { b.editTarget.value = null }),
    addBackStep(ws, BACK_ORDER.settingsDialog, () => s.appSettingsOpen.value, () => { s.appSettingsOpen.value = false }),
    addBackStep(ws, BACK_ORDER.basemapSheet, () => b.sheetOpen.value, () => { b.sheetOpen.value = false }),
    addBackStep(ws, BACK_ORDER.tileCacheSheet, () => s.tileCacheSheetOpen.value, () => { s.tileCacheSheetOpen.value = false }),
  ]
  const remove = () => removers.forEach((r) => r())
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}
