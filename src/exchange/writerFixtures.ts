// Map features for the writer tests: geometry given in longitude/latitude, held in EPSG:3857 as
// the map holds it.
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeoJSON from 'ol/format/GeoJSON'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import '../services/crs'
import { dialogState, resolveDialog } from '../services/dialog'

const geojson = new GeoJSON()

export function mapFeature(geometry: GeoJsonGeometry | null, properties: Record<string, unknown> = {}): Feature<Geometry> {
  const feature = new Feature<Geometry>()
  // An attribute called "geometry" would otherwise take the geometry's own slot.
  if ('geometry' in properties) feature.setGeometryName('__geom')
  feature.setProperties(properties, true)
  if (geometry) {
    const g = geojson.readGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
    if (g) feature.setGeometry(g)
  }
  return feature
}

/** The message of the alert now shown (closing it), or null when none shows. */
export function takeAlert(): string | null {
  if (!dialogState.show) return null
  const message = dialogState.message
  resolveDialog(true)
  return message
}

// The test DOM has no CDATA sections, which the KML writer uses for text with markup characters.
// An escaped text node carries the same value to every XML reader, GDAL included.
if (typeof document !== 'undefined') {
  const xmlDocument = Object.getPrototypeOf(document.implementation.createDocument('', '', null)) as Document
  if (typeof xmlDocument.createCDATASection !== 'function') {
    xmlDocument.createCDATASection = function (this: Document, data: string) {
      return this.createTextNode(data) as unknown as CDATASection
    }
  }
}
