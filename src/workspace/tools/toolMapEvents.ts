// The map events the tools listen to: the context menu (long press, right click) and the start of a move.
import { unByKey } from 'ol/Observable'
import type { Workspace } from '../workspace'
import { onMapContextMenu } from './toolRules'
import { onMapMoveStart } from './sidePopup'

/** Binds the tools to the current map; the returned function unbinds them. */
export function bindToolMapEvents(ws: Workspace): () => void {
  const map = ws.mapView.value
  const viewport = map?.getViewport()
  if (!map || !viewport) return () => {}
  const onMenu = (event: Event) => onMapContextMenu(ws, event)
  viewport.addEventListener('contextmenu', onMenu)
  const moveKey = map.on('movestart', () => onMapMoveStart(ws))
  return () => {
    viewport.removeEventListener('contextmenu', onMenu)
    unByKey(moveKey)
  }
}
