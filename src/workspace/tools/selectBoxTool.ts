// Selecting by a box the user draws: a polygon sketch whose finish selects what lies inside it.
import type { DrawEvent } from 'ol/interaction/Draw'
import type { Polygon } from 'ol/geom'
import type VectorSource from 'ol/source/Vector'
import type { MapFeature, Workspace } from '../workspace'
import { beginTool, setToolInteraction, stopTools, toolLayerStyle } from './toolRules'
import { createSketchDraw, trackSketch } from './sketchTracking'
import { withEditInteractions, type EditInteractions } from './editInteractions'
import { selectWithinPolygon } from './areaSelection'

// The tap that ends the sketch must not also select what lies under it.
const CLICK_SUPPRESS_MS = 400

export function startSelectBox(ws: Workspace): void {
  const source = beginTool(ws, 'sketchLayer')
  if (!source) return
  ws.tools.selectBoxActive.value = true
  withEditInteractions(ws, () => ws.tools.selectBoxActive.value, (classes) => startSketch(ws, classes, source), () => stopTools(ws))
}

function startSketch(ws: Workspace, classes: EditInteractions, source: VectorSource<MapFeature>): void {
  const draw = createSketchDraw(classes, source, 'Polygon', toolLayerStyle(ws, 'sketchLayer'))
  setToolInteraction(ws, draw, (event: DrawEvent) => {
    ws.tools.clickSuppressed = true
    setTimeout(() => {
      ws.tools.clickSuppressed = false
    }, CLICK_SUPPRESS_MS)
    const polygon = event.feature.getGeometry() as Polygon | undefined
    if (polygon) selectWithinPolygon(ws, polygon)
    stopTools(ws)
    source.clear()
    // The engine adds the finished sketch to the source only after this handler returns.
    source.once('addfeature', () => source.clear())
  })
  trackSketch(ws, draw)
}
