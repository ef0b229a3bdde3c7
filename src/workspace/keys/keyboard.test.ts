/*
 * Feeds synthetic key events to onKeyDown, and to isTypingTarget on its own, and checks what a key
 * closes, deletes or copies. Before each test a new workspace gets a fake panel and a small node
 * tree. The tree operations are mocked, so the checks read the arguments they were called with,
 * and the tree itself never changes. The message dialog's state lives outside the workspace and
 * onKeyDown gives up while it shows, so it has to be closed again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachFakePanel, createToolWorkspace, linkFakeEditing } from '../../../test-support/toolMap'
import { featureNode, folderNode } from '../../../test-support/treeNodes'
import { dialogState, resolveDialog, showAlert } from '../../services/dialog'
import { copyNodesTo, removeNodes } from '../tree/treeOperations'
import type { Workspace } from '../workspace'
import { addBackStep, BACK_ORDER } from './backChain'
import { isTypingTarget, onKeyDown } from './keyboard'

// Vitest hoists this call above the imports, so keyboard.ts gets the same mocks as the tests. Both
// give a promise, as deleteSelection awaits removeNodes.
vi.mock('../tree/treeOperations', () => ({ copyNodesTo: vi.fn(async () => {}), removeNodes: vi.fn(async () => {}) }))

/**
 * The listener sits on the target for one event only, so a press is handled once, with the given
 * workspace, and nothing stays behind on the body. The event has to be cancelable, or
 * preventDefault would leave defaultPrevented false; it is returned so that tests can read that
 * flag.
 */
function press(ws: Workspace, key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true, ...init })
  target.addEventListener('keydown', (e) => onKeyDown(ws, e as KeyboardEvent), { once: true })
  target.dispatchEvent(event)
  return event
}

/**
 * The shape decides the delete cases: f holds a, so deleting f alone asks first, while empty has
 * nothing below it and goes without a question.
 */
function tree(ws: Workspace): void {
  ws.treeNodes.push(folderNode('root', null), folderNode('f', 'root'), featureNode('a', 'f'), featureNode('b', 'root'), folderNode('empty', 'root'))
}

let ws: Workspace
beforeEach(() => {
  ws = createToolWorkspace()
  attachFakePanel(ws)
  tree(ws)
  // The mocks are made once for the whole file, so calls from an earlier test would otherwise
  // still count here.
  vi.mocked(removeNodes).mockClear()
  vi.mocked(copyNodesTo).mockClear()
})
afterEach(() => {
  // A dialog left showing would make onKeyDown return early in the next test, so dialogs are
  // answered until none is left.
  while (dialogState.show) resolveDialog(false)
  document.body.innerHTML = ''
})

describe('typing targets', () => {
  it.each([
    ['a text field', () => document.createElement('input'), true],
    ['a check box', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
    ['a text area', () => document.createElement('textarea'), true],
    ['an editable element', () => Object.assign(document.createElement('div'), { contentEditable: 'true' }), true],
    ['a button', () => document.createElement('button'), false],
  ])('%s', (_name, make, typing) => {
    const el = make()
    document.body.appendChild(el)
    const event = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, composed: true })
    let seen: boolean | null = null
    // The check runs inside the listener because composedPath() is empty once dispatching has
    // ended.
    document.body.addEventListener('keydown', (e) => { seen = isTypingTarget(e) }, { once: true })
    el.dispatchEvent(event)
    expect(seen).toBe(typing)
  })

  it('a field inside a shadow root counts', () => {
    const host = document.createElement('qy-test-host')
    document.body.appendChild(host)
    const field = document.createElement('textarea')
    host.attachShadow({ mode: 'open' }).appendChild(field)
    // Something deletable must be selected, since Delete with an empty selection does nothing
    // anyway and would prove nothing about the field.
    ws.selectedNodeIds.add('b')
    document.body.addEventListener('keydown', (e) => onKeyDown(ws, e as KeyboardEvent), { once: true })
    // Seen from the body, the event's target is the host element; only the first entry of the
    // composed path is the textarea. The event must be composed to leave the shadow root at all.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, composed: true }))
    expect(removeNodes).not.toHaveBeenCalled()
  })
})

describe('Escape', () => {
  it('cancels a pending preview before it stops a tool', () => {
    // With both a preview and a draw type set, the preview branch returns first, so stopTools is
    // not reached and the draw type stays.
    const link = linkFakeEditing(ws, { geometryPreview: {} })
    ws.tools.drawType.value = 'Polygon'
    press(ws, 'Escape')
    expect(link.cancelPreview).toHaveBeenCalledTimes(1)
    expect(ws.tools.drawType.value).toBe('Polygon')
  })

  it('closes the search popup, then the editor, then clears the selection', () => {
    // The tool has to be 'search': Escape closes a side popup only for that one, unlike the back
    // step, which closes whichever is open.
    ws.tools.sidePopup.value = { tool: 'search', top: 0 }
    ws.editorOpen.value = true
    ws.selectedNodeIds.add('a')
    press(ws, 'Escape')
    expect([ws.tools.sidePopup.value, ws.editorOpen.value]).toEqual([null, true])
    press(ws, 'Escape')
    expect(ws.editorOpen.value).toBe(false)
    press(ws, 'Escape')
    expect(ws.selectedNodeIds.size).toBe(0)
    expect(ws.layerPanelRef.value!.setSelected).toHaveBeenCalledWith([])
  })

  it('closes a layer open inside the editor before the editor itself, as the back key does', () => {
    const layers = ['preview', 'add sheet']
    ws.editorOpen.value = true
    // Stands in for the editor's own layers: the first two presses each take one entry and give
    // true, the third finds the list empty, gives false, and so closes the editor.
    ws.editorUi.closeEditorLayer = () => layers.shift() !== undefined
    press(ws, 'Escape')
    press(ws, 'Escape')
    expect([layers, ws.editorOpen.value]).toEqual([[], true])
    press(ws, 'Escape')
    expect(ws.editorOpen.value).toBe(false)
  })

  it('does nothing while the message dialog is open', () => {
    // Not awaited, because the alert has to stay open while the key is pressed.
    void showAlert('x')
    ws.selectedNodeIds.add('a')
    press(ws, 'Escape')
    expect(ws.selectedNodeIds.size).toBe(1)
  })
})

describe('Delete', () => {
  it('deletes objects at once', () => {
    ws.selectedNodeIds.add('b')
    const event = press(ws, 'Delete')
    expect(event.defaultPrevented).toBe(true)
    // No wait is needed: with no folder to ask about, deleteSelection reaches removeNodes before
    // its first await.
    expect(removeNodes).toHaveBeenCalledWith(ws, ['b'])
    expect(dialogState.show).toBe(false)
  })

  it('an object inside a selected folder is deleted alone, with no question', () => {
    ws.selectedNodeIds.add('f')
    ws.selectedNodeIds.add('a')
    press(ws, 'Delete')
    expect(dialogState.show).toBe(false)
    // With a selected as well, f does not count as a whole folder, so nothing is asked;
    // removeNodes still gets both ids, in the order they were selected.
    expect(removeNodes).toHaveBeenCalledWith(ws, ['f', 'a'])
  })

  it.each([
    ['a folder with its contents', 'f', '确认删除文件夹「f」及其中的全部内容?'],
    ['the root folder', 'root', '确认删除文件夹「root」及其中的全部内容?'],
  ])('asks before deleting %s', async (_name, id, question) => {
    ws.selectedNodeIds.add(id)
    press(ws, 'Delete')
    expect(dialogState.message).toBe(question)
    resolveDialog(false)
    // The answer reaches deleteSelection through a promise, so the checks come a microtask later.
    // The selection is cleared only after a yes, so a refusal keeps it.
    await Promise.resolve()
    expect(removeNodes).not.toHaveBeenCalled()
    expect(ws.selectedNodeIds.has(id)).toBe(true)
  })

  it('an empty folder goes at once', () => {
    ws.selectedNodeIds.add('empty')
    press(ws, 'Delete')
    expect(dialogState.show).toBe(false)
    expect(removeNodes).toHaveBeenCalledWith(ws, ['empty'])
  })

  // The last two rows block through isOpenBefore: their orders, 10 and 11, lie below loginCard at
  // 13. A step at 13 or above would not hold Delete back that way.
  it.each([
    ['geometry editing', (w: Workspace) => void linkFakeEditing(w, { modifyActive: true })],
    ['drawing', (w: Workspace) => { w.tools.drawType.value = 'Point' }],
    ['an editor open', (w: Workspace) => void addBackStep(w, BACK_ORDER.folderStyleEditor, () => true, () => {})],
    ['the export dialog open', (w: Workspace) => void addBackStep(w, BACK_ORDER.exportDialog, () => true, () => {})],
  ])('does nothing during %s', (_name, set) => {
    set(ws)
    ws.selectedNodeIds.add('b')
    const event = press(ws, 'Delete')
    // The block is tested before preventDefault, so a refused key keeps its default action.
    expect(event.defaultPrevented).toBe(false)
    expect(removeNodes).not.toHaveBeenCalled()
  })
})

describe('copy and paste', () => {
  it('copies the objects below a selected folder and pastes them again and again into the target folder', () => {
    ws.selectedNodeIds.add('f')
    press(ws, 'c', { ctrlKey: true })
    // The buffer holds object ids, not the folder: f resolves to the one object below it.
    expect(ws.copyBuffer).toEqual(['a'])
    ws.activeNodeId.value = 'empty'
    // The capital V with the meta key covers both the lower-casing of the letter and the Cmd
    // variant.
    expect(press(ws, 'V', { metaKey: true }).defaultPrevented).toBe(true)
    press(ws, 'v', { ctrlKey: true })
    // Pasting hands over a copy of the buffer and leaves the buffer filled, so the second press
    // gives the same call.
    expect(vi.mocked(copyNodesTo).mock.calls).toEqual([[ws, ['a'], 'empty'], [ws, ['a'], 'empty']])
  })

  it('pastes nothing while drawing, and into 收藏夹 once drawing stopped when an object is active', () => {
    ws.copyBuffer = ['b']
    ws.tools.drawType.value = 'LineString'
    // A refused paste gives false, and onKeyDown then leaves the event's default alone.
    expect(press(ws, 'v', { ctrlKey: true }).defaultPrevented).toBe(false)
    expect(copyNodesTo).not.toHaveBeenCalled()
    ws.tools.drawType.value = ''
    ws.activeNodeId.value = 'b'
    press(ws, 'v', { ctrlKey: true })
    expect(copyNodesTo).toHaveBeenCalledWith(ws, ['b'], 'root')
  })
})
