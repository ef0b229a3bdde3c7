// Map features for the writer tests: geometry given in longitude/latitude, held in EPSG:3857 as
// the map holds it.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import '../src/services/crs'
import { dialogState, resolveDialog } from '../src/services/dialog'
import { buildMapFeature } from '../src/exchange/exchangeFeature'

const geojson = new GeoJSON()

export function mapFeature(geometry: GeoJsonGeometry | null, properties: Record<string, unknown> = {}): Feature<Geometry> {
  const g = geometry ? geojson.readGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' }) : null
  return buildMapFeature(g, properties)
}

/** The message of the alert now shown (closing it), or null when none shows. */
export function takeAlert(): string | null {
  if (!dialogState.show) return null
  const message = dialogState.message
  resolveDialog(true)
  return message
}
