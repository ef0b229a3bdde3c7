// GeoJSON import. A "crs" member is not consulted here: the system was detected or chosen
// before reading and arrives as crs.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import { decodeWith } from './textEncoding'
import { requireKnownCrs } from './exchangeCrs'
import { createRangeCheck, mapFeatureFromGeoJson, type GeoJsonFeatureObject } from './importProjection'

/**
 * Put before parse and structure errors only; an unsupported system or implausible coordinates
 * fail with their own message.
 */
const PREFIX = 'GeoJSON 解析失败: '

const geometryTypes = new Set([
  'Point',
  'MultiPoint',
  'LineString',
  'MultiLineString',
  'Polygon',
  'MultiPolygon',
  'GeometryCollection',
])

/**
 * Throws without the prefix, which parseGeoJSON adds when it catches. Null and primitive entries
 * in a features list are skipped instead of failing the file.
 */
function featureObjects(root: unknown): GeoJsonFeatureObject[] {
  if (!root || typeof root !== 'object' || Array.isArray(root)) throw new Error('文件不是 GeoJSON 对象')
  const object = root as { type?: unknown; features?: unknown }
  if (object.type === 'FeatureCollection') {
    if (!Array.isArray(object.features)) throw new Error('FeatureCollection 缺少 features 列表')
    return object.features.filter((f): f is GeoJsonFeatureObject => !!f && typeof f === 'object')
  }
  if (object.type === 'Feature') return [object as GeoJsonFeatureObject]
  // A bare geometry is wrapped as a feature without properties, so the mapping has one kind of
  // object to handle.
  if (typeof object.type === 'string' && geometryTypes.has(object.type)) return [{ type: 'Feature', geometry: root }]
  throw new Error('文件不是 GeoJSON 对象')
}

export function parseGeoJSON(bytes: Uint8Array, crs = 'EPSG:4326'): Feature<Geometry>[] {
  requireKnownCrs(crs)
  let root: unknown
  try {
    root = JSON.parse(decodeWith(bytes, 'utf-8'))
  } catch {
    throw new Error(PREFIX + '不是有效的 JSON 文本')
  }
  // One check counts positions across the whole file, so the features share it and it is judged
  // only after the last one is mapped. Three fitting points and one misfit still make a readable
  // file.
  const range = createRangeCheck(crs)
  let features: Feature<Geometry>[]
  try {
    features = featureObjects(root).map((object) => mapFeatureFromGeoJson(object, crs, range))
  } catch (error) {
    throw new Error(PREFIX + (error instanceof Error ? error.message : String(error)))
  }
  range.assertPlausible()
  return features
}
