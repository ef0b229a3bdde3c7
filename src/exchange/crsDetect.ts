// Finding out which coordinate system picked files use before they are read: from the marks our
// own exports carry, from a GeoJSON "crs" member, or from a shapefile's .prj text.
import Papa from 'papaparse'
import { cgcs2000Zones } from '../services/crs'
import { isZipSignature, openZipArchive } from './zipArchive'

const CODE = /^EPSG:\d+$/i
// The CSV header and first row are near the start; a large file need not be read whole for them.
const CSV_HEAD_BYTES = 256 * 1024

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

function crsValue(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  return CODE.test(trimmed) ? trimmed.toUpperCase() : null
}

function fromGeoJson(text: string): string | null {
  const root = JSON.parse(text) as Record<string, unknown> | null
  if (!root || typeof root !== 'object') return null
  const direct = crsValue(root.crs)
  if (direct) return direct
  const crs = root.crs as { properties?: { name?: unknown } } | undefined
  const name = crs && typeof crs === 'object' ? crs.properties?.name : undefined
  if (typeof name === 'string') {
    const match = /EPSG::?(\d+)/i.exec(name)
    if (match) return `EPSG:${match[1]}`
  }
  const features = root.features
  const first = Array.isArray(features) ? (features[0] as { properties?: Record<string, unknown> } | undefined) : undefined
  return crsValue(first?.properties?._crs)
}

function fromCsv(text: string): string | null {
  // A preview counts the empty lines it skips, so blank lines before the header go first.
  const head = text.replace(/^(?:[ \t]*(?:\r\n|\n|\r))+/, '')
  const parsed = Papa.parse<Record<string, string>>(head, { header: true, skipEmptyLines: true, preview: 20 })
  const row = parsed.data[0]
  if (!row) return null
  return crsValue(row._crs) ?? crsValue(row.crs)
}

/** The system our own exports name in the picked files, or null. */
export async function detectExportCrs(files: readonly File[]): Promise<string | null> {
  for (const file of files) {
    try {
      const ext = extensionOf(file.name)
      let found: string | null = null
      if (ext === 'geojson' || ext === 'json') found = fromGeoJson(await file.text())
      else if (ext === 'csv') found = fromCsv(await file.slice(0, CSV_HEAD_BYTES).text())
      if (found) return found
    } catch {
      // A file that does not read or parse simply tells us nothing.
    }
  }
  return null
}

/** The text of the first .prj picked, else of the first .prj inside the first .zip picked. */
export async function extractPrj(files: readonly File[]): Promise<string | null> {
  const prj = files.find((file) => file.name.toLowerCase().endsWith('.prj'))
  if (prj) return prj.text()
  const zip = files.find((file) => file.name.toLowerCase().endsWith('.zip'))
  if (!zip) return null
  try {
    const bytes = new Uint8Array(await zip.arrayBuffer())
    if (!isZipSignature(bytes)) return null
    const entry = openZipArchive(bytes).entries.find((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.prj'))
    return entry ? entry.text() : null
  } catch (error) {
    console.warn('从 ZIP 中提取 .prj 失败:', error)
    return null
  }
}

export function readPrjParameter(wkt: string, name: string): number | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`PARAMETER\\[\\s*"${escaped}"\\s*,\\s*([+-]?[\\d.]+)`, 'i').exec(wkt)
  if (!match) return null
  const value = Number(match[1])
  return Number.isFinite(value) ? value : null
}

function zoneFalseEasting(zone: number): number {
  return zone * 1000000 + 500000
}

function gaussKrugerZoneCode(centralMeridian: number | null, falseEasting: number | null): string | null {
  // A zone code names the system with the zone number in front of the easting; the same meridian
  // with a plain 500000 easting is another system that we do not define.
  const eastingMatches = (zone: number) =>
    falseEasting !== null && Math.abs(falseEasting - zoneFalseEasting(zone)) < 0.01
  if (centralMeridian !== null) {
    const byMeridian = cgcs2000Zones.find((z) => Math.abs(z.cm - centralMeridian) < 0.1)
    if (byMeridian) return eastingMatches(byMeridian.zone) ? byMeridian.code : null
  }
  if (falseEasting === null) return null
  const number = Math.round((falseEasting - 500000) / 1000000)
  const byEasting = cgcs2000Zones.find((z) => z.zone === number)
  return byEasting && eastingMatches(byEasting.zone) ? byEasting.code : null
}

// WKT2 (ISO 19162, what current GDAL and QGIS write) names the same parts differently from the
// ESRI and OGC WKT1 of older programs; both are read, each part by the first name the text uses.
const CENTRAL_MERIDIAN_NAMES = ['Central_Meridian', 'Longitude of natural origin', 'Longitude of origin']
const FALSE_EASTING_NAMES = ['False_Easting', 'False easting', 'Easting at false origin']

function firstParameter(wkt: string, names: readonly string[]): number | null {
  for (const name of names) {
    const value = readPrjParameter(wkt, name)
    if (value !== null) return value
  }
  return null
}

/** Whether a spheroid name is that of WGS 1984, in the spellings WKT1 and WKT2 texts use. */
function isWgs84Spheroid(name: string): boolean {
  const upper = name.toUpperCase()
  return (upper.includes('WGS') && upper.includes('1984')) || /^WGS[\s_]*84$/.test(upper.trim())
}

/** The code of the system a .prj describes, for the systems the app defines; else null. */
export function parsePrjWKT(wkt: unknown): string | null {
  if (typeof wkt !== 'string' || !wkt.trim()) return null
  const centralMeridian = firstParameter(wkt, CENTRAL_MERIDIAN_NAMES)
  const falseEasting = firstParameter(wkt, FALSE_EASTING_NAMES)
  const spheroid = /(?:SPHEROID|ELLIPSOID)\[\s*"([^"]*)"\s*,\s*[\d.]+\s*,\s*[\d.]+/i.exec(wkt)?.[1] ?? ''
  const projection = /(?:PROJECTION|METHOD)\[\s*"([^"]*)"/i.exec(wkt)?.[1] ?? ''
  const geographic = !projection && !/(?:PROJCS|PROJCRS|PROJECTEDCRS)\[/i.test(wkt)
  const isCgcs2000 =
    wkt.includes('CGCS2000') || wkt.includes('China_Geodetic_Coordinate_System_2000') || spheroid.includes('CGCS2000')
  if (isCgcs2000) {
    if (/gauss|transverse.mercator/i.test(projection)) return gaussKrugerZoneCode(centralMeridian, falseEasting)
    if (geographic || /geographic/i.test(projection)) return 'EPSG:4490'
  }
  // A projected system on the WGS 1984 spheroid (UTM) is not WGS84 longitude and latitude.
  if (geographic && isWgs84Spheroid(spheroid)) return 'EPSG:4326'
  return null
}
