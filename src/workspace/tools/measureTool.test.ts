/*
 * Measures by tapping a test map and compares the hint text with lengths and areas computed by
 * OpenLayers' own sphere functions. Because the drawing code is loaded first, a start sets the
 * tool interaction in the same turn, and the taps can follow without waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { preloadEditInteractions } from './editInteractions'
import { LineString, Polygon } from 'ol/geom'
import { getArea, getLength } from 'ol/sphere'
import { createToolWorkspace, tap } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { startMeasure } from './measureTool'

// The drawing interactions' code is here before any tool starts, as after the tool menu opened.
beforeAll(preloadEditInteractions)

/**
 * Needs a started tool, as the interaction is read anew for each tap and must not be null.
 */
function tapAll(ws: Workspace, points: number[][]): void {
  for (const p of points) tap(ws.mapView.value!, ws.tools.toolInteraction!, p)
}

describe('startMeasure', () => {
  it('shows no hint until the first vertex, then the geodesic distance in the settings unit', () => {
    const ws = createToolWorkspace()
    ws.appSettings.lengthUnit = 'km'
    startMeasure(ws, 'distance')
    expect(ws.tools.measureHint.value).toBe('')
    tapAll(ws, [[0, 0]])
    expect(ws.tools.measureHint.value).toBe('距离：0.0000 km')
    tapAll(ws, [[200000, 0]])
    const km = getLength(new LineString([[0, 0], [200000, 0]])) / 1000
    // Guards against a planar result: 200000 map units along the equator come to about 199.78 km
    // on the sphere, because Web Mercator uses a slightly larger radius than the sphere functions
    // do.
    expect(km).not.toBeCloseTo(200, 1)
    expect(ws.tools.measureHint.value).toBe(`距离：${km.toFixed(4)} km`)
  })

  it('shows the geodesic area in the settings unit, and the same entry turns it off', () => {
    const ws = createToolWorkspace()
    ws.appSettings.areaUnit = 'ha'
    startMeasure(ws, 'area')
    expect(ws.tools.measureHint.value).toBe('')
    // One tap of a finger, which makes no pointer move before it.
    tapAll(ws, [[0, 0]])
    expect(ws.tools.measureHint.value).toBe('面积：0.0000 公顷')
    tapAll(ws, [[1000, 0], [1000, 1000]])
    // The expected ring repeats its first point to close, while the taps place just three
    // vertices; square metres divided by 10000 give hectares.
    const ha = getArea(new Polygon([[[0, 0], [1000, 0], [1000, 1000], [0, 0]]])) / 10000
    expect(ws.tools.measureHint.value).toBe(`面积：${ha.toFixed(4)} 公顷`)
    startMeasure(ws, 'area')
    expect(ws.tools.measureKind.value).toBe('')
    expect(ws.tools.measureHint.value).toBe('')
  })
})
