// The GeoJSON export file. Unlike the other formats it keeps every geometry as it is (no validity
// filter) and names its system in the old "crs" member, which GDAL and our own reader honour.
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import type { ExchangeProperties } from './exchangeProperties'
import { requireKnownCrs } from './exchangeCrs'

export const GEOJSON_MIME = 'application/geo+json'

export interface GeoJsonExportFeature {
  geometry: GeoJsonGeometry | null
  /** The system the geometry is given in: stored geometries are EPSG:4326, map geometries EPSG:3857. */
  geometryCrs?: string
  properties: ExchangeProperties
}

const geojson = new GeoJSON()

export function crsUrn(crs: string): string {
  return `urn:ogc:def:crs:EPSG::${crs.replace(/^EPSG:/i, '')}`
}

function inCrs(geometry: GeoJsonGeometry | null, from: string, to: string): GeoJsonGeometry | null {
  if (!geometry || from === to) return geometry
  const olGeometry = geojson.readGeometry(geometry, { dataProjection: from, featureProjection: to })
  return olGeometry && (geojson.writeGeometryObject(olGeometry, { dataProjection: to, featureProjection: to }) as GeoJsonGeometry)
}

/** The file text; a collection without features is still a valid file. */
export function buildGeoJsonText(features: readonly GeoJsonExportFeature[], crs: string): string {
  requireKnownCrs(crs)
  const collection = {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: crsUrn(crs) } },
    features: features.map((f) => {
      const from = f.geometryCrs ?? 'EPSG:4326'
      requireKnownCrs(from)
      return { type: 'Feature', geometry: inCrs(f.geometry, from, crs), properties: f.properties }
    }),
  }
  return JSON.stringify(collection, null, 2)
}

export function exportGeoJSON(features: readonly GeoJsonExportFeature[], crs: string = 'EPSG:4326'): Blob {
  return new Blob([buildGeoJsonText(features, crs)], { type: GEOJSON_MIME })
}
