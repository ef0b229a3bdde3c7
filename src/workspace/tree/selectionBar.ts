// The selection bar floats above the selected objects: an engine overlay anchored at the top
// centre of their joint extent, so it follows the map as it pans and zooms.
import Overlay from 'ol/Overlay'
import { createEmpty, extend, getCenter, getTopLeft, isEmpty } from 'ol/extent'
import { getMapFeature } from '../features/mapFeature'
import type { Workspace } from '../workspace'

export function createSelectionBarOverlay(element: HTMLElement): Overlay {
  return new Overlay({ element, positioning: 'bottom-center', offset: [0, -12], stopEvent: true })
}

/** Top centre of the objects' extent in map coordinates, or null when none has a geometry. */
export function selectionBarAnchor(ws: Workspace, featureIds: readonly string[]): number[] | null {
  const extent = createEmpty()
  for (const id of featureIds) {
    const geometry = getMapFeature(ws, id)?.getGeometry()
    if (geometry) extend(extent, geometry.getExtent())
  }
  if (isEmpty(extent)) return null
  return [getCenter(extent)[0], getTopLeft(extent)[1]]
}

export function placeSelectionBar(ws: Workspace, overlay: Overlay, featureIds: readonly string[]): void {
  overlay.setPosition(featureIds.length ? selectionBarAnchor(ws, featureIds) ?? undefined : undefined)
}
