/*
 * Drives the hover and tap handlers with constructed map events over three points, on a clock that
 * moves only when a test advances it. Outcomes are read from the workspace's highlight and
 * selection sets, the choice popup, the mocked layer panel and the cursor style of the map's
 * target element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { clickEvent, createToolWorkspace } from '../../../test-support/toolMap'
import { fakeRenderer } from '../../../test-support/fakeRenderer'
import type { MapFeature, Workspace } from '../workspace'
import { upsertOverlayFeature } from './overlay'
import { onMapClick, onMapPointerMove } from './mapPointer'

let ws: Workspace
/**
 * One set of mocks serves all tests, so the setup below clears the calls of the two that are
 * asserted on.
 */
const panel = { setSelected: vi.fn(), revealSelection: vi.fn(), scrollToNode: vi.fn(), openGlobalMenu: vi.fn(), handleBack: vi.fn(() => false) }

function addPoint(id: string, at: number[]): void {
  const f = new Feature(new Point(at)) as MapFeature
  f.setId(id)
  // The map feature and the record both go in before the upsert, which is handed nothing but the
  // id.
  ws.featureSource.value.addFeature(f)
  ws.featureRecords.set(id, { id, name: `名${id}`, type: 'point', visible: true, style: { size: 10 }, attributes: {}, folderId: 'root', geojson: '' })
  upsertOverlayFeature(ws, id, false)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // A start far beyond the 120 ms and 400 ms windows, so a timestamp of 0 would not hold back the
  // first hover or tap.
  vi.setSystemTime(1_000_000)
  ws = createToolWorkspace()
  // The tool map's pixels are its coordinates, so one map unit per pixel.
  ws.mapView.value!.getView().setResolution(1)
  ws.overlay.overlayRenderer = fakeRenderer()
  ws.layerPanelRef.value = panel
  panel.setSelected.mockClear()
  panel.scrollToNode.mockClear()
  // Two points close together and one apart.
  addPoint('a', [100, 100])
  addPoint('b', [104, 100])
  addPoint('c', [300, 300])
})

afterEach(() => vi.useRealTimers())

describe('onMapClick', () => {
  it('selects and highlights the one object hit', () => {
    // Two pixels off the point at [300, 300], which still counts as a hit.
    onMapClick(ws, clickEvent(ws.mapView.value!, [300, 302]))
    expect([...ws.highlightedIds]).toEqual(['c'])
    expect([...ws.selectedNodeIds]).toEqual(['c'])
    expect(panel.setSelected).toHaveBeenCalledWith(['c'])
    expect(panel.scrollToNode).toHaveBeenCalledWith('c')
    expect(ws.overlay.selectionCounter.value).toBe(1)
  })

  it('offers a choice beside the tap when several objects are hit', () => {
    // Midway between the points at x 100 and 104, two pixels from each. The popup opens 12 pixels
    // right of and below the tap: 102 + 12 = 114 and 100 + 12 = 112.
    onMapClick(ws, clickEvent(ws.mapView.value!, [102, 100]))
    expect(ws.tools.choosePopup).toMatchObject({ show: true, x: 114, y: 112 })
    expect(ws.tools.choosePopup.features.map((h) => h.id).sort()).toEqual(['a', 'b'])
  })

  it('clears the selection on empty map', () => {
    // Filled by hand so that the emptying can be seen.
    ws.highlightedIds.add('c')
    ws.selectedNodeIds.add('c')
    onMapClick(ws, clickEvent(ws.mapView.value!, [700, 700]))
    expect(ws.highlightedIds.size).toBe(0)
    expect(ws.selectedNodeIds.size).toBe(0)
    expect(panel.setSelected).toHaveBeenCalledWith([])
  })

  // Each row closes one gate of the handler. With the clock standing still, 399 ms is the last
  // whole millisecond inside the 400 ms guard.
  it.each([
    ['a tap just after an area selection', (w: Workspace) => (w.tools.lastAreaSelectAt = Date.now() - 399)],
    ['a tap while drawing', (w: Workspace) => (w.tools.drawType.value = 'Point')],
    ['a suppressed tap', (w: Workspace) => (w.tools.clickSuppressed = true)],
    ['a tap without a renderer', (w: Workspace) => (w.overlay.overlayRenderer = null)],
  ])('ignores %s', (_label, arrange) => {
    arrange(ws)
    onMapClick(ws, clickEvent(ws.mapView.value!, [300, 300]))
    expect(ws.selectedNodeIds.size).toBe(0)
    expect(panel.setSelected).not.toHaveBeenCalled()
  })

  it('clears a suppression with the one tap it swallows', () => {
    ws.tools.clickSuppressed = true
    onMapClick(ws, clickEvent(ws.mapView.value!, [300, 300]))
    onMapClick(ws, clickEvent(ws.mapView.value!, [300, 300]))
    expect([...ws.selectedNodeIds]).toEqual(['c'])
  })
})

describe('onMapPointerMove', () => {
  const cursor = () => ws.mapView.value!.getTargetElement()?.style.cursor
  beforeEach(() => {
    // The cursor is written to the target element's style, and without a target the handler skips
    // it silently.
    ws.mapView.value!.setTarget(document.createElement('div'))
  })

  // The first move picks. At 100 ms the second returns early and leaves the old cursor; at 100 +
  // 20 = 120 ms the interval is over and the third picks again.
  it('shows a pointer over objects, picking at most every 120 ms', () => {
    onMapPointerMove(ws, clickEvent(ws.mapView.value!, [300, 300]))
    expect(cursor()).toBe('pointer')
    vi.advanceTimersByTime(100)
    onMapPointerMove(ws, clickEvent(ws.mapView.value!, [700, 700]))
    expect(cursor()).toBe('pointer')
    vi.advanceTimersByTime(20)
    onMapPointerMove(ws, clickEvent(ws.mapView.value!, [700, 700]))
    expect(cursor()).toBe('default')
  })

  it('shows a crosshair while drawing', () => {
    ws.tools.drawType.value = 'LineString'
    onMapPointerMove(ws, clickEvent(ws.mapView.value!, [300, 300]))
    expect(cursor()).toBe('crosshair')
  })
})
