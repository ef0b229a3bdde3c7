/*
 * Sets up open things in the shell, often two at once, and checks that one back press closes the
 * right one. Each row gets its own workspace with a fake panel and fake editing link, adds the
 * shell's steps, then opens its things and calls handleBackAction once. The steps read the state
 * at the moment of the press, so opening things after adding the steps works. Tab, dialog and
 * prompt state is shared outside the workspace and has to be reset between rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attachFakePanel, createToolWorkspace, linkFakeEditing, type EditFlags } from '../../../test-support/toolMap'
import { dialogState, showConfirm } from '../../services/dialog'
import { mobileUiState } from '../../services/mobileUiState'
import { promptState, promptText } from '../prompt'
import type { Workspace } from '../workspace'
import { handleBackAction } from './backChain'
import { addShellBackSteps } from './shellBackSteps'

/**
 * `edit` sets the flags of the fake editing link before `set` runs, and `closes` names the entry
 * of the `closed` table that must be true after the press.
 */
interface Row {
  name: string
  set: (ws: Workspace, panelBack: ReturnType<typeof vi.fn>) => void
  edit?: EditFlags
  closes: string
}

/**
 * The rows follow BACK_ORDER from the top down. In the first one the dialog (1), the favourites
 * panel (22) and the selection (30) are all open, and the dialog has to win.
 */
const rows: Row[] = [
  { name: 'dialog over everything', set: (ws) => { void showConfirm('?'); mobileUiState.activeTab = 'fav'; ws.selectedNodeIds.add('a') }, closes: 'dialog' },
  { name: 'prompt over the tab', set: () => { void promptText('名称'); mobileUiState.activeTab = 'settings' }, closes: 'prompt' },
  { name: 'the panel closes its menu first', set: (_ws, back) => { mobileUiState.activeTab = 'fav'; back.mockReturnValue(true) }, closes: 'panel' },
  { name: 'the panel with nothing open: the tab closes', set: () => { mobileUiState.activeTab = 'fav' }, closes: 'tab' },
  { name: 'a tab over a side popup', set: (ws) => { mobileUiState.activeTab = 'chat'; ws.tools.sidePopup.value = { tool: 'draw', top: 0 } }, closes: 'tab' },
  { name: 'side popup over the choose popup', set: (ws) => { ws.tools.sidePopup.value = { tool: 'draw', top: 0 }; ws.tools.choosePopup.show = true }, closes: 'sidePopup' },
  { name: 'choose popup over a preview', set: (ws) => { ws.tools.choosePopup.show = true }, edit: { geometryPreview: {} }, closes: 'choosePopup' },
  { name: 'a preview', set: () => {}, edit: { geometryPreview: {}, modifyActive: true }, closes: 'preview' },
  { name: 'geometry editing over the tools', set: (ws) => { ws.tools.drawType.value = 'Point' }, edit: { modifyActive: true }, closes: 'edit' },
  { name: 'split drawing', set: () => {}, edit: { splitDrawing: true }, closes: 'split' },
  { name: 'a tool over the selection', set: (ws) => { ws.tools.measureKind.value = 'distance'; ws.selectedNodeIds.add('a') }, closes: 'tools' },
  { name: 'the selection last', set: (ws) => { ws.highlightedIds.add('a') }, closes: 'selection' },
]

afterEach(() => {
  mobileUiState.activeTab = ''
  while (dialogState.show) handleBackAction(createToolWorkspace())
  promptState.value = null
})

describe('back chain of the shell', () => {
  it.each(rows)('$name', ({ set, edit, closes }) => {
    const ws = createToolWorkspace()
    const panel = attachFakePanel(ws)
    const link = linkFakeEditing(ws, edit ?? {})
    addShellBackSteps(ws)
    set(ws, panel.handleBack)
    // Taken after `set`, so it counts what the row itself selected.
    const selectedBefore = ws.selectedNodeIds.size
    expect(handleBackAction(ws)).toBe(true)
    // Several entries, such as dialog or tab, are true from the start when their thing was never
    // opened, so only the row's own entry is checked. The panel entry also needs the tab still on
    // 'fav': when handleBack gives false, the chain goes on and closes the tab instead.
    const closed = {
      dialog: !dialogState.show,
      prompt: !promptState.value,
      panel: panel.handleBack.mock.calls.length > 0 && mobileUiState.activeTab === 'fav',
      tab: mobileUiState.activeTab === '',
      sidePopup: !ws.tools.sidePopup.value,
      choosePopup: !ws.tools.choosePopup.show,
      preview: vi.mocked(link.cancelPreview).mock.calls.length === 1,
      edit: vi.mocked(link.cancelGeometryEdit).mock.calls.length === 1,
      split: vi.mocked(link.stopSplitDraw).mock.calls.length === 1,
      tools: !ws.tools.measureKind.value,
      selection: ws.highlightedIds.size === 0 && ws.selectedNodeIds.size === 0,
    }
    expect(closed[closes as keyof typeof closed]).toBe(true)
    // One thing per press: a selection under it stays.
    if (closes !== 'selection') expect(ws.selectedNodeIds.size).toBe(selectedBefore)
  })

  it('with nothing open it closes nothing', () => {
    const ws = createToolWorkspace()
    addShellBackSteps(ws)
    // This false is what makes onBackPress go on to confirmExit.
    expect(handleBackAction(ws)).toBe(false)
  })
})
