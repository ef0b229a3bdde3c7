// KML export. KML coordinates are WGS84 longitude/latitude by the format's own definition, so the
// file is always written in EPSG:4326 whatever system the export dialog held.
//
// Written as text, one placemark at a time: the map engine's writer builds an XML tree of the
// whole file first (millions of nodes for a large export). The text has the elements, order and
// escaping the engine writes: placemark elements for the properties KML names, every other
// property as extended data in sorted key order, inner rings before the outer one.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import { attributeText } from './exchangeProperties'
import { eachExportFeature, reportNothingToExport, type PreparedFeature } from './exportFeatures'
import { TextParts } from './textParts'

export const KML_MIME = 'application/vnd.google-earth.kml+xml'
export const KML_CRS = 'EPSG:4326'

const KML_OPEN =
  '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xsi:schemaLocation="http://www.opengis.net/kml/2.2 https://developers.google.com/kml/schema/kml22gx.xsd">'

// Placemark elements written from same-named properties, in KML's element order; the others are
// plain text, these two are flags.
const PLACEMARK_ELEMENTS = ['name', 'open', 'visibility', 'address', 'phoneNumber', 'description', 'styleUrl'] as const
const FLAG_ELEMENTS = new Set(['open', 'visibility'])
const ELEMENT_KEYS = new Set<string>(PLACEMARK_ELEMENTS)

// Characters XML 1.0 cannot carry at all, escaped or not; a file holding one is unreadable.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

// Any character that could be one of those: most text has none and is left as it is at once,
// without the look-arounds above (surrogates of a well-formed pair are let through there).
// eslint-disable-next-line no-control-regex
const MAYBE_NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/

function xmlText(value: string): string {
  return MAYBE_NOT_XML.test(value) ? value.replace(NOT_XML, '') : value
}

const TEXT_ESCAPED = /[&<>]/

function escapeText(value: string): string {
  if (!TEXT_ESCAPED.test(value)) return value
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttribute(value: string): string {
  return xmlText(value)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;')
}

// Text that would change or break as a plain text node goes into CDATA, split where it holds "]]>".
const NEEDS_CDATA = /^\s|\s$|\n|\t|\r|<|&| {2}/

/** A text element's content. */
function textContent(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = xmlText(value)
  if (!NEEDS_CDATA.test(text)) return escapeText(text)
  const parts = text.split(']]>')
  return parts
    .map((part, i) => `<![CDATA[${i > 0 ? '>' : ''}${part}${i < parts.length - 1 ? ']]' : ''}]]>`)
    .join('')
}

function element(name: string, content: string): string {
  return `<${name}>${content}</${name}>`
}

function dataValue(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : attributeText(value)
}

function flagValue(value: unknown): string {
  return value === true || value === 1 || value === '1' || value === 'true' ? '1' : '0'
}

function coordinates(positions: readonly Position[], dimension: number): string {
  return positions.map((p) => (dimension === 3 ? `${p[0]},${p[1]},${p[2]}` : `${p[0]},${p[1]}`)).join(' ')
}

function firstPosition(geometry: GeoJsonGeometry): Position | undefined {
  switch (geometry.type) {
    case 'Point':
      return geometry.coordinates
    case 'MultiPoint':
    case 'LineString':
      return geometry.coordinates[0]
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates[0]?.[0]
    case 'MultiPolygon':
      return geometry.coordinates[0]?.[0]?.[0]
    default:
      return undefined
  }
}

function pointKml(position: Position, dimension: number): string {
  return element('Point', element('coordinates', coordinates([position], dimension)))
}

function lineKml(positions: readonly Position[], dimension: number): string {
  return element('LineString', element('coordinates', coordinates(positions, dimension)))
}

function polygonKml(rings: readonly Position[][], dimension: number): string {
  const ring = (positions: readonly Position[]) => element('LinearRing', element('coordinates', coordinates(positions, dimension)))
  const inner = rings.slice(1).map((r) => element('innerBoundaryIs', ring(r)))
  return element('Polygon', inner.join('') + element('outerBoundaryIs', ring(rings[0])))
}

function geometryKml(geometry: GeoJsonGeometry): string {
  // A geometry has one layout for all its positions, taken from its first one.
  const dimension = (firstPosition(geometry)?.length ?? 2) >= 3 ? 3 : 2
  switch (geometry.type) {
    case 'Point':
      return pointKml(geometry.coordinates, dimension)
    case 'LineString':
      return lineKml(geometry.coordinates, dimension)
    case 'Polygon':
      return polygonKml(geometry.coordinates, dimension)
    case 'MultiPoint':
      return element('MultiGeometry', geometry.coordinates.map((p) => pointKml(p, dimension)).join(''))
    case 'MultiLineString':
      return element('MultiGeometry', geometry.coordinates.map((l) => lineKml(l, dimension)).join(''))
    case 'MultiPolygon':
      return element('MultiGeometry', geometry.coordinates.map((r) => polygonKml(r, dimension)).join(''))
    default:
      return ''
  }
}

/**
 * One placemark's text. Keys are compared with case: "Style" and "style" are two entries. The
 * objects of one export mostly share their keys, so each key's escaped name is kept in `names`.
 */
export function placemarkKml(feature: PreparedFeature, names: Map<string, string> = new Map()): string {
  const properties = feature.properties
  let out = '<Placemark>'
  for (const key of PLACEMARK_ELEMENTS) {
    if (!Object.prototype.hasOwnProperty.call(properties, key) || properties[key] === undefined) continue
    const value = properties[key]
    out += element(key, FLAG_ELEMENTS.has(key) ? flagValue(value) : textContent(attributeText(value)))
  }
  const dataKeys = Object.keys(properties)
    .filter((key) => !ELEMENT_KEYS.has(key))
    .sort()
  if (dataKeys.length > 0) {
    out += '<ExtendedData>'
    for (const key of dataKeys) {
      let name = names.get(key)
      if (name === undefined) names.set(key, (name = escapeAttribute(key)))
      out += `<Data name="${name}">${element('value', textContent(dataValue(properties[key])))}</Data>`
    }
    out += '</ExtendedData>'
  }
  return out + geometryKml(feature.geometry) + '</Placemark>'
}

/** The KML file, or nothing (after telling the user) when no feature has a writable geometry. */
export function exportKML(features: readonly Feature<Geometry>[], _crs?: string): Blob | null {
  const parts = new TextParts()
  // A file of one placemark has it straight below <kml>; more are held in a <Document>. The first
  // waits until the second shows which.
  let first: string | null = null
  let count = 0
  const names = new Map<string, string>()
  for (const feature of eachExportFeature(features, KML_CRS)) {
    const text = placemarkKml(feature, names)
    count++
    if (count === 1) {
      first = text
      continue
    }
    if (count === 2) parts.write(KML_OPEN + '<Document>' + first)
    parts.write(text)
  }
  if (count === 0) return reportNothingToExport()
  parts.write(count === 1 ? KML_OPEN + first + '</kml>' : '</Document></kml>')
  return parts.toBlob(KML_MIME)
}
