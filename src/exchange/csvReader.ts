// CSV import: one object per row, its geometry as WKT in a geometry column. Rows are forgiven
// one by one; a bad row is skipped with a warning and the rest of the file still comes in.
import type Feature from 'ol/Feature'
import WKT from 'ol/format/WKT'
import type { Geometry } from 'ol/geom'
import Papa from 'papaparse'
import { requireKnownCrs } from './exchangeCrs'
import { exchangeTypeOf } from './exchangeType'
import { buildMapFeature } from './exchangeFeature'
import { createRangeCheck, toMapGeometry, type RangeCheck } from './importProjection'
import { CSV_NON_ATTRIBUTE_COLUMNS } from './exchangeProperties'
import { unescapeCsvCell } from './csvFormula'

/**
 * A row shorter than the header lacks the keys of its missing cells, so reading a column can give
 * undefined.
 */
type Row = Record<string, string | undefined>

const wktFormat = new WKT()

/** The cell of the first of the columns that the row has, even an empty one. */
function firstColumn(row: Row, names: readonly string[]): string | undefined {
  for (const name of names) {
    // Presence decides, not content: an empty cell gives '' and ends the search, and undefined
    // means that none of the names is a column of this row. The callers' ?? fallbacks depend on
    // that difference.
    if (Object.prototype.hasOwnProperty.call(row, name)) return row[name] ?? ''
  }
  return undefined
}

/**
 * Returns null for a row without geometry, after its own warning, and throws for one whose
 * geometry cannot be used; parseCSV catches that and reports the row under the same n.
 */
function rowToFeature(row: Row, n: number, crs: string, range: RangeCheck): Feature<Geometry> | null {
  const wkt = (firstColumn(row, ['geometry', 'wkt', 'WKT', 'GEOMETRY', 'Wkt']) ?? '').trim()
  if (!wkt) {
    console.warn(`CSV 第 ${n} 行缺少 geometry，跳过`)
    return null
  }
  // Both projections are the same, so the WKT reader leaves the numbers as written and
  // toMapGeometry does the conversion, with the range check shared by the file's rows.
  const read = wktFormat.readGeometry(wkt, { dataProjection: crs, featureProjection: crs })
  const geometry = toMapGeometry(read, crs, range)
  if (!geometry) throw new Error('坐标不是有效数值')

  const properties: Record<string, unknown> = {}
  const name = firstColumn(row, ['name', 'NAME', 'Name'])
  // The numbered name is for a missing column only; a blank name cell stays ''. The type below
  // follows the same rule and falls back to the geometry's type.
  properties._name = name === undefined ? `对象${n}` : name.trim()
  properties.type = (firstColumn(row, ['type', 'TYPE']) ?? exchangeTypeOf(geometry.getType())).toLowerCase()

  const style = firstColumn(row, ['style', 'STYLE', 'Style'])
  if (style) {
    try {
      const parsed: unknown = JSON.parse(style)
      // Stringifying again normalises the spacing. An array, a number or null parses but is no
      // style, and is passed over silently.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) properties._style = JSON.stringify(parsed)
    } catch {
      console.warn(`CSV 第 ${n} 行 style JSON 解析失败`)
    }
  }

  const attributes: Record<string, string> = {}
  for (const [column, cell] of Object.entries(row)) {
    // The string test also drops the array in which Papa collects the surplus cells of a row
    // longer than its header. A cell of spaces is not empty and is kept.
    if (CSV_NON_ATTRIBUTE_COLUMNS.includes(column) || typeof cell !== 'string' || cell === '') continue
    attributes[column] = cell
  }
  if (Object.keys(attributes).length > 0) {
    properties._attributes = JSON.stringify(attributes)
    // Attributes are held twice, as one JSON text and as flat properties of the feature.
    Object.assign(properties, attributes)
  }

  const attachments = firstColumn(row, ['_attachments', 'ATTACHMENTS'])
  // Trimming only decides whether the cell is blank; the stored text keeps its spaces.
  if (attachments && attachments.trim()) properties._attachments = attachments
  return buildMapFeature(geometry, properties)
}

export function parseCSV(text: string, crs = 'EPSG:4326'): Feature<Geometry>[] {
  // Checked before any row is read and outside the per-row catch, so an unknown system fails the
  // whole import instead of giving one warning per row.
  requireKnownCrs(crs)
  const parsed = Papa.parse<Row>(text, { header: true, skipEmptyLines: true, transform: unescapeCsvCell })
  if (parsed.errors.length > 0) console.warn('CSV 解析警告:', parsed.errors)
  const features: Feature<Geometry>[] = []
  const range = createRangeCheck(crs)
  parsed.data.forEach((row, index) => {
    // Counts data rows from 1, without the header and skipped blank lines, so it can be lower than
    // the line number in the file.
    const n = index + 1
    try {
      const feature = rowToFeature(row, n, crs, range)
      if (feature) features.push(feature)
    } catch (error) {
      console.warn(`CSV 第 ${n} 行解析失败:`, error)
    }
  })
  // Has to follow the loop, because the check is handed to each row's conversion first. It also
  // stands outside the catch: an error here rejects the file, not a row.
  range.assertPlausible()
  return features
}
