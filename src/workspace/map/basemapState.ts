// What the base-map screens show: the "底图" sheet, the edit dialog's target and the overlays.
import { reactive, ref, type Ref } from 'vue'
import type TileLayer from 'ol/layer/Tile'
import type TileSource from 'ol/source/Tile'
import { readEnabledOverlays } from './basemapStorage'
import { isOverlayKey } from './basemaps'

export interface BasemapEditTarget {
  /** "" for a new custom base map. */
  key: string
  name: string
  url: string
  group: string
  isBuiltin: boolean
  hasOverride: boolean
}

export interface BasemapState {
  sheetOpen: Ref<boolean>
  editTarget: Ref<BasemapEditTarget | null>
  /** Enabled overlay keys in the order they were switched on. */
  enabledOverlays: string[]
  /** The overlay layers on the map, by key; plain, never reactive. */
  overlayLayers: Map<string, TileLayer<TileSource>>
}

export function loadEnabledOverlays(): string[] {
  return readEnabledOverlays(isOverlayKey)
}

export function createBasemapState(): BasemapState {
  return {
    sheetOpen: ref(false),
    editTarget: ref(null),
    enabledOverlays: reactive(loadEnabledOverlays()),
    overlayLayers: new Map(),
  }
}
