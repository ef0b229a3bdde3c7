/*
 * Starts the drawing, measuring and selecting tools on a test map and checks the state they share
 * in ws.tools. Each start first asks beginTool for a layer source, which ends the running tool or
 * refuses while an edit or preview is pending. Because the interaction classes are loaded
 * beforehand, a tool's interaction exists as soon as its start function returns, and the tests can
 * tap right away.
 */
import 'fake-indexeddb/auto'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { preloadEditInteractions } from './editInteractions'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { resetDatabaseConnection } from '../../store/db'
import { toastQueue } from '../../services/toast'
import { createToolWorkspace, linkFakeEditing, tap } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { editBarMode } from './toolRules'
import { startDraw } from './drawTool'
import { startMeasure } from './measureTool'
import { startSelectBox } from './selectBoxTool'
import { startPolygonSelect } from './polygonSelectTool'

// The drawing interactions' code is here before any tool starts, as after the tool menu opened.
beforeAll(preloadEditInteractions)

// Each finished sketch is stored at once, so a test needs its own database; the toast queue is
// shared by all tests and is emptied too.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  toastQueue.splice(0)
})

describe('startDraw', () => {
  it('keeps the point tool on: every tap is a new object, drawn until the tool stops', () => {
    const ws = createToolWorkspace()
    startDraw(ws, 'Point')
    // The same interaction takes both taps, which shows that the tool is not restarted between
    // points.
    const draw = ws.tools.toolInteraction!
    tap(ws.mapView.value!, draw, [10, 10])
    tap(ws.mapView.value!, draw, [20, 20])
    expect([...ws.featureRecords.values()].map((e) => e.name)).toEqual(['点 1', '点 2'])
    expect(ws.mapLayers.value!.drawLayer.getSource()!.getFeatures()).toHaveLength(2)
    expect(ws.tools.drawType.value).toBe('Point')
    expect(editBarMode(ws)).toBe('draw')
  })

  it('turns itself off when the same entry is chosen again, and switches when another is', () => {
    const ws = createToolWorkspace()
    startDraw(ws, 'LineString')
    const first = ws.tools.toolInteraction
    startDraw(ws, 'Polygon')
    expect(ws.tools.drawType.value).toBe('Polygon')
    // The array holds just the new interaction, so the line tool's was removed and not merely
    // deactivated.
    expect(ws.mapView.value!.getInteractions().getArray()).toEqual([ws.tools.toolInteraction])
    expect(ws.tools.toolInteraction).not.toBe(first)
    // Choosing the running type again takes the early branch of startDraw, which stops the tool
    // and returns before beginning a new one.
    startDraw(ws, 'Polygon')
    expect(ws.tools.drawType.value).toBe('')
    expect(ws.mapView.value!.getInteractions().getLength()).toBe(0)
  })

  it('leaves the tool off without a map', () => {
    const ws = createToolWorkspace()
    // Without a map beginTool yields no source, and startDraw returns before it sets drawType.
    // Otherwise the type would name a tool that has no interaction.
    ws.mapView.value = null
    startDraw(ws, 'Point')
    expect(ws.tools.drawType.value).toBe('')
  })
})

describe('the sketch being drawn', () => {
  // Drawn objects go to the draw layer, while measurements and select boxes use the sketch layer.
  // The styles are compared by identity, so an equal copy would fail.
  it.each<[string, (ws: Workspace) => void, 'drawLayer' | 'sketchLayer']>([
    ['a drawn line', (ws) => startDraw(ws, 'LineString'), 'drawLayer'],
    ['a measured area', (ws) => startMeasure(ws, 'area'), 'sketchLayer'],
    ['a select box', startSelectBox, 'sketchLayer'],
  ])('of %s looks like the layer it goes to', (_label, start, layer) => {
    const ws = createToolWorkspace()
    start(ws)
    expect(ws.tools.toolInteraction!.getOverlay().getStyle()).toBe(ws.mapLayers.value![layer].getStyle())
  })
})

describe('one tool at a time', () => {
  it('each start ends the tool that ran', () => {
    const ws = createToolWorkspace()
    startMeasure(ws, 'area')
    startSelectBox(ws)
    expect(ws.tools.measureKind.value).toBe('')
    expect(ws.tools.selectBoxActive.value).toBe(true)
    startPolygonSelect(ws)
    expect(ws.tools.selectBoxActive.value).toBe(false)
    expect(ws.tools.polygonSelectActive.value).toBe(true)
    // Polygon select works without a map interaction of its own, so zero also proves that the
    // select box's was removed.
    expect(ws.mapView.value!.getInteractions().getLength()).toBe(0)
    startDraw(ws, 'Point')
    expect(ws.tools.polygonSelectActive.value).toBe(false)
  })

  // The first row is a running geometry edit, the second a split preview waiting for an answer.
  // All four starts must be refused in both cases.
  it.each([
    [{ modifyActive: true }, '请先确认或取消当前的几何编辑'],
    [{ geometryPreview: { kind: 'split' } }, '请先确认或取消当前的求交/分割预览'],
  ])('no tool starts over %o, so the preview or edit under it survives', (flags, text) => {
    const ws = createToolWorkspace()
    linkFakeEditing(ws, flags)
    const drawSource = ws.mapLayers.value!.drawLayer.getSource()!
    // Stands for content of the pending work: a start that cleared the layer before checking would
    // remove it, and the count below would be 0.
    drawSource.addFeature(new Feature(new Point([5, 5])))
    startDraw(ws, 'Polygon')
    startMeasure(ws, 'distance')
    startSelectBox(ws)
    startPolygonSelect(ws)
    expect(ws.tools.drawType.value).toBe('')
    expect(ws.tools.measureKind.value).toBe('')
    expect(ws.tools.selectBoxActive.value || ws.tools.polygonSelectActive.value).toBe(false)
    expect(ws.tools.toolInteraction).toBeNull()
    expect(drawSource.getFeatures()).toHaveLength(1)
    // Several starts are refused in a row, so the text need only be among the toasts.
    expect(toastQueue.map((t) => t.text)).toContain(text)
  })
})
