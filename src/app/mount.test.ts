import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetDatabaseConnection } from '../store/db'
import { createWorkspace } from './context'
import { mountWorkspace } from './mount'
import type { GeometryEditor } from '../workspace/editing/geometryEdit'
import * as selectionBar from '../workspace/tree/selectionBar'
import * as toolMapEvents from '../workspace/tools/toolMapEvents'

vi.mock('../workspace/tree/selectionBar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../workspace/tree/selectionBar')>()),
  createSelectionBarOverlay: vi.fn(),
}))
vi.mock('../workspace/tools/toolMapEvents', () => ({ bindToolMapEvents: vi.fn(() => () => {}) }))

const editor = { onModifierKey: vi.fn(), onEditPointerDown: vi.fn(), onEditPointerUp: vi.fn() } as unknown as GeometryEditor

function host(): HTMLDivElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: 844 })
  document.body.appendChild(el)
  return el
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  for (const level of ['info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('start-up order', () => {
  it('runs every later step when one step throws', async () => {
    vi.mocked(selectionBar.createSelectionBarOverlay).mockImplementation(() => {
      throw new Error('broken bar')
    })
    const ws = createWorkspace()
    const mounted = mountWorkspace(ws, { mapHost: host(), overlayCanvas: null, selectionBarElement: document.createElement('div') }, {
      geometryEditor: editor,
      selectionBarIds: () => [],
    })
    await mounted.ready
    expect(ws.mapView.value).not.toBeNull()
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('选择栏'))).toBe(true)
    // The steps after the broken one: map events (the zoom follows the view), tool events, the tree.
    expect(toolMapEvents.bindToolMapEvents).toHaveBeenCalledWith(ws)
    ws.mapView.value!.getView().setZoom(13)
    ws.mapView.value!.dispatchEvent('moveend')
    expect(ws.mapZoom.value).toBe(13)
    expect(ws.treeNodes.map((n) => n.id)).toContain('root')
    mounted.release()
    expect(ws.mapView.value).toBeNull()
  })

  it('stops before building anything once released during the settings read', async () => {
    const ws = createWorkspace()
    const mounted = mountWorkspace(ws, { mapHost: host(), overlayCanvas: null, selectionBarElement: null }, {
      geometryEditor: editor,
      selectionBarIds: () => [],
    })
    mounted.release()
    await mounted.ready
    expect(ws.mapView.value).toBeNull()
    expect(ws.treeNodes).toHaveLength(0)
  })
})
