// Switching the base map: the base layer gets the new entry's source and the choice is kept.
import { abortAllTileLoads } from '../../store/tileCache'
import type { Workspace } from '../workspace'
import { writeAppSettingsRecord } from '../settings/appSettings'
import { writeStoredBasemapKey } from './basemapStorage'
import { baseSourceFor, hasBasemap } from './basemaps'

/** Puts the current entry's source on the base layer and stores the key; nothing without a map or entry. */
export function applyBasemap(ws: Workspace): void {
  const layer = ws.mapLayers.value?.baseTileLayer
  const key = ws.currentBasemapKey.value
  if (!ws.mapView.value || !layer || !hasBasemap(ws.basemapRegistry, key)) return
  // Tiles of the old source (and the overlays') still on their way must not land on the new map.
  abortAllTileLoads()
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
