import 'fake-indexeddb/auto'
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadEditInteractions } from '../tools/editInteractions'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { LineString, Polygon, type Geometry } from 'ol/geom'
import DragPan from 'ol/interaction/DragPan'
import Modify from 'ol/interaction/Modify'
import Draw, { DrawEvent } from 'ol/interaction/Draw'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import * as db from '../../store/db'
import { toastQueue } from '../../services/toast'
import { dialogState, resolveDialog } from '../../services/dialog'
import { createToolWorkspace, tap } from '../../../test-support/toolMap'
import { addDrawnFeature, getMapFeature } from '../features/features'
import { deleteNodesCascade } from '../tree/treeOperations'
import { editBarMode, linkGeometryEditing } from '../tools/toolRules'
import { createGeometryEditor, type GeometryEditor } from './geometryEdit'
import type { Workspace } from '../workspace'

// The drawing interactions' code is here before any tool starts, as after the tool menu opened.
beforeAll(preloadEditInteractions)

vi.mock('../../store/db', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../store/db')>()
  return { ...mod, putFeature: vi.fn(mod.putFeature), putFeatures: vi.fn(mod.putFeatures) }
})

let ws: Workspace
let editor: GeometryEditor

const SQUARE = [[0, 0], [200, 0], [200, 200], [0, 200], [0, 0]]

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createToolWorkspace()
  editor = createGeometryEditor(ws)
  linkGeometryEditing(ws, editor)
  toastQueue.splice(0)
  while (dialogState.show) resolveDialog(true)
})

afterEach(() => {
  vi.mocked(db.putFeatures).mockClear()
  vi.mocked(db.putFeature).mockClear()
})

async function storedGeometry(id: string): Promise<number[][][]> {
  const rec = (await db.getAllFeatures()).find((r) => r.id === id)
  return JSON.parse(rec!.geojson).geometry.coordinates
}

function addPolygon(name?: string, ring = SQUARE): string {
  const id = addDrawnFeature(ws, new Feature<Geometry>(new Polygon([ring])), 'Polygon')
  if (name) {
    ws.featureRecords.get(id)!.name = name
    ws.treeNodes.find((n) => n.id === id)!.name = name
  }
  ws.editorTarget.id = id
  return id
}

function pointer(pixel: number[], keys: { ctrlKey?: boolean } = {}): MapBrowserEvent {
  return { pixel, coordinate: pixel, dragging: false, originalEvent: { button: 0, ...keys } } as unknown as MapBrowserEvent
}

function editLayerHas(id: string): boolean {
  return !!ws.mapLayers.value!.editLayer.getSource()!.getFeatureById(id)
}

/** Runs the intersection or split sketch to its end with the given drawn geometry. */
async function finishSketch(drawn: Geometry): Promise<void> {
  const handler = ws.tools.toolDrawEnd
  expect(handler).toBeTypeOf('function')
  handler!(new DrawEvent('drawend', new Feature<Geometry>(drawn)))
  await vi.waitFor(() => expect(editor.geometryPreview ?? dialogState.show).toBeTruthy())
}

describe('editing an object', () => {
  it('moves the object into the edit layer and cancel restores the stored shape exactly', async () => {
    const id = addPolygon()
    await db.getAllFeatures()
    editor.beginGeometryEdit()
    expect(editor.modifyActive).toBe(true)
    expect(editLayerHas(id)).toBe(true)
    expect(ws.featureSource.value.getFeatureById(id)).toBeNull()
    expect(ws.mapView.value!.getInteractions().getArray().some((i) => i instanceof Modify)).toBe(true)

    const feature = ws.mapLayers.value!.editLayer.getSource()!.getFeatureById(id)!
    ;(feature.getGeometry() as Polygon).setCoordinates([[[0, 0], [250, -30], [200, 200], [0, 200], [0, 0]]])
    const writes = vi.mocked(db.putFeature).mock.calls.length
    editor.cancelGeometryEdit()

    const restored = ws.featureSource.value.getFeatureById(id)!.getGeometry()!
    const after = (ws.geoJsonFormat.writeGeometryObject(restored, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' }) as { coordinates: number[][][] }).coordinates
    const stored = await storedGeometry(id)
    after[0].forEach((c, i) => {
      expect(Math.abs(c[0] - stored[0][i][0])).toBeLessThan(1e-9)
      expect(Math.abs(c[1] - stored[0][i][1])).toBeLessThan(1e-9)
    })
    expect(editLayerHas(id)).toBe(false)
    expect(ws.mapView.value!.getInteractions().getArray().some((i) => i instanceof Modify)).toBe(false)
    expect(vi.mocked(db.putFeature).mock.calls.length).toBe(writes)
  })

  it('stores the edited geometry on confirm', async () => {
    const id = addPolygon()
    editor.beginGeometryEdit()
    ws.mapLayers.value!.editLayer.getSource()!.getFeatureById(id)!.getGeometry()!.translate(1000, 0)
    const storedBefore = await storedGeometry(id)
    editor.confirmGeometryEdit()
    await vi.waitFor(async () => expect((await storedGeometry(id))[0][0][0]).toBeGreaterThan(storedBefore[0][0][0]))
    expect(ws.featureSource.value.getFeatureById(id)).not.toBeNull()
    expect(editor.modifyActive).toBe(false)
  })

  it('moves the whole object with Ctrl held and pauses panning meanwhile', () => {
    const pan = new DragPan()
    ws.mapView.value!.addInteraction(pan)
    const id = addPolygon()
    editor.beginGeometryEdit()
    editor.onModifierKey(new KeyboardEvent('keydown', { ctrlKey: true }))
    editor.onEditPointerDown(pointer([100, 100], { ctrlKey: true }))
    expect(pan.getActive()).toBe(false)
    editor.onEditPointerMove(pointer([130, 110]))
    editor.onEditPointerUp(pointer([130, 110]))
    expect(pan.getActive()).toBe(true)
    const ring = (ws.mapLayers.value!.editLayer.getSource()!.getFeatureById(id)!.getGeometry() as Polygon).getCoordinates()[0]
    expect(ring[0]).toEqual([30, 10])
  })

  it.each(['confirmGeometryEdit', 'cancelGeometryEdit'] as const)('takes every touch on the map while editing, until %s', (end) => {
    const target = document.createElement('div')
    vi.spyOn(ws.mapView.value!, 'getTargetElement').mockReturnValue(target)
    addPolygon()
    editor.beginGeometryEdit()
    expect(target.style.touchAction).toBe('none')
    editor[end]()
    expect(target.style.touchAction).toBe('')
  })

  it('does not start a drag outside the object', () => {
    const pan = new DragPan()
    ws.mapView.value!.addInteraction(pan)
    addPolygon()
    editor.beginGeometryEdit()
    editor.onEditPointerDown(pointer([600, 600], { ctrlKey: true }))
    expect(pan.getActive()).toBe(true)
    expect(editor.wholeDragRunning()).toBe(false)
  })

  it('refuses a second edit while one runs', () => {
    const first = addPolygon()
    editor.beginGeometryEdit()
    addPolygon(undefined, [[500, 500], [600, 500], [600, 600], [500, 500]])
    editor.beginGeometryEdit()
    expect(editor.state.modifyFeatureId).toBe(first)
    expect(toastQueue.at(-1)?.text).toBe('请先确认或取消当前的几何编辑')
  })

  it('ends the edit when the object under edit is deleted', async () => {
    const id = addPolygon()
    await db.getAllFeatures()
    editor.beginGeometryEdit()
    await deleteNodesCascade(ws, [id])
    expect(editor.modifyActive).toBe(false)
    expect(editLayerHas(id)).toBe(false)
    expect(getMapFeature(ws, id)).toBeNull()
    expect((await db.getAllFeatures()).some((r) => r.id === id)).toBe(false)
  })

  it.each([
    ['toggleDeleteVertex', 'deleteVertexMode', 'moveWholeMode', '删折点已开启：点击折点即删除'],
    ['toggleMoveWhole', 'moveWholeMode', 'deleteVertexMode', '移动已开启：按住对象拖动整体平移'],
  ] as const)('%s switches its mode on and the other off', (action, mode, other, text) => {
    editor.state[other] = true
    editor[action]()
    expect(editor[mode]).toBe(true)
    expect(editor[other]).toBe(false)
    expect(toastQueue.at(-1)?.text).toBe(text)
  })
})

describe('split and intersection', () => {
  it('renames the pieces from the base name and stores them in one write', async () => {
    const id = addPolygon('地块-切割2')
    await db.getAllFeatures()
    editor.beginSplit()
    expect(editor.splitDrawing).toBe(true)
    await finishSketch(new LineString([[50, -50], [50, 250]]))
    expect(editor.splitDrawing).toBe(false)
    editor.confirmPreview()
    await vi.waitFor(() => expect(ws.featureRecords.size).toBe(2))
    expect(vi.mocked(db.putFeatures)).toHaveBeenCalledTimes(1)
    const names = [...ws.featureRecords.values()].map((e) => e.name).sort()
    expect(names).toEqual(['地块-切割1', '地块-切割2'])
    expect(ws.featureRecords.get(id)!.name).toBe('地块-切割1')
    expect(ws.treeNodes.filter((n) => n.nodeType === 'feature').map((n) => n.name).sort()).toEqual(names)
    expect((await db.getAllFeatures()).map((r) => r.name).sort()).toEqual(names)
    // The new piece is made like every new object, with its creation time and its style.
    const piece = ws.treeNodes.find((n) => n.nodeType === 'feature' && n.id !== id)!
    expect(piece.createdAt).toEqual(expect.any(Number))
    expect(ws.featureSource.value.getFeatureById(piece.id)!.getStyle()).toBeTruthy()
  })

  it('changes nothing when the split cannot be stored', async () => {
    const id = addPolygon('地块')
    await db.getAllFeatures()
    editor.beginSplit()
    await finishSketch(new LineString([[50, -50], [50, 250]]))
    vi.mocked(db.putFeatures).mockRejectedValueOnce(new Error('quota'))
    editor.confirmPreview()
    await vi.waitFor(() => expect(dialogState.show).toBe(true))
    expect(dialogState.message).toContain('保存失败')
    expect(ws.featureRecords.size).toBe(1)
    expect(ws.featureRecords.get(id)!.name).toBe('地块')
    expect((getMapFeature(ws, id)!.getGeometry() as Polygon).getArea()).toBeCloseTo(40000, 3)
  })

  it('alerts when the drawn polygon does not overlap the object', async () => {
    addPolygon()
    editor.beginIntersection()
    await finishSketch(new Polygon([[[500, 500], [600, 500], [600, 600], [500, 500]]]))
    expect(dialogState.message).toBe('两个面没有交集或求交集失败')
    expect(editor.geometryPreview).toBeNull()
  })

  it('previews the overlap and stores it on confirm', async () => {
    const id = addPolygon()
    editor.beginIntersection()
    await finishSketch(new Polygon([[[100, 100], [300, 100], [300, 300], [100, 300], [100, 100]]]))
    expect(ws.mapLayers.value!.drawLayer.getSource()!.getFeatures()).toHaveLength(1)
    editor.confirmPreview()
    await vi.waitFor(async () => expect((await storedGeometry(id))[0]).toHaveLength(5))
    expect((getMapFeature(ws, id)!.getGeometry() as Polygon).getArea()).toBeCloseTo(10000, 0)
    expect(ws.mapLayers.value!.drawLayer.getSource()!.getFeatures()).toHaveLength(0)
  })

  it.each([
    ['intersection', 'beginIntersection', 'stopIntersectionDraw'],
    ['split', 'beginSplit', 'stopSplitDraw'],
  ] as const)('stopping the %s sketch on its own takes its drawing off the map', (_label, begin, stop) => {
    addPolygon()
    editor[begin]()
    const map = ws.mapView.value!
    tap(map, ws.tools.toolInteraction!, [50, 50])
    editor[stop]()
    expect(map.getInteractions().getArray().some((i) => i instanceof Draw)).toBe(false)
    expect(ws.tools.toolInteraction).toBeNull()
    expect(editBarMode(ws)).toBe('')
    expect(ws.mapLayers.value!.sketchLayer.getSource()!.getFeatures()).toHaveLength(0)
    expect(ws.tools.sketchVertexCount.value).toBe(0)
  })

  it('refuses to start while a preview is pending', async () => {
    addPolygon()
    editor.beginSplit()
    await finishSketch(new LineString([[50, -50], [50, 250]]))
    editor.beginGeometryEdit()
    expect(editor.modifyActive).toBe(false)
    expect(dialogState.message).toBe('请先确认或取消当前的求交/分割预览')
  })
})
