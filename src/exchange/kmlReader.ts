// KML import. KML coordinates are WGS84 longitude and latitude by definition, so whatever system
// was chosen for the other files does not apply here.
import type Feature from 'ol/Feature'
import KML from 'ol/format/KML'
import type { Geometry } from 'ol/geom'
import { decodeWith } from './textEncoding'
import { buildMapFeature, readFeatureProperties } from './exchangeFeature'
import { createRangeCheck, toMapGeometry } from './importProjection'

const PREFIX = 'KML 解析失败: '
const KML_CRS = 'EPSG:4326'

const STYLE_ELEMENTS = new Set(['Style', 'StyleMap'])
const DATA_ELEMENTS = new Set(['Data', 'SimpleData'])
// Keys the engine uses for itself while it reads a placemark: its geometry, and its inline style,
// which it deletes afterwards. Extended data of these names would be overwritten or deleted.
const ENGINE_KEYS = new Set(['geometry', 'Style'])
// XML cannot carry a NUL character, so a name that starts with one can only be our renaming.
const RENAMED = '\u0000'

/**
 * Readies the document for the engine. Styles go: the engine reads a style's icon into an image
 * that loads its address, so a file could make the phone call any host, and the import gives
 * every object the app's own style anyway. Extended data named like the engine's own keys is
 * renamed for the read and named back afterwards.
 */
function prepareDocument(doc: Document): void {
  // Matched by local name, so prefixed elements count too.
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    const name = element.localName
    if (STYLE_ELEMENTS.has(name)) element.parentNode?.removeChild(element)
    else if (DATA_ELEMENTS.has(name) && ENGINE_KEYS.has(element.getAttribute('name') ?? '')) {
      element.setAttribute('name', RENAMED + element.getAttribute('name'))
    }
  }
}

export function parseKML(bytes: Uint8Array): Feature<Geometry>[] {
  const doc = new DOMParser().parseFromString(decodeWith(bytes, 'utf-8'), 'application/xml')
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
    throw new Error(PREFIX + '不是有效的 XML 文本')
  }
  prepareDocument(doc)
  let read: Feature<Geometry>[]
  try {
    read = new KML({ extractStyles: false }).readFeatures(doc, {
      dataProjection: KML_CRS,
      featureProjection: KML_CRS,
    }) as Feature<Geometry>[]
  } catch (error) {
    throw new Error(PREFIX + (error instanceof Error ? error.message : String(error)))
  }
  const range = createRangeCheck(KML_CRS)
  const features = read.map((feature) => {
    const properties = readFeatureProperties(feature)
    for (const key of ENGINE_KEYS) {
      if (!(RENAMED + key in properties)) continue
      properties[key] = properties[RENAMED + key]
      delete properties[RENAMED + key]
    }
    const source = feature.getGeometry()
    const geometry = source ? toMapGeometry(source, KML_CRS, range) : null
    return buildMapFeature(geometry, properties, feature.getId())
  })
  range.assertPlausible()
  return features
}
