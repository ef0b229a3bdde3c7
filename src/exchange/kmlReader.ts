// KML import. KML coordinates are WGS84 longitude and latitude by definition, so whatever system
// was chosen for the other files does not apply here.
import type Feature from 'ol/Feature'
import KML from 'ol/format/KML'
import type { Geometry } from 'ol/geom'
import { decodeWith } from './textEncoding'
import { buildMapFeature, readFeatureProperties, toMapGeometry } from './importProjection'

const PREFIX = 'KML 解析失败: '
// The KML reader keeps a placemark's geometry under "geometry"; extended data of that name
// would overwrite it, so it is renamed while reading and put back afterwards.
const GEOMETRY_DATA_ALIAS = '__kml_data_geometry'

export function parseKML(bytes: Uint8Array): Feature<Geometry>[] {
  const doc = new DOMParser().parseFromString(decodeWith(bytes, 'utf-8'), 'application/xml')
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
    throw new Error(PREFIX + '不是有效的 XML 文本')
  }
  for (const tag of ['Data', 'SimpleData']) {
    for (const node of Array.from(doc.getElementsByTagName(tag))) {
      if (node.getAttribute('name') === 'geometry') node.setAttribute('name', GEOMETRY_DATA_ALIAS)
    }
  }
  let read: Feature<Geometry>[]
  try {
    read = new KML({ extractStyles: true }).readFeatures(doc, {
      dataProjection: 'EPSG:4326',
      featureProjection: 'EPSG:4326',
    }) as Feature<Geometry>[]
  } catch (error) {
    throw new Error(PREFIX + (error instanceof Error ? error.message : String(error)))
  }
  return read.map((feature) => {
    const properties = readFeatureProperties(feature)
    if (GEOMETRY_DATA_ALIAS in properties) {
      properties.geometry = properties[GEOMETRY_DATA_ALIAS]
      delete properties[GEOMETRY_DATA_ALIAS]
    }
    const source = feature.getGeometry()
    const geometry = source ? toMapGeometry(source, 'EPSG:4326') : null
    const id = feature.getId()
    const mapped = buildMapFeature(geometry, properties, id)
    mapped.setStyle(feature.getStyle())
    return mapped
  })
}
