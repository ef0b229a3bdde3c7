// What every tool sketch shares: the draw interaction that places vertices by plain taps, and the
// following of the sketch that keeps the vertex count and the measure hint live.
import type Draw from 'ol/interaction/Draw'
import type { DrawEvent } from 'ol/interaction/Draw'
import { never, noModifierKeys, primaryAction } from 'ol/events/condition'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type VectorSource from 'ol/source/Vector'
import type { Geometry, LineString, Polygon } from 'ol/geom'
import type { StyleLike } from 'ol/style/Style'
import type { FlatStyleLike } from 'ol/style/flat'
import { unByKey } from 'ol/Observable'
import type { MapFeature, Workspace } from '../workspace'
import { updateMeasureHint } from './measureHint'
import type { EditInteractions } from './editInteractions'

export type SketchType = 'Point' | 'LineString' | 'Polygon'

/**
 * Placed vertices: a line's last coordinate follows the pointer, and so do a ring's last two with its
 * closing one. The engine's first ring is only [start, start], with no closing coordinate until the
 * pointer moves, and a finger makes no move between taps: that ring holds one placed vertex.
 */
export function countVertices(geometry: Geometry | null | undefined): number {
  if (!geometry) return 0
  switch (geometry.getType()) {
    case 'Point':
      return 1
    case 'LineString':
      return Math.max(0, (geometry as LineString).getCoordinates().length - 1)
    case 'Polygon': {
      const outer = (geometry as Polygon).getCoordinates()[0] ?? []
      return outer.length >= 3 ? outer.length - 2 : Math.min(outer.length, 1)
    }
    default:
      return 0
  }
}

function plainTap(event: MapBrowserEvent): boolean {
  return noModifierKeys(event) && primaryAction(event)
}

/**
 * Lines and polygons end only by the edit bar's confirm, so a tap on the first or last vertex never closes
 * them by surprise. A point must still finish with the tap that places it.
 * Given the style of the layer the sketch goes to, the sketch looks while drawn as it will once finished;
 * without it the engine draws its own editing style.
 */
export function createSketchDraw(
  { Draw }: EditInteractions,
  source: VectorSource<MapFeature>,
  type: SketchType,
  style?: StyleLike | FlatStyleLike,
): Draw {
  return new Draw({
    source,
    type,
    style,
    condition: plainTap,
    freehandCondition: never,
    ...(type === 'Point' ? {} : { finishCondition: never }),
  })
}

function followGeometry(ws: Workspace, geometry: Geometry | undefined): void {
  const t = ws.tools
  if (t.sketch.geometryKey) unByKey(t.sketch.geometryKey)
  t.sketch.geometryKey = null
  if (!geometry) return
  const update = () => {
    const count = countVertices(geometry)
    t.sketchVertexCount.value = count
    updateMeasureHint(ws, geometry, count)
  }
  t.sketch.geometryKey = geometry.on('change', update)
  update()
}

function resetSketch(ws: Workspace): void {
  const t = ws.tools
  if (t.sketch.geometryKey) unByKey(t.sketch.geometryKey)
  t.sketch.geometryKey = null
  t.sketchVertexCount.value = 0
  t.measureHint.value = ''
}

export function trackSketch(ws: Workspace, draw: Draw): void {
  untrackSketch(ws)
  ws.tools.sketch.interactionKeys = [
    draw.on('drawstart', (e: DrawEvent) => followGeometry(ws, e.feature.getGeometry())),
    draw.on('drawend', () => resetSketch(ws)),
    draw.on('drawabort', () => resetSketch(ws)),
  ]
}

export function untrackSketch(ws: Workspace): void {
  unByKey(ws.tools.sketch.interactionKeys)
  ws.tools.sketch.interactionKeys = []
  resetSketch(ws)
}
