// Overlay tile layers (the road-name annotation) above the base map. A base-map switch leaves them on.
import TileLayer from 'ol/layer/Tile'
import XYZ from 'ol/source/XYZ'
import { abortAllTileLoads } from '../../store/tileCache'
import type { Workspace } from '../workspace'
import { writeEnabledOverlays } from './basemapStorage'
import { fillAccessTokens, isOverlayKey, overlayTable, withCachedLoader } from './basemaps'

/** Tiles of overlays are cached under their own keys, apart from every base map's. */
export function overlayCacheKey(key: string): string {
  return `overlay-${key}`
}

/** Puts the overlay's layer directly above the base layer; once per key, only with a map. */
export function addOverlayLayer(ws: Workspace, key: string): void {
  const map = ws.mapView.value
  const state = ws.basemapUi
  if (!map || !isOverlayKey(key) || state.overlayLayers.has(key)) return
  const def = overlayTable[key]
  const source = withCachedLoader(new XYZ({ url: fillAccessTokens(def.url), crossOrigin: 'anonymous', maxZoom: def.maxZoom }), overlayCacheKey(key))
  const layer = new TileLayer({ source })
  map.getLayers().insertAt(1, layer)
  state.overlayLayers.set(key, layer)
}

export function toggleOverlay(ws: Workspace, key: string): void {
  if (!isOverlayKey(key)) return
  const state = ws.basemapUi
  const at = state.enabledOverlays.indexOf(key)
  if (at >= 0) {
    state.enabledOverlays.splice(at, 1)
    const layer = state.overlayLayers.get(key)
    if (layer) ws.mapView.value?.removeLayer(layer)
    state.overlayLayers.delete(key)
    // Its tiles still on their way would only be dropped on arrival.
    abortAllTileLoads(overlayCacheKey(key))
  } else {
    state.enabledOverlays.push(key)
    addOverlayLayer(ws, key)
  }
  writeEnabledOverlays(state.enabledOverlays)
}

/** At mount: every enabled overlay, in the order it was switched on. */
export function addEnabledOverlays(ws: Workspace): void {
  for (const key of ws.basemapUi.enabledOverlays) addOverlayLayer(ws, key)
}
