/*
 * Drives the edit bar's confirm and cancel through sketches tapped on a test map. Confirm either
 * finishes the sketch, toasts that vertices are lacking, or hands over to a pending geometry edit
 * or preview; cancel drops the sketch or goes to that same edit or preview. Results are read from
 * the workspace, which changes at once, and from the in-memory database, which follows later. The
 * editing side is a fake link whose functions are spies.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadEditInteractions } from './editInteractions'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { getAllFeatures, resetDatabaseConnection } from '../../store/db'
import { toastQueue } from '../../services/toast'
import { createToolWorkspace, linkFakeEditing, tap } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { editBarMode, isToolActive, setToolInteraction } from './toolRules'
import { startDraw } from './drawTool'
import { startMeasure } from './measureTool'
import { startSelectBox } from './selectBoxTool'
import { onEditBarCancel, onEditBarConfirm } from './editBarActions'
import { createSketchDraw, trackSketch } from './sketchTracking'
import * as editInteractionClasses from './editInteractionClasses'

// The drawing interactions' code is here before any tool starts, as after the tool menu opened.
beforeAll(preloadEditInteractions)

/**
 * Only places vertices and never finishes a sketch, so finishing is left to the confirm under
 * test. The interaction is looked up for each tap, so the helper works with whichever tool is
 * running.
 */
function tapAll(ws: Workspace, points: number[][]): void {
  for (const p of points) tap(ws.mapView.value!, ws.tools.toolInteraction!, p)
}

const toastTexts = () => toastQueue.map((t) => t.text)

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  toastQueue.splice(0)
})

// Only the select box test fakes timers, but doing this after every test restores them even when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('confirm while drawing', () => {
  it('stores a polygon of three vertices at once and stops the tool', async () => {
    const ws = createToolWorkspace()
    startDraw(ws, 'Polygon')
    tapAll(ws, [[0, 0], [100, 0], [100, 100]])
    onEditBarConfirm(ws)

    expect(isToolActive(ws)).toBe(false)
    expect(editBarMode(ws)).toBe('')
    // Stopping the tool empties the draw layer. The polygon stays on the map through the feature
    // source, where it is looked up by its new id below.
    expect(ws.mapLayers.value!.drawLayer.getSource()!.getFeatures()).toHaveLength(0)
    const [entry] = [...ws.featureRecords.values()]
    expect(entry).toMatchObject({ type: 'polygon', name: '面 1', folderId: 'root' })
    expect(ws.featureSource.value.getFeatureById(entry.id)).toBeTruthy()
    expect(ws.treeNodes.map((n) => n.id)).toEqual([entry.id])
    // Confirm returns before the database write is done, so the stored record has to be polled
    // for.
    await vi.waitFor(async () => expect(await getAllFeatures()).toHaveLength(1))
    const [stored] = await getAllFeatures()
    expect(JSON.parse(stored.geojson).geometry.type).toBe('Polygon')
    expect(toastTexts()).toEqual([])
  })

  // The minimum is 3 vertices for a polygon and 2 for a line, and the toast names the current
  // count, 0 included.
  it.each<['Polygon' | 'LineString', number[][], string]>([
    ['Polygon', [[0, 0], [100, 0]], '面至少需要 3 个折点（当前 2 个）'],
    ['Polygon', [], '面至少需要 3 个折点（当前 0 个）'],
    ['LineString', [[0, 0]], '线至少需要 2 个折点（当前 1 个）'],
  ])('a %s with too few vertices toasts the count and drawing goes on', (type, points, text) => {
    const ws = createToolWorkspace()
    startDraw(ws, type)
    tapAll(ws, points)
    onEditBarConfirm(ws)
    expect(toastTexts()).toEqual([text])
    expect(ws.tools.drawType.value).toBe(type)
    expect(ws.featureRecords.size).toBe(0)
    tapAll(ws, [[300, 300], [300, 400], [400, 400]])
    onEditBarConfirm(ws)
    expect(ws.featureRecords.size).toBe(1)
  })

  // An OpenLayers sketch also holds a vertex that follows the pointer. Counting raw coordinates
  // would report more than the one vertex tapped, whichever tool made the sketch.
  it.each([
    ['a polygon', (ws: Workspace) => startDraw(ws, 'Polygon')],
    ['a select box', (ws: Workspace) => startSelectBox(ws)],
    ['an intersection sketch', (ws: Workspace) => {
      // This sketch has no start function here, so it is wired by hand in the order startDraw
      // uses: create the draw, set it as the tool interaction, then track its sketch.
      linkFakeEditing(ws, { intersectionDrawing: true })
      const draw = createSketchDraw(editInteractionClasses, ws.mapLayers.value!.sketchLayer.getSource()!, 'Polygon')
      setToolInteraction(ws, draw, vi.fn())
      trackSketch(ws, draw)
    }],
  ])('%s after one tap counts the one vertex the finger placed', (_label, start) => {
    const ws = createToolWorkspace()
    start(ws)
    tapAll(ws, [[10, 10]])
    onEditBarConfirm(ws)
    expect(toastTexts()).toEqual(['面至少需要 3 个折点（当前 1 个）'])
  })

  // A point has no minimum to reach, so confirm with nothing placed just ends the tool, without a
  // toast.
  it('stops the point tool with nothing placed and creates nothing', () => {
    const ws = createToolWorkspace()
    startDraw(ws, 'Point')
    onEditBarConfirm(ws)
    expect(ws.tools.drawType.value).toBe('')
    expect(ws.featureRecords.size).toBe(0)
    expect(toastTexts()).toEqual([])
  })

  it('stops measuring and stores nothing', () => {
    const ws = createToolWorkspace()
    startMeasure(ws, 'distance')
    // Two vertices are enough for a line, so the missing record shows that measuring stores
    // nothing, not that the sketch was too short.
    tapAll(ws, [[0, 0], [100, 0]])
    onEditBarConfirm(ws)
    expect(ws.tools.measureKind.value).toBe('')
    expect(ws.featureRecords.size).toBe(0)
    expect(ws.mapLayers.value!.sketchLayer.getSource()!.getFeatures()).toHaveLength(0)
  })

  it('selects what a box of three vertices covers, then stops and ignores the finishing tap', () => {
    // Installed before the tool runs, so that the timer which ends the click suppression is a fake
    // one too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const ws = createToolWorkspace()
    // This feature has no record. Selection reads the id from the source, and a missing record
    // does not count as hidden.
    const inside = new Feature(new Point([50, 20]))
    inside.setId('in')
    ws.featureSource.value.addFeature(inside)
    startSelectBox(ws)
    // The vertices form a triangle, not a rectangle; (50, 20) lies below its diagonal and so
    // inside it.
    tapAll(ws, [[0, 0], [100, 0], [100, 100]])
    onEditBarConfirm(ws)
    expect([...ws.selectedNodeIds]).toEqual(['in'])
    expect(ws.tools.selectBoxActive.value).toBe(false)
    expect(ws.mapLayers.value!.sketchLayer.getSource()!.getFeatures()).toHaveLength(0)
    // The tap that finishes a box could otherwise also act as a click on the map. The suppression
    // must have lapsed by itself 400 ms later.
    expect(ws.tools.clickSuppressed).toBe(true)
    vi.advanceTimersByTime(400)
    expect(ws.tools.clickSuppressed).toBe(false)
  })
})

describe('confirm and cancel over geometry editing', () => {
  // The first row sets both flags, which fixes the priority: while geometry is being edited,
  // confirm and cancel go to the edit even though a preview exists.
  it.each([
    ['editing', { modifyActive: true, geometryPreview: {} }, 'confirmGeometryEdit', 'cancelGeometryEdit'],
    ['a pending preview', { geometryPreview: {} }, 'confirmPreview', 'cancelPreview'],
  ] as const)('act on %s first', (_label, flags, confirmName, cancelName) => {
    const ws = createToolWorkspace()
    const link = linkFakeEditing(ws, flags)
    // Marks a tool as running underneath. It must still be set at the end, since the buttons acted
    // on the editing alone.
    ws.tools.measureKind.value = 'area'
    onEditBarConfirm(ws)
    onEditBarCancel(ws)
    expect(link[confirmName]).toHaveBeenCalledOnce()
    expect(link[cancelName]).toHaveBeenCalledOnce()
    expect(ws.tools.measureKind.value).toBe('area')
  })

  it.each([
    ['intersection', { intersectionDrawing: true }, 'Polygon', [[0, 0], [10, 0]], '面至少需要 3 个折点（当前 2 个）'],
    ['split', { splitDrawing: true }, 'LineString', [[0, 0]], '线至少需要 2 个折点（当前 1 个）'],
  ] as const)('an %s sketch needs its minimum before it is finished', (_label, flags, type, few, text) => {
    const ws = createToolWorkspace()
    linkFakeEditing(ws, flags)
    const draw = createSketchDraw(editInteractionClasses, ws.mapLayers.value!.sketchLayer.getSource()!, type)
    // Takes the place of the handler that would compute the intersection or split, so its calls
    // show whether the sketch was really finished.
    const finished = vi.fn()
    setToolInteraction(ws, draw, finished)
    trackSketch(ws, draw)
    // The table is declared "as const", so each point is copied into a mutable array to suit
    // tapAll.
    tapAll(ws, few.map((p) => [...p]))
    onEditBarConfirm(ws)
    expect(toastTexts()).toEqual([text])
    expect(finished).not.toHaveBeenCalled()
    // Added to the vertices already there, these make 4 for the polygon and 3 for the line, both
    // above the minimum.
    tapAll(ws, [[50, 50], [60, 80]])
    onEditBarConfirm(ws)
    expect(finished).toHaveBeenCalledOnce()
  })
})

describe('cancel', () => {
  it('drops an unfinished sketch and creates nothing', () => {
    const ws = createToolWorkspace()
    startDraw(ws, 'LineString')
    // Three vertices would be enough for a valid line, so the empty records show that cancel
    // discards the sketch and does not finish it.
    tapAll(ws, [[0, 0], [100, 0], [100, 100]])
    onEditBarCancel(ws)
    expect(isToolActive(ws)).toBe(false)
    expect(ws.featureRecords.size).toBe(0)
    expect(ws.mapView.value!.getInteractions().getLength()).toBe(0)
  })
})

