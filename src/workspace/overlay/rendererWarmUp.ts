// The renderer's first frame holds the highlight's layers, one of each kind the chunks draw with,
// so every pipeline and shader is made there, before the load's first chunk is handed over, and
// the chunks' layers find them made. The frame draws no objects: drawing even a few transparent
// ones in it held the page for most of a second with software WebGL, where empty layers cost nothing.
import type { Layer } from '@deck.gl/core'
import type { Workspace } from '../workspace'
import { highlightGeometry, highlightLayers } from './overlayLayers'

export function warmUpLayers(ws: Workspace): Layer[] {
  const { ids, geometry } = highlightGeometry(ws)
  return highlightLayers(ws, ids, geometry, ws.overlay.highlight.version)
}
