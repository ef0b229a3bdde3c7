/*
 * Checks which features an area takes, and what selecting by area does to the shared selection
 * state, the layer panel and the map view. The geometry tests place features around a box of 100
 * by 100 and read back the ids. The selection tests begin with stale ids in the workspace, so they
 * also show that a new selection replaces the old one, even when nothing is inside.
 */
import { describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { LineString, MultiPoint, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom'
import { attachFakePanel, createToolWorkspace } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { featuresWithin, selectWithinPolygon } from './areaSelection'

/**
 * A closed ring: the first corner is repeated as the fifth point.
 */
const square = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
]

const BOX = new Polygon([square(0, 0, 100, 100)])

/**
 * Adds the feature and its record under one id, since selection finds the geometry in the source
 * but visibility in the record. The type test matches multi geometries too, and a missing geometry
 * is recorded as a polygon.
 */
function addFeature(ws: Workspace, id: string, geometry: Geometry | undefined, visible = true): void {
  const feature = new Feature(geometry)
  feature.setId(id)
  ws.featureSource.value.addFeature(feature)
  const type = geometry?.getType().includes('Point') ? 'point' : geometry?.getType().includes('Line') ? 'line' : 'polygon'
  ws.featureRecords.set(id, { id, name: id, type, visible, style: {}, attributes: {}, folderId: 'root', geojson: '' })
}

describe('featuresWithin', () => {
  it('takes only what lies wholly inside', () => {
    const ws = createToolWorkspace()
    addFeature(ws, 'point', new Point([50, 50]))
    addFeature(ws, 'line inside', new LineString([[10, 10], [90, 90]]))
    // Its extent overlaps the box, so the spatial index lets it through; the vertex at x = 150 is
    // what rules it out.
    addFeature(ws, 'line cut by the box', new LineString([[50, 50], [150, 50]]))
    addFeature(ws, 'polygon inside', new Polygon([square(10, 10, 40, 40), square(20, 20, 30, 30)]))
    addFeature(ws, 'polygon across', new Polygon([square(60, 60, 140, 140)]))
    addFeature(ws, 'multipoint with one outside', new MultiPoint([[10, 10], [110, 10]]))
    addFeature(ws, 'multipolygon inside', new MultiPolygon([[square(1, 1, 5, 5)], [square(70, 70, 80, 80)]]))
    addFeature(ws, 'far away', new Point([1000, 1000]))
    addFeature(ws, 'no geometry', undefined)
    // Sorted because the source's spatial index promises no order of visiting.
    expect(featuresWithin(ws, BOX).sort()).toEqual(['line inside', 'multipolygon inside', 'point', 'polygon inside'])
  })

  it('leaves out what lies in a hole of the area', () => {
    const ws = createToolWorkspace()
    addFeature(ws, 'in the hole', new Point([50, 50]))
    addFeature(ws, 'in the ring', new Point([5, 5]))
    const ring = new Polygon([square(0, 0, 100, 100), square(40, 40, 60, 60)])
    // (50, 50) lies within the outer ring but also in the hole from 40 to 60, so the area does not
    // contain it.
    expect(featuresWithin(ws, ring)).toEqual(['in the ring'])
  })
})

describe('selectWithinPolygon', () => {
  it('selects hidden objects too but highlights only visible ones, and fits the view to them', () => {
    const ws = createToolWorkspace()
    const panel = attachFakePanel(ws)
    const fit = vi.spyOn(ws.mapView.value!.getView(), 'fit').mockImplementation(() => {})
    addFeature(ws, 'shown', new Point([10, 20]))
    addFeature(ws, 'hidden', new Point([80, 90]), false)
    ws.highlightedIds.add('old')
    ws.selectedNodeIds.add('old')
    const before = Date.now()

    selectWithinPolygon(ws, BOX)

    expect([...ws.selectedNodeIds].sort()).toEqual(['hidden', 'shown'])
    expect([...ws.highlightedIds]).toEqual(['shown'])
    expect(ws.tools.lastAreaSelectAt).toBeGreaterThanOrEqual(before)
    expect(panel.setSelected).toHaveBeenCalledWith(expect.arrayContaining(['hidden', 'shown']))
    expect(panel.revealSelection).toHaveBeenCalled()
    // The extent spans both points, hidden one included. Fitting only the highlighted feature
    // would give [10, 20, 10, 20].
    expect(fit).toHaveBeenCalledWith([10, 20, 80, 90], { padding: [100, 100, 100, 100], maxZoom: 18, duration: 500 })
    // One, like the highlighted ids, although two objects are selected.
    expect(ws.overlay.selectionCounter.value).toBe(1)
  })

  it('clears the selection and the panel checks when nothing is inside, and leaves the view', () => {
    const ws = createToolWorkspace()
    const panel = attachFakePanel(ws)
    const fit = vi.spyOn(ws.mapView.value!.getView(), 'fit')
    addFeature(ws, 'outside', new Point([500, 500]))
    ws.highlightedIds.add('outside')
    ws.selectedNodeIds.add('outside')

    selectWithinPolygon(ws, BOX)

    expect(ws.selectedNodeIds.size).toBe(0)
    expect(ws.highlightedIds.size).toBe(0)
    // The panel keeps its own checks, so it must be handed the empty list and not merely be left
    // alone.
    expect(panel.setSelected).toHaveBeenCalledWith([])
    expect(fit).not.toHaveBeenCalled()
  })
})
