// Measuring a distance or an area on the map; nothing measured is ever stored.
import type { Workspace } from '../workspace'
import { beginTool, setToolInteraction, stopTools, toolLayerStyle } from './toolRules'
import type { MeasureKind } from './toolState'
import { createSketchDraw, trackSketch } from './sketchTracking'
import { withEditInteractions } from './editInteractions'

/**
 * Starting the kind that already runs turns it off. The kind is set before the drawing code is
 * asked for, because the wanted check compares against it: stopping or switching kind during the
 * load drops this start, and a failed load stops the tool again.
 */
export function startMeasure(ws: Workspace, kind: Exclude<MeasureKind, ''>): void {
  const t = ws.tools
  if (t.measureKind.value === kind) {
    stopTools(ws)
    return
  }
  const source = beginTool(ws, 'sketchLayer')
  if (!source) return
  t.measureKind.value = kind
  withEditInteractions(ws, () => t.measureKind.value === kind, (classes) => {
    const draw = createSketchDraw(classes, source, kind === 'distance' ? 'LineString' : 'Polygon', toolLayerStyle(ws, 'sketchLayer'))
    setToolInteraction(ws, draw, null)
    trackSketch(ws, draw)
  }, () => stopTools(ws))
}
