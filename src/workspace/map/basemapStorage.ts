// The user's base-map choices in the page's key-value storage: the current key, custom base maps,
// overrides of built-in entries and the enabled overlays. Reads never throw; what cannot be read
// counts as nothing stored. Writes throw, and their callers log.
import { isObject } from '../../services/isObject'

export const STORAGE_BASEMAP = 'lanqi-map-basemap'
export const STORAGE_CUSTOM_BASEMAPS = 'lanqi-map-custom-basemaps'
export const STORAGE_BASEMAP_OVERRIDES = 'lanqi-map-basemap-overrides'
export const STORAGE_OVERLAYS = 'lanqi-map-overlays'

export interface CustomBasemap {
  key: string
  name: string
  url: string
  group: string
}

/** The user's version of a built-in entry; empty texts keep the table's name and group. */
export interface BasemapOverride {
  name: string
  /** Replaces the table's address whenever it is there, an empty one included. */
  url?: string
  group: string
}

export type BasemapOverrides = Record<string, BasemapOverride>

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** Keys that would reach an object's prototype instead of becoming its own entry. */
export function isSafeRecordKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && key !== '__proto__' && key !== 'constructor' && key !== 'prototype'
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

/** Parsed JSON under `key`; undefined when nothing is stored, null when it is not JSON. */
function readJson(key: string): unknown {
  const text = storage()?.getItem(key)
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function writeJson(key: string, value: unknown): void {
  const s = storage()
  if (!s) throw new Error('本地存储不可用')
  s.setItem(key, JSON.stringify(value))
}

export function writeStoredBasemapKey(key: string): void {
  try {
    storage()?.setItem(STORAGE_BASEMAP, key)
  } catch {
    // a full storage keeps the old copy; the settings record holds the key too
  }
}

/** The stored override object ({} when missing or unreadable); entries of the wrong shape are left out. */
export function readBasemapOverrides(): BasemapOverrides {
  const parsed = readJson(STORAGE_BASEMAP_OVERRIDES)
  const overrides: BasemapOverrides = {}
  if (!isObject(parsed)) return overrides
  for (const [key, value] of Object.entries(parsed)) {
    if (!isSafeRecordKey(key) || !isObject(value)) continue
    const override: BasemapOverride = { name: textOr(value.name, ''), group: textOr(value.group, '') }
    if (typeof value.url === 'string') override.url = value.url
    overrides[key] = override
  }
  return overrides
}

export function writeBasemapOverrides(overrides: BasemapOverrides): void {
  writeJson(STORAGE_BASEMAP_OVERRIDES, overrides)
}

/**
 * The stored custom list in creation order, or null when it is there but cannot be read.
 * Entries without a usable key, name and url are left out.
 */
export function readCustomBasemaps(): CustomBasemap[] | null {
  const parsed = readJson(STORAGE_CUSTOM_BASEMAPS)
  if (parsed === undefined) return []
  if (!Array.isArray(parsed)) return null
  const list: CustomBasemap[] = []
  for (const item of parsed) {
    if (!isObject(item) || !isSafeRecordKey(item.key)) continue
    if (typeof item.name !== 'string' || typeof item.url !== 'string') continue
    list.push({ key: item.key, name: item.name, url: item.url, group: textOr(item.group, '其他') })
  }
  return list
}

export function writeCustomBasemaps(list: readonly CustomBasemap[]): void {
  writeJson(STORAGE_CUSTOM_BASEMAPS, list)
}

/** Reads the stored list, lets `change` alter it in place and writes it back; a failure goes to the console. */
export function updateCustomBasemaps(change: (list: CustomBasemap[]) => void): void {
  try {
    const list = readCustomBasemaps() ?? []
    change(list)
    writeCustomBasemaps(list)
  } catch (err) {
    console.warn('保存自定义底图失败', err)
  }
}

/** The enabled overlay keys among `known`, in the order they were switched on. */
export function readEnabledOverlays(known: (key: string) => boolean): string[] {
  const parsed = readJson(STORAGE_OVERLAYS)
  if (!Array.isArray(parsed)) return []
  const keys: string[] = []
  for (const key of parsed) if (typeof key === 'string' && known(key) && !keys.includes(key)) keys.push(key)
  return keys
}

export function writeEnabledOverlays(keys: readonly string[]): void {
  try {
    writeJson(STORAGE_OVERLAYS, keys)
  } catch (err) {
    console.warn('保存叠加层设置失败', err)
  }
}
