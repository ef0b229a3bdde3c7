// What every geometry writer starts from: the chosen map features as GeoJSON objects in the target
// system, with only the geometries a file format can hold.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import { showAlert } from '../services/dialog'
import { NO_EXPORT_DATA } from './exportFormats'
import type { ExchangeProperties } from './exchangeProperties'
import { MAP_CRS, requireKnownCrs } from './exchangeCrs'
import { readFeatureProperties } from './exchangeFeature'

export { NO_EXPORT_DATA }

export interface PreparedFeature {
  type: 'Feature'
  geometry: GeoJsonGeometry
  properties: ExchangeProperties
}

const geojson = new GeoJSON()

/** Tells the user there is nothing to write; the writer then gives no file. */
export function reportNothingToExport(): null {
  void showAlert(NO_EXPORT_DATA)
  return null
}

function geometryToCrs(geometry: Geometry, crs: string): GeoJsonGeometry {
  return geojson.writeGeometryObject(geometry, { featureProjection: MAP_CRS, dataProjection: crs }) as GeoJsonGeometry
}

function finiteXY(p: Position | undefined): boolean {
  return !!p && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1])
}

function allFinite(positions: Position[] | undefined, min: number): boolean {
  return Array.isArray(positions) && positions.length >= min && positions.every(finiteXY)
}

/** Whether a geometry is one the exchange formats can hold (inner rings are not judged here). */
export function isWritableGeometry(geometry: GeoJsonGeometry | null | undefined): geometry is GeoJsonGeometry {
  if (!geometry) return false
  switch (geometry.type) {
    case 'Point':
      return finiteXY(geometry.coordinates)
    case 'LineString':
      return allFinite(geometry.coordinates, 2)
    case 'Polygon':
      return allFinite(geometry.coordinates[0], 3)
    case 'MultiPoint':
      return allFinite(geometry.coordinates, 1)
    case 'MultiLineString':
      return geometry.coordinates.length >= 1 && geometry.coordinates.every((line) => allFinite(line, 2))
    case 'MultiPolygon':
      return geometry.coordinates.length >= 1 && geometry.coordinates.every((poly) => allFinite(poly[0], 3))
    default:
      return false
  }
}

/**
 * The features in the target system one at a time, in input order, leaving out those no format
 * can hold: a writer that takes them so holds one object's copy at a time, not the export's.
 */
export function* eachExportFeature(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): Generator<PreparedFeature> {
  requireKnownCrs(crs)
  for (const feature of features) {
    const geometry = feature.getGeometry()
    if (!geometry) continue
    const written = geometryToCrs(geometry, crs)
    if (!isWritableGeometry(written)) continue
    yield { type: 'Feature', geometry: written, properties: readFeatureProperties(feature) }
  }
}

/** The features in the target system, in input order, leaving out those no format can hold. */
export function prepareExportFeatures(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): PreparedFeature[] {
  return [...eachExportFeature(features, crs)]
}
