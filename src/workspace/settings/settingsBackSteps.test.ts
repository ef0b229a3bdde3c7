/*
 * Opens four settings and base-map screens over the settings tab, then goes back until nothing is
 * left to close. The shell's steps and the settings steps are registered on the same workspace, so
 * the test covers their combined order.
 */
import { describe, expect, it } from 'vitest'
import { createWorkspace } from '../../app/context'
import { mobileUiState } from '../../services/mobileUiState'
import { handleBackAction } from '../keys/backChain'
import { addShellBackSteps } from '../keys/shellBackSteps'
import { addSettingsBackSteps } from './settingsBackSteps'

describe('back on the base-map and settings screens', () => {
  it('closes the top-most first: edit dialog, settings dialog, 底图 sheet, tile-cache sheet, then the tab', () => {
    const ws = createWorkspace()
    const removeShell = addShellBackSteps(ws)
    const remove = addSettingsBackSteps(ws)
    mobileUiState.activeTab = 'settings'
    ws.settingsUi.tileCacheSheetOpen.value = true
    ws.basemapUi.sheetOpen.value = true
    ws.settingsUi.appSettingsOpen.value = true
    ws.basemapUi.editTarget.value = { key: '', name: '', url: '', group: '其他', isBuiltin: false, hasOverride: false }
    // Listed in the expected closing order, so each back press turns the leftmost remaining true
    // to false.
    const open = () => [
      !!ws.basemapUi.editTarget.value,
      ws.settingsUi.appSettingsOpen.value,
      ws.basemapUi.sheetOpen.value,
      ws.settingsUi.tileCacheSheetOpen.value,
      mobileUiState.activeTab === 'settings',
    ]
    const seen: boolean[][] = []
    // One row is recorded per handled press; the sixth call returns false and ends the loop.
    while (handleBackAction(ws)) seen.push(open())
    expect(seen).toEqual([
      [false, true, true, true, true],
      [false, false, true, true, true],
      [false, false, false, true, true],
      [false, false, false, false, true],
      [false, false, false, false, false],
    ])
    remove()
    removeShell()
    ws.basemapUi.sheetOpen.value = true
    // With the steps removed, an open sheet no longer takes the back press.
    expect(handleBackAction(ws)).toBe(false)
  })
})
