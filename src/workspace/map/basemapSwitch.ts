// Switching the base map: the base layer gets the new entry's source and the choice is kept.
import { abortAllTileLoads, pendingTileLoads } from '../../store/tileCache'
import type { Workspace } from '../workspace'
import { writeAppSettingsRecord } from '../settings/appSettings'
import { writeStoredBasemapKey } from './basemapStorage'
import { baseSourceFor, hasBasemap } from './basemaps'
import { overlayCacheKey } from './overlays'

/**
 * Tiles of the old base map still on their way must not land on the new one. The overlays stay
 * on the map across the switch: a road-name tile aborted here would be marked failed and stay
 * blank for good, so their loads go on.
 */
function abortBaseTileLoads(ws: Workspace): void {
  const kept = new Set([...ws.basemapUi.overlayLayers.keys()].map(overlayCacheKey))
  for (const key of [...pendingTileLoads.keys()]) if (!kept.has(key)) abortAllTileLoads(key)
}

/** Puts the current entry's source on the base layer and stores the key; nothing without a map or entry. */
export function applyBasemap(ws: Workspace): void {
  const layer = ws.mapLayers.value?.baseTileLayer
  const key = ws.currentBasemapKey.value
  if (!ws.mapView.value || !layer || !hasBasemap(ws.basemapRegistry, key)) return
  abortBaseTileLoads(ws)
  layer.setSource(baseSourceFor(ws.basemapRegistry, key).source)
  writeStoredBasemapKey(key)
  writeAppSettingsRecord(ws, ['baseLayerType']).catch((err) => console.warn('保存底图设置失败', err))
}

export function selectBasemap(ws: Workspace, key: string): void {
  ws.currentBasemapKey.value = key
  applyBasemap(ws)
}

export function pickBasemapFromSheet(ws: Workspace, key: string): void {
  selectBasemap(ws, key)
  ws.basemapUi.sheetOpen.value = false
}
