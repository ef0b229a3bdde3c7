// GIS objects in chat: a GeoJSON object carries its uploaded attachments in its properties.
import { isObject } from '../services/isObject'
import { GIS_ATTACH_KEY } from './shared'
import type { GisAttachment, ParsedGisObject } from './types'

/**
 * Only null and undefined become empty text; 0 becomes "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** One attachment entry as carried: its id as it is, texts, a number size. */
export function toGisAttachment(entry: Record<string, any>): GisAttachment {
  // A size given as text is not converted: '9' ends up as 0, as do NaN and infinity.
  const size = entry.size
  return {
    file_id: entry.file_id,
    url: text(entry.url),
    name: text(entry.name),
    size: typeof size === 'number' && Number.isFinite(size) ? size : 0,
    mime: text(entry.mime),
  }
}

/**
 * The copy goes through JSON, so nested values are not shared with the caller's object and later
 * changes to `properties` stay out of it.
 */
export function injectGisAttachments(geojson: unknown, list?: Record<string, any>[] | null): Record<string, any> {
  if (!isObject(geojson)) throw new Error('geojson 非法：需为已解析的对象')
  const copy = JSON.parse(JSON.stringify(geojson)) as Record<string, any>
  // With no list to add, attachments the object already carries stay in the copy.
  if (!Array.isArray(list) || list.length === 0) return copy
  if (!isObject(copy.properties)) copy.properties = {}
  copy.properties[GIS_ATTACH_KEY] = list.filter(isObject).map(toGisAttachment)
  return copy
}

/**
 * Bad JSON and anything that is not an object give undefined, never an exception. An object passed
 * in is returned by reference, unlike the copy made when injecting.
 */
export function parseGisObject(value: unknown): ParsedGisObject | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isObject(parsed)) return undefined
  const entries = isObject(parsed.properties) ? parsed.properties[GIS_ATTACH_KEY] : undefined
  const attachments = Array.isArray(entries) ? entries.filter(isObject).map(toGisAttachment) : []
  return { geojson: parsed, attachments }
}
