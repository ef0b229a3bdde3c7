// The share file: a GeoJSON FeatureCollection marked as ours, carrying map objects or the
// base-map configuration. Sender and receiver both read and write it through this module.
import { decodeBase64Bytes } from '../exchange/base64Bytes'
import { isObject } from '../services/isObject'
import type { BasemapShareConfig } from '../workspace/map/basemapConfig'

/**
 * Per shared object, the file names of its attachments, which the receiver matches against the
 * uploaded files. Kept apart from every exchange key and from the chat's "queyan_attachments".
 */
export const SHARE_ATTACH_NAMES_KEY = 'lanqi_share_attachment_names'

export const SHARE_MARKER_KEY = 'lanqi_share'
export const SHARE_APP = 'lanqi-map'
export const SHARE_FILE_TYPE = 'application/geo+json'

export type ShareKind = 'features' | 'basemap'

export interface ShareMarker {
  app: string
  kind: ShareKind | string
  v: number
}

export interface ShareFeature {
  type: 'Feature'
  geometry: Record<string, unknown>
  properties: Record<string, unknown>
}

export interface ShareFile {
  type: 'FeatureCollection'
  properties: Record<string, unknown>
  features: ShareFeature[]
}

export interface ShareTarget {
  /** 1 a friend, 2 a group. */
  to_type: 1 | 2
  to_id: string | number
  /** The friend's nickname or the group's name, for the messages. */
  label: string
}

/** What goes into a shared object's properties, in this order; a later key replaces an earlier one. */
export interface ShareObjectFields {
  attributes: Record<string, string>
  id: string
  name: string
  style: unknown
  folderPath: string
  attachmentNames: string[]
}

export function shareProperties(fields: ShareObjectFields): Record<string, unknown> {
  const props = new Map<string, unknown>()
  const put = (key: string, value: unknown) => {
    // Deleting first puts a replaced attribute at the place of the key that replaces it.
    props.delete(key)
    props.set(key, value)
  }
  for (const [key, value] of Object.entries(fields.attributes ?? {})) put(key, String(value ?? ''))
  put('id', fields.id)
  put('_crs', 'EPSG:4326')
  put('name', fields.name)
  put('_name', fields.name)
  put('_style', JSON.stringify(fields.style ?? {}))
  put('_folder', fields.folderPath)
  if (fields.attachmentNames.length > 0) put(SHARE_ATTACH_NAMES_KEY, fields.attachmentNames.slice())
  // fromEntries defines own properties, so an attribute named "__proto__" stays an attribute.
  return Object.fromEntries(props)
}

function marker(kind: ShareKind): ShareMarker {
  return { app: SHARE_APP, kind, v: 1 }
}

export function makeFeatureShare(objects: ShareFeature[]): ShareFile {
  return { type: 'FeatureCollection', properties: { [SHARE_MARKER_KEY]: marker('features') }, features: objects }
}

export function makeBasemapShare(config: BasemapShareConfig): ShareFile {
  return { type: 'FeatureCollection', properties: { [SHARE_MARKER_KEY]: marker('basemap'), basemap: config }, features: [] }
}

/** The marker and base-map member of a share of this app; null for anything else. */
export function readShareMarker(collection: unknown): { meta: ShareMarker; basemap: unknown } | null {
  if (!isObject(collection) || !isObject(collection.properties)) return null
  const meta = collection.properties[SHARE_MARKER_KEY]
  if (!isObject(meta) || meta.app !== SHARE_APP) return null
  return { meta: meta as unknown as ShareMarker, basemap: collection.properties.basemap }
}

const TITLE_LIMIT = 40
const TITLE_NAMES = 3

export function shareTitleFor(names: readonly unknown[]): string {
  const kept = names
    .map((n) => (typeof n === 'string' ? n : n === null || n === undefined ? '' : String(n)).trim())
    .filter((n) => n !== '')
  if (kept.length === 0) return '分享对象'
  if (kept.length === 1) return kept[0]
  let title = kept[0]
  for (let i = 1; i < Math.min(kept.length, TITLE_NAMES); i++) {
    const next = `${title}、${kept[i]}`
    if (next.length > TITLE_LIMIT) break
    title = next
  }
  return `${title}等${kept.length}个对象`
}

export function dataUrlToBytes(dataUrl: unknown): Uint8Array | null {
  if (typeof dataUrl !== 'string') return null
  const comma = dataUrl.indexOf(',')
  const body = comma >= 0 ? dataUrl.slice(comma + 1) : ''
  if (!body.trim()) return null
  return decodeBase64Bytes(body)
}
