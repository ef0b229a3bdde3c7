// What every reader does with coordinates: refuse a system we cannot transform (reading it
// untransformed would drop the objects somewhere far from where they belong), bring geometries
// into the map's EPSG:3857, and keep a geometry only when all its coordinates are finite.
import type Feature from 'ol/Feature'
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry } from 'ol/geom'
import GeometryCollection from 'ol/geom/GeometryCollection'
import SimpleGeometry from 'ol/geom/SimpleGeometry'
import { COORDINATE_DEPTH } from '../store/storedGeometry'
import { MAP_CRS } from './exchangeCrs'
import { buildMapFeature } from './exchangeFeature'
import type { RangeCheck } from './coordinateRange'

export { createRangeCheck, type RangeCheck } from './coordinateRange'

export function hasFiniteCoordinates(geometry: Geometry): boolean {
  if (geometry instanceof GeometryCollection) return geometry.getGeometries().every(hasFiniteCoordinates)
  if (geometry instanceof SimpleGeometry) return geometry.getFlatCoordinates().every(Number.isFinite)
  return false
}

/**
 * The geometry in EPSG:3857, or null when it has a coordinate that is not finite before or after.
 * The range check, when given, counts the positions as the file has them.
 */
export function toMapGeometry(geometry: Geometry, crs: string, range?: RangeCheck): Geometry | null {
  range?.add(geometry)
  if (!hasFiniteCoordinates(geometry)) return null
  const mapped = crs === MAP_CRS ? geometry : geometry.transform(crs, MAP_CRS)
  return hasFiniteCoordinates(mapped) ? mapped : null
}

type Json = unknown

function isPosition(value: Json): boolean {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  )
}

function isNested(value: Json, depth: number): boolean {
  if (depth === 0) return isPosition(value)
  return Array.isArray(value) && value.every((item) => isNested(item, depth - 1))
}


/** Whether a GeoJSON geometry object is well formed with finite positions only. */
export function isUsableGeoJsonGeometry(value: Json): boolean {
  if (!value || typeof value !== 'object') return false
  const geometry = value as { type?: unknown; coordinates?: unknown; geometries?: unknown }
  if (geometry.type === 'GeometryCollection') {
    return Array.isArray(geometry.geometries) && geometry.geometries.every(isUsableGeoJsonGeometry)
  }
  const type = String(geometry.type)
  // An own-key check, so a type such as "toString" from a file never reads the prototype.
  if (!Object.prototype.hasOwnProperty.call(COORDINATE_DEPTH, type)) return false
  return isNested(geometry.coordinates, COORDINATE_DEPTH[type as keyof typeof COORDINATE_DEPTH])
}

const geoJsonFormat = new GeoJSON()

export interface GeoJsonFeatureObject {
  type?: unknown
  id?: unknown
  geometry?: unknown
  properties?: unknown
}

/** One map feature from a GeoJSON feature object whose coordinates are in crs. */
export function mapFeatureFromGeoJson(object: GeoJsonFeatureObject, crs: string, range?: RangeCheck): Feature<Geometry> {
  const properties =
    object.properties && typeof object.properties === 'object' && !Array.isArray(object.properties)
      ? (object.properties as Record<string, unknown>)
      : null
  let geometry: Geometry | null = null
  if (isUsableGeoJsonGeometry(object.geometry)) {
    const read = geoJsonFormat.readGeometry(object.geometry, { dataProjection: crs, featureProjection: crs })
    geometry = read ? toMapGeometry(read, crs, range) : null
  }
  const id = typeof object.id === 'string' || typeof object.id === 'number' ? object.id : undefined
  return buildMapFeature(geometry, properties, id)
}
