// The built-in base maps and the registry the map and the "底图" sheet read them from: the table,
// the user's overrides of its entries and the user's custom base maps.
import OSM from 'ol/source/OSM'
import XYZ from 'ol/source/XYZ'
import type TileSource from 'ol/source/Tile'
import TileImage from 'ol/source/TileImage'
import { createCachedTileLoader } from '../../store/tileCache'
import { arcgisBase, jl1Base, jl1MapKey, jl1Token, osmTileUrl, tiandituBase, tiandituToken } from '../../config'
import { readBasemapOverrides, readCustomBasemaps } from './basemapStorage'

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

export interface BasemapGroup {
  name: string
  items: Record<string, BasemapEntry>
}

export const DEFAULT_BASEMAP_KEY = 'tianditu-img'
export const DEFAULT_GROUP = '其他'

// Templates name the access values by placeholder; the values themselves are build settings and
// go into an address only when a tile source is made (see `fillAccessTokens`), so no dialog,
// stored override or shared configuration ever holds them.
export interface AccessToken {
  placeholder: string
  value: string
  /** The only service the value may be sent to. */
  base: string
}

const accessTokens: readonly AccessToken[] = [
  { placeholder: '{tiandituToken}', value: tiandituToken, base: tiandituBase },
  { placeholder: '{jl1MapKey}', value: jl1MapKey, base: jl1Base },
  { placeholder: '{jl1Token}', value: jl1Token, base: jl1Base },
]

const TEMPLATE_ORIGIN = /^(https?):\/\/([^/?#]+)/i

/** Scheme and host of an http(s) template ("{x}" and the like may follow), lower case; null for anything else. */
export function templateOrigin(url: string): string | null {
  const m = TEMPLATE_ORIGIN.exec(url.trim())
  return m ? `${m[1]}://${m[2]}`.toLowerCase() : null
}

export function templateHost(url: string): string | null {
  const m = TEMPLATE_ORIGIN.exec(url.trim())
  return m ? m[2].toLowerCase() : null
}

/** Only an http(s) address may become a tile layer's template, whether typed or received. */
export function isTileTemplate(url: string): boolean {
  return templateHost(url) !== null
}

/**
 * The template with each access placeholder replaced by its value, but only in a template that
 * points at that value's own service: a template from anywhere else gets an empty value, so an
 * edited or received address can never carry a token to another host.
 */
export function fillAccessTokens(url: string, tokens: readonly AccessToken[] = accessTokens): string {
  const origin = templateOrigin(url)
  let filled = url
  for (const t of tokens) {
    if (!filled.includes(t.placeholder)) continue
    const value = origin !== null && origin === templateOrigin(t.base) ? t.value : ''
    filled = filled.split(t.placeholder).join(encodeURIComponent(value))
  }
  return filled
}

/**
 * The text with every configured access value, as typed or as it goes into an address, turned back
 * into its placeholder: what leaves the app (a shared configuration) never carries the values.
 */
export function maskAccessTokens(text: string, tokens: readonly AccessToken[] = accessTokens): string {
  const forms: { form: string; placeholder: string }[] = []
  for (const t of tokens) {
    if (!t.value) continue
    for (const form of new Set([t.value, encodeURIComponent(t.value)])) forms.push({ form, placeholder: t.placeholder })
  }
  // Longer values first, so one value that holds another is replaced whole.
  forms.sort((a, b) => b.form.length - a.form.length)
  let masked = text
  for (const { form, placeholder } of forms) masked = masked.split(form).join(placeholder)
  return masked
}

function tiandituTemplate(layer: string): string {
  return `${tiandituBase}/DataServer?T=${layer}&x={x}&y={y}&l={z}&tk={tiandituToken}`
}

/** Table order is the order of the registry and of the sheet. */
export const baseMapTable: Readonly<Record<string, Readonly<BasemapDef>>> = Object.freeze({
  'tianditu-img': { name: '天地图卫星', group: '卫星', maxZoom: 18, url: tiandituTemplate('img_w') },
  'tianditu-vec': { name: '天地图矢量', group: '矢量', maxZoom: 18, url: tiandituTemplate('vec_w') },
  'jl1-img': {
    name: '吉林一号卫星',
    group: '卫星',
    maxZoom: 18,
    url: `${jl1Base}/getTile/{z}/{x}/{-y}?mk={jl1MapKey}&tk={jl1Token}`,
  },
  osm: { name: 'OpenStreetMap', group: '矢量', url: '' },
  'arcgis-img': {
    name: 'ArcGIS 卫星',
    group: '卫星',
    maxZoom: 19,
    url: `${arcgisBase}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
  },
})

export interface OverlayDef {
  name: string
  url: string
  maxZoom: number
}

export const overlayTable: Readonly<Record<string, Readonly<OverlayDef>>> = Object.freeze({
  'tianditu-cva': { name: '天地图路网注记', maxZoom: 18, url: tiandituTemplate('cva_w') },
})

export function isBuiltinBasemap(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(baseMapTable, key)
}

export function isOverlayKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(overlayTable, key)
}

export function hasBasemap(registry: BasemapRegistry, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(registry, key)
}

/** "osm" without an address is the engine's standard OpenStreetMap source; anything else an XYZ template. */
export function createTileSource(key: string, url: string, maxZoom?: number): TileSource {
  if (key === 'osm' && !url) return new OSM({ url: osmTileUrl })
  return new XYZ({
    url: fillAccessTokens(url),
    crossOrigin: 'anonymous',
    ...(maxZoom !== undefined ? { maxZoom } : {}),
  })
}

export function makeBasemapEntry(key: string, name: string, url: string, maxZoom?: number, group?: string): BasemapEntry {
  return {
    name,
    url,
    group: group || DEFAULT_GROUP,
    ...(maxZoom !== undefined ? { maxZoom } : {}),
    create: () => createTileSource(key, url, maxZoom),
  }
}

/** The entry of a built-in key from the table and the user's override of it (none: the table's). */
export function builtinEntry(key: string, override?: { name?: string; url?: string; group?: string }): BasemapEntry {
  const def = baseMapTable[key]
  const name = override?.name || def.name
  const url = typeof override?.url === 'string' ? override.url : def.url
  const group = override?.group || def.group
  return makeBasemapEntry(key, name, url, def.maxZoom, group)
}

/** Built-in keys in table order (with the user's overrides), then the custom keys in stored order. */
export function buildBasemapRegistry(): BasemapRegistry {
  const overrides = readBasemapOverrides()
  const registry: BasemapRegistry = {}
  for (const key of Object.keys(baseMapTable)) {
    registry[key] = builtinEntry(key, Object.prototype.hasOwnProperty.call(overrides, key) ? overrides[key] : undefined)
  }
  const custom = readCustomBasemaps()
  if (custom === null) console.warn('加载自定义底图失败')
  // A custom entry under a built-in key takes that key's place in the order.
  for (const c of custom ?? []) registry[c.key] = makeBasemapEntry(c.key, c.name, c.url, undefined, c.group)
  return registry
}

/** Replaces the registry's entries in place (it is the reactive object every screen reads). */
export function replaceRegistry(registry: BasemapRegistry, fresh: BasemapRegistry): void {
  for (const key of Object.keys(registry)) delete registry[key]
  for (const [key, entry] of Object.entries(fresh)) registry[key] = entry
}

/** A group per distinct group name in order of first appearance, its entries in registry order. */
export function basemapGroups(registry: BasemapRegistry): BasemapGroup[] {
  const groups = new Map<string, BasemapGroup>()
  for (const [key, entry] of Object.entries(registry)) {
    let group = groups.get(entry.group)
    if (!group) {
      group = { name: entry.group, items: {} }
      groups.set(entry.group, group)
    }
    group.items[key] = entry
  }
  return [...groups.values()]
}

/**
 * Installs the cached tile loader under `cacheKey`. A source that refuses it loads its tiles itself:
 * the map must still come up.
 */
export function withCachedLoader<T extends TileSource>(source: T, cacheKey: string): T {
  try {
    if (source instanceof TileImage) {
      // A bare "change" event redraws the layer; `changed()` would bump the revision and drop every tile.
      source.setTileLoadFunction(createCachedTileLoader(cacheKey, () => source.dispatchEvent('change')))
    }
  } catch {
    // the source keeps its own loader
  }
  return source
}

/** The source the base layer shows for `key`; unknown keys fall back to the default base map. */
export function baseSourceFor(registry: BasemapRegistry, key: string): { key: string; source: TileSource } {
  const usedKey = hasBasemap(registry, key) ? key : DEFAULT_BASEMAP_KEY
  return { key: usedKey, source: withCachedLoader(registry[usedKey].create(), usedKey) }
}
