/*
 * Tests the vertex count of an unfinished sketch, its tracking into the workspace, and the drawing
 * interaction's tap rules. A sketch geometry also holds the pointer's coordinate, so the count
 * differs from the number of coordinates; the confirm button and the measure hint depend on it.
 * The tests drive a real interaction on a test map, either by appending coordinates or by
 * simulated taps.
 */
import { describe, expect, it } from 'vitest'
import { LineString, MultiPoint, Point, Polygon } from 'ol/geom'
import { createToolWorkspace, tap } from '../../../test-support/toolMap'
import { countVertices, createSketchDraw, trackSketch, untrackSketch } from './sketchTracking'
import * as editInteractionClasses from './editInteractionClasses'

describe('countVertices', () => {
  // A line counts its coordinates minus the pointer, so four give three. A closed ring also loses
  // its closing coordinate, so five give three, yet the unclosed two-coordinate ring still counts
  // one. Empty geometries and other types give zero.
  it.each([
    ['a point', new Point([1, 1]), 1],
    ['a line with only the pointer coordinate after its first vertex', new LineString([[0, 0], [5, 5]]), 1],
    ['a line of three vertices and the pointer', new LineString([[0, 0], [1, 0], [2, 0], [3, 3]]), 3],
    ['an empty line', new LineString([]), 0],
    ['a ring of one vertex, the pointer and the closing coordinate', new Polygon([[[0, 0], [4, 4], [0, 0]]]), 1],
    ['the first ring of a sketch, its start twice and no closing coordinate', new Polygon([[[3, 3], [3, 3]]]), 1],
    ['a ring of three vertices', new Polygon([[[0, 0], [1, 0], [1, 1], [3, 3], [0, 0]]]), 3],
    ['a polygon without rings', new Polygon([]), 0],
    ['another type', new MultiPoint([[0, 0], [1, 1]]), 0],
    ['nothing', null, 0],
  ])('%s counts %i', (_label, geometry, expected) => {
    expect(countVertices(geometry)).toBe(expected)
  })
})

/**
 * Builds the interaction directly on the draw layer's source, without starting a tool, so no tool
 * rules interfere. The point tests pass false because they look only at the features in the
 * source.
 */
function sketchOn(type: 'Point' | 'LineString' | 'Polygon', tracked = true) {
  const ws = createToolWorkspace()
  const map = ws.mapView.value!
  const source = ws.mapLayers.value!.drawLayer.getSource()!
  const draw = createSketchDraw(editInteractionClasses, source, type)
  map.addInteraction(draw)
  if (tracked) trackSketch(ws, draw)
  return { ws, map, source, draw }
}

describe('trackSketch', () => {
  it('follows the placed vertices and resets when the sketch ends', () => {
    const { ws, draw } = sketchOn('Polygon')
    // Without a measure kind the hint stays empty, so it is set by hand here.
    ws.tools.measureKind.value = 'area'
    draw.appendCoordinates([[0, 0], [100, 0]])
    expect(ws.tools.sketchVertexCount.value).toBe(2)
    draw.appendCoordinates([[100, 100]])
    expect(ws.tools.sketchVertexCount.value).toBe(3)
    expect(ws.tools.measureHint.value).toMatch(/^面积：/)
    draw.abortDrawing()
    expect(ws.tools.sketchVertexCount.value).toBe(0)
    expect(ws.tools.measureHint.value).toBe('')
  })

  it('stops following once untracked', () => {
    const { ws, draw } = sketchOn('Polygon')
    draw.appendCoordinates([[0, 0], [100, 0]])
    // The sketch itself goes on. The later append shows that the listening ended, not just that
    // the count was reset once.
    untrackSketch(ws)
    expect(ws.tools.sketchVertexCount.value).toBe(0)
    draw.appendCoordinates([[100, 100]])
    expect(ws.tools.sketchVertexCount.value).toBe(0)
  })
})

describe('createSketchDraw', () => {
  it('never finishes a line by a tap, not even on its last vertex', () => {
    const { ws, map, draw } = sketchOn('LineString')
    let ended = 0
    draw.on('drawend', () => ended++)
    tap(map, draw, [10, 10])
    tap(map, draw, [200, 10])
    tap(map, draw, [200, 10])
    tap(map, draw, [10, 10])
    expect(ended).toBe(0)
    // Four taps leave three vertices: the repeat on the last vertex adds none, while the tap back
    // on the first one counts as a new vertex.
    expect(ws.tools.sketchVertexCount.value).toBe(3)
    draw.finishDrawing()
    expect(ended).toBe(1)
  })

  it('finishes a point with the tap that places it', () => {
    const { map, source, draw } = sketchOn('Point', false)
    tap(map, draw, [30, 40])
    // A second tap shows that the interaction stays ready after a finished point.
    tap(map, draw, [50, 60])
    expect(source.getFeatures().map((f) => (f.getGeometry() as Point).getCoordinates())).toEqual([
      [30, 40],
      [50, 60],
    ])
  })

  it('places nothing with a secondary button', () => {
    const { map, source, draw } = sketchOn('Point', false)
    // The last argument is the DOM button number, where 2 is the secondary button.
    tap(map, draw, [30, 40], 2)
    expect(source.getFeatures()).toHaveLength(0)
  })
})
