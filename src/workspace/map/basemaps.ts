// The built-in base maps and the registry the map and the "底图" sheet read them from.
import OSM from 'ol/source/OSM'
import XYZ from 'ol/source/XYZ'
import type TileSource from 'ol/source/Tile'
import TileImage from 'ol/source/TileImage'
import { createCachedTileLoader } from '../../store/tileCache'
import { arcgisBase, jl1Base, jl1MapKey, jl1Token, tiandituBase, tiandituToken } from '../../config'

export interface BasemapDef {
  name: string
  url: string
  group: string
  maxZoom?: number
}

export interface BasemapEntry {
  name: string
  url: string
  group: string
  maxZoom?: number
  create: () => TileSource
}

export type BasemapRegistry = Record<string, BasemapEntry>

export const DEFAULT_BASEMAP_KEY = 'tianditu-img'

function tiandituTemplate(layer: string): string {
  return `${tiandituBase}/DataServer?T=${layer}&x={x}&y={y}&l={z}&tk=${tiandituToken}`
}

/** Table order is the order of the registry and of the sheet. */
export const baseMapTable: Readonly<Record<string, Readonly<BasemapDef>>> = Object.freeze({
  'tianditu-img': { name: '天地图卫星', group: '卫星', maxZoom: 18, url: tiandituTemplate('img_w') },
  'tianditu-vec': { name: '天地图矢量', group: '矢量', maxZoom: 18, url: tiandituTemplate('vec_w') },
  'jl1-img': {
    name: '吉林一号卫星',
    group: '卫星',
    maxZoom: 18,
    url: `${jl1Base}/getTile/{z}/{x}/{-y}?mk=${jl1MapKey}&tk=${jl1Token}`,
  },
  osm: { name: 'OpenStreetMap', group: '矢量', url: '' },
  'arcgis-img': {
    name: 'ArcGIS 卫星',
    group: '卫星',
    maxZoom: 19,
    url: `${arcgisBase}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
  },
})

/** "osm" without an address is the engine's standard OpenStreetMap source; anything else an XYZ template. */
export function createTileSource(key: string, url: string, maxZoom?: number): TileSource {
  if (key === 'osm' && !url) return new OSM()
  return new XYZ({
    url,
    crossOrigin: 'anonymous',
    ...(maxZoom !== undefined ? { maxZoom } : {}),
  })
}

export function makeBasemapEntry(key: string, name: string, url: string, maxZoom?: number, group?: string): BasemapEntry {
  return {
    name,
    url,
    group: group || '其他',
    ...(maxZoom !== undefined ? { maxZoom } : {}),
    create: () => createTileSource(key, url, maxZoom),
  }
}

/** The registry of the built-in table; the user's overrides and custom base maps are not merged in yet. */
export function buildBasemapRegistry(): BasemapRegistry {
  const registry: BasemapRegistry = {}
  for (const [key, def] of Object.entries(baseMapTable)) {
    registry[key] = makeBasemapEntry(key, def.name, def.url, def.maxZoom, def.group)
  }
  return registry
}

/** The source the base layer shows for `key`; unknown keys fall back to the default base map. */
export function baseSourceFor(registry: BasemapRegistry, key: string): { key: string; source: TileSource } {
  const usedKey = Object.prototype.hasOwnProperty.call(registry, key) ? key : DEFAULT_BASEMAP_KEY
  const source = registry[usedKey].create()
  try {
    if (source instanceof TileImage) {
      // A bare "change" event redraws the layer; `changed()` would bump the revision and drop every tile.
      source.setTileLoadFunction(createCachedTileLoader(usedKey, () => source.dispatchEvent('change')))
    }
  } catch {
    // Without the cache the source loads its tiles itself; the map must still come up.
  }
  return { key: usedKey, source }
}
