// What locate, search and the centre dialog add to the mounted map: the dot, the arrow following
// the map's rotation, and their back steps; the undoing of all of it at release.
import type { Workspace } from '../workspace'
import { addBackStep, BACK_ORDER } from '../keys/backChain'
import { closeCenterCoordinate } from '../search/centerCoord'
import { releaseSearch } from '../search/placeSearch'
import { createLocateDot, releaseLocate, updateHeadingArrow } from './locate'

export function bindLocateAndSearch(ws: Workspace): () => void {
  createLocateDot(ws)
  const view = ws.mapView.value?.getView()
  const onRotation = () => updateHeadingArrow(ws)
  view?.on('change:rotation', onRotation)
  const removers = [
    addBackStep(ws, BACK_ORDER.centerCoord, () => ws.search.centerCoordDialog.show, () => closeCenterCoordinate(ws)),
    addBackStep(ws, BACK_ORDER.locateSettings, () => ws.locate.settingsOpen.value, () => { ws.locate.settingsOpen.value = false }),
  ]
  return () => {
    view?.un('change:rotation', onRotation)
    removers.forEach((remove) => remove())
    releaseLocate(ws)
    releaseSearch(ws)
  }
}
