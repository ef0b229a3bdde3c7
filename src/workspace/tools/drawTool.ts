// Drawing points, lines and polygons; each finished sketch becomes a stored object at once.
import type { DrawEvent } from 'ol/interaction/Draw'
import type { Workspace } from '../workspace'
import { addDrawnFeature } from '../features/features'
import { beginTool, setToolInteraction, stopTools, toolLayerStyle } from './toolRules'
import { createSketchDraw, trackSketch, type SketchType } from './sketchTracking'
import { withEditInteractions } from './editInteractions'

export function startDraw(ws: Workspace, type: SketchType): void {
  const t = ws.tools
  if (t.drawType.value === type) {
    stopTools(ws)
    return
  }
  const source = beginTool(ws, 'drawLayer')
  if (!source) return
  t.drawType.value = type
  // The finished sketch stays in the draw layer until the tool stops; the point tool stays on for the next point.
  withEditInteractions(ws, () => t.drawType.value === type, (classes) => {
    const draw = createSketchDraw(classes, source, type, toolLayerStyle(ws, 'drawLayer'))
    setToolInteraction(ws, draw, (event: DrawEvent) => {
      addDrawnFeature(ws, event.feature, type)
    })
    trackSketch(ws, draw)
  }, () => stopTools(ws))
}
