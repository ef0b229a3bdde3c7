// The GeoJSON export file. Unlike the other formats it keeps every geometry as it is (no validity
// filter) and names its system in the old "crs" member, which GDAL and our own reader honour.
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import type { ExchangeProperties } from './exchangeProperties'
import { requireKnownCrs } from './exchangeCrs'
import { TextParts } from './textParts'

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

/**
 * The file: the layout of `JSON.stringify(collection, null, 2)`, written one feature at a time. The
 * features may come from a generator, so the export never holds every object's copy at once. A
 * collection without features is still a valid file.
 */
export function exportGeoJSON(features: Iterable<GeoJsonExportFeature>, crs: string = 'EPSG:4326'): Blob {
  requireKnownCrs(crs)
  const parts = new TextParts()
  const crsMember = JSON.stringify({ type: 'name', properties: { name: crsUrn(crs) } }, null, 2).replace(/\n/g, '\n  ')
  parts.write(`{\n  "type": "FeatureCollection",\n  "crs": ${crsMember},\n  "features": [`)
  let count = 0
  for (const f of features) {
    const from = f.geometryCrs ?? 'EPSG:4326'
    requireKnownCrs(from)
    const feature = { type: 'Feature', geometry: inCrs(f.geometry, from, crs), properties: f.properties }
    // JSON text has no raw line breaks inside values, so every line break is one of the layout's.
    parts.write((count++ === 0 ? '\n    ' : ',\n    ') + JSON.stringify(feature, null, 2).replace(/\n/g, '\n    '))
  }
  parts.write(count === 0 ? ']\n}' : '\n  ]\n}')
  return parts.toBlob(GEOJSON_MIME)
}
