// What a field photo's watermark says and what the input form asks for, from the camera settings:
// title, time, position with height, address, note and the user's own items, in item order.
import { transform } from 'ol/proj'
import type { Coordinate } from 'ol/coordinate'
import { pad2 } from '../services/digits'
import type { CameraSettings, WatermarkItem } from '../store/records'
import { queryElevation, type ElevationResult } from '../workspace/search/elevation'
import { isCustomItem } from './cameraSettings'
import type { PhotoInputField } from './photoFlowState'
import { reverseGeocode } from './reverseGeocode'
import type { WatermarkLine } from './watermark'

/** The network answers a watermark may use, started once per photo so they arrive while the user types. */
export interface WatermarkLookups {
  elev: Promise<ElevationResult> | null
  place: Promise<string> | null
}

export type PhotoInputs = Record<string, string>

const WEEKDAYS = '日一二三四五六'
const GEOGRAPHIC = new Set(['EPSG:4326', 'EPSG:4490'])

function dateText(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`
}

function timeText(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`
}

/** The title the form offers: "照片 " + YYYY-MM-DD HH:mm:ss. */
export function defaultPhotoTitle(t: Date): string {
  return `照片 ${dateText(t)} ${timeText(t)}`
}

/** The title of a photo taken without one: "拍照 " + MM-DD HH:mm. */
export function fallbackPhotoTitle(t: Date): string {
  return `拍照 ${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`
}

function enabled(settings: CameraSettings, id: string): boolean {
  return settings.items.some((item) => item.id === id && item.enabled)
}

function wantsHeight(settings: CameraSettings): boolean {
  return settings.coordAltitude && enabled(settings, 'coord')
}

function heightLookup(lon: number, lat: number): Promise<ElevationResult> {
  return queryElevation(lon, lat, 1).catch(() => ({ elev: null, reason: '' }))
}

function placeLookup(lon: number, lat: number): Promise<string> {
  return reverseGeocode(lon, lat).catch(() => '')
}

/** Starts the lookups the watermark will need; only with the watermark on. */
export function startWatermarkLookups(settings: CameraSettings, lonlat: Coordinate): WatermarkLookups | null {
  if (!settings.watermark) return null
  const [lon, lat] = lonlat
  return {
    elev: wantsHeight(settings) ? heightLookup(lon, lat) : null,
    place: enabled(settings, 'place') ? placeLookup(lon, lat) : null,
  }
}

/** The enabled items the form asks for: title, note and the user's own, in item order. */
export function photoInputItems(settings: CameraSettings): WatermarkItem[] {
  if (!settings.watermark) return []
  return settings.items.filter((item) => item.enabled && (item.id === 'title' || item.id === 'note' || isCustomItem(item)))
}

export function photoInputFields(settings: CameraSettings, items: WatermarkItem[], captureTime: Date): PhotoInputField[] {
  return items.map((item) => {
    const last = settings.lastInputs[item.id]
    let value: string
    // A last input that was left empty stays empty: the user cleared it on purpose.
    if (typeof last === 'string') value = last
    else if (item.id === 'title') value = defaultPhotoTitle(captureTime)
    else value = settings.customDefaults[item.id] ?? ''
    return { key: item.id, label: item.label, value }
  })
}

function trimmedInput(inputs: PhotoInputs, key: string): string {
  const value = inputs[key]
  return typeof value === 'string' ? value.trim() : ''
}

function planarText(centre: Coordinate, crs: string): string | null {
  try {
    const [x, y] = transform(centre, 'EPSG:3857', crs)
    return Number.isFinite(x) && Number.isFinite(y) ? `坐标：X:${x.toFixed(2)} Y:${y.toFixed(2)}` : null
  } catch {
    return null
  }
}

function coordLine(settings: CameraSettings, centre: Coordinate, lonlat: Coordinate, crs: string, height: number | null): string {
  const planar = settings.coordMode === 'planar' && !GEOGRAPHIC.has(crs) ? planarText(centre, crs) : null
  const text = planar ?? `经纬度：${lonlat[0].toFixed(8)}, ${lonlat[1].toFixed(8)}`
  return settings.coordAltitude && height !== null ? `${text} H:${height.toFixed(1)}m` : text
}

function timeLine(settings: CameraSettings, t: Date): string | null {
  const parts: string[] = []
  if (settings.timeFields.date) parts.push(dateText(t))
  if (settings.timeFields.time) parts.push(timeText(t))
  if (settings.timeFields.weekday) parts.push(`星期${WEEKDAYS[t.getDay()]}`)
  return parts.length > 0 ? `时间：${parts.join(' ')}` : null
}

/**
 * The watermark lines in display order. Lookups not under way yet are started here; a failed one
 * leaves out its part.
 */
export async function buildWatermarkLines(
  settings: CameraSettings,
  inputs: PhotoInputs,
  title: string,
  centre: Coordinate,
  lonlat: Coordinate,
  time: Date,
  lookups: WatermarkLookups | null,
  crs: string,
): Promise<WatermarkLine[]> {
  const [lon, lat] = lonlat
  const elev = wantsHeight(settings) ? (lookups?.elev ?? heightLookup(lon, lat)) : null
  const place = enabled(settings, 'place') ? (lookups?.place ?? placeLookup(lon, lat)) : null
  const height = elev ? (await elev.catch(() => ({ elev: null }))).elev : null
  const address = place ? await place.catch(() => '') : ''
  const note = trimmedInput(inputs, 'note')

  const lines: WatermarkLine[] = []
  for (const item of settings.items) {
    if (!item.enabled) continue
    let text: string | null = null
    if (item.id === 'title') {
      text = trimmedInput(inputs, 'title') || title.trim()
      if (text) lines.push(settings.titleBold ? { text, bold: true } : { text })
      continue
    }
    if (item.id === 'time') text = timeLine(settings, time)
    else if (item.id === 'coord') text = coordLine(settings, centre, lonlat, crs, height)
    else if (item.id === 'place') text = address ? `地址：${address}` : null
    else if (item.id === 'note') text = note ? `备注：${note}` : null
    else if (isCustomItem(item)) {
      const value = trimmedInput(inputs, item.id) || (settings.customDefaults[item.id] ?? '').trim()
      text = value ? `${item.label}：${value}` : null
    }
    if (text) lines.push({ text })
  }
  return lines
}
