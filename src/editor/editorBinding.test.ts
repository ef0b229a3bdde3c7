/*
 * Drives bindEditors and addEditorBackSteps on a real workspace and reads the open flags
 * afterwards. Back presses enter through handleBackAction, deletions through markTreeChanged.
 * setUp registers both functions inside one effect scope and makes point f1 the edited object; the
 * scope sits in a file-level variable so the hook can stop it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createWorkspace } from '../app/context'
import { handleBackAction } from '../workspace/keys/backChain'
import { markTreeChanged } from '../workspace/tree/treeModel'
import { folderNode } from '../../test-support/treeNodes'
import { addEditorBackSteps, bindEditors } from './editorBinding'

let scope: EffectScope
afterEach(() => scope.stop())

function setUp() {
  const ws = createWorkspace()
  const geometry = { beginGeometryEdit: vi.fn(), beginIntersection: vi.fn(), beginSplit: vi.fn() }
  const handle = { value: { handleBack: vi.fn(() => false) } }
  scope = effectScope()
  scope.run(() => {
    bindEditors(ws, geometry)
    addEditorBackSteps(ws, handle)
  })
  // The binding's watcher closes an object editor whose target id has no record, so f1 must exist
  // for the editor to survive a tree change.
  ws.featureRecords.set('f1', { id: 'f1', name: '井', type: 'point', visible: true, style: {}, attributes: {}, folderId: 'root', geojson: '' })
  ws.editorTarget.id = 'f1'
  return { ws, handle }
}

describe('the editors in the workspace', () => {
  it('back first lets the object editor close what is open inside it, then closes it', () => {
    const { ws, handle } = setUp()
    ws.editorOpen.value = true
    // Only the first call answers true, as if a layer inside the editor had closed. The next falls
    // back to false, so the second back press closes the editor itself.
    handle.value.handleBack.mockReturnValueOnce(true)
    expect(handleBackAction(ws)).toBe(true)
    expect(ws.editorOpen.value).toBe(true)
    expect(handleBackAction(ws)).toBe(true)
    expect(ws.editorOpen.value).toBe(false)
  })

  it('back closes the default-style editor before the object editor, and that before the folder-style editor', () => {
    const { ws } = setUp()
    ws.editorOpen.value = true
    ws.editorUi.folderStyleOpen.value = true
    ws.settingsUi.defaultStyleEditorOpen.value = true
    const open = () => [ws.settingsUi.defaultStyleEditorOpen.value, ws.editorOpen.value, ws.editorUi.folderStyleOpen.value]
    handleBackAction(ws)
    expect(open()).toEqual([false, true, true])
    handleBackAction(ws)
    expect(open()).toEqual([false, false, true])
    handleBackAction(ws)
    expect(open()).toEqual([false, false, false])
  })

  it('an editor whose object or folder is deleted closes', async () => {
    const { ws } = setUp()
    ws.treeNodes.push(folderNode('F', 'root'))
    ws.editorUi.folderStyleTarget.folderId = 'F'
    ws.editorOpen.value = true
    ws.editorUi.folderStyleOpen.value = true
    markTreeChanged(ws)
    // The watcher's callback is queued, not run at once, so the flags are settled only after a
    // tick.
    await nextTick()
    expect([ws.editorOpen.value, ws.editorUi.folderStyleOpen.value]).toEqual([true, true])
    // The watcher's source is the tree version, not the records, so markTreeChanged has to follow
    // the deletions.
    ws.featureRecords.delete('f1')
    ws.treeNodes.splice(0)
    markTreeChanged(ws)
    await nextTick()
    expect([ws.editorOpen.value, ws.editorUi.folderStyleOpen.value]).toEqual([false, false])
  })
})
