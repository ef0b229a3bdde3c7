// KML export. KML coordinates are WGS84 longitude/latitude by the format's own definition, so the
// file is always written in EPSG:4326 whatever system the export dialog held.
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeoJSON from 'ol/format/GeoJSON'
import KML from 'ol/format/KML'
import { attributeText } from './exchangeProperties'
import { prepareExportFeatures, reportNothingToExport } from './exportFeatures'

export const KML_MIME = 'application/vnd.google-earth.kml+xml'
export const KML_CRS = 'EPSG:4326'

// A property may be called "geometry" (an imported column, say); the geometry must not be
// overwritten by it, so it lives under a name no attribute uses.
const GEOMETRY_SLOT = '__lq_kml_geometry__'

// Placemark elements that OpenLayers writes from same-named properties; they are all plain text in
// KML, except "Style", which it expects to be a style object and would fail the whole file on.
const TEXT_ELEMENT_KEYS = new Set(['name', 'description', 'address', 'phoneNumber', 'styleUrl'])
const FLAG_ELEMENT_KEYS = new Set(['open', 'visibility'])

const geojson = new GeoJSON()

function placemarkValue(key: string, value: unknown): unknown {
  if (TEXT_ELEMENT_KEYS.has(key)) return attributeText(value)
  if (FLAG_ELEMENT_KEYS.has(key)) return value === true || value === 1 || value === '1' || value === 'true'
  if (typeof value === 'number' || typeof value === 'string') return value
  return attributeText(value)
}

/** The KML text, or nothing (after telling the user) when no feature has a writable geometry. */
export function exportKML(features: readonly Feature<Geometry>[], _crs?: string): Blob | null {
  const prepared = prepareExportFeatures(features, KML_CRS)
  if (prepared.length === 0) return reportNothingToExport()
  const placemarks = prepared.map((item) => {
    const feature = new Feature()
    feature.setGeometryName(GEOMETRY_SLOT)
    const props: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(item.properties)) {
      if (key === GEOMETRY_SLOT) continue
      props[key === 'Style' ? 'style' : key] = placemarkValue(key, value)
    }
    feature.setProperties(props, true)
    feature.setGeometry(geojson.readGeometry(item.geometry))
    return feature
  })
  const text = new KML({ writeStyles: false }).writeFeatures(placemarks, {
    dataProjection: KML_CRS,
    featureProjection: KML_CRS,
  })
  return new Blob([text], { type: KML_MIME })
}
