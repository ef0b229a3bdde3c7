// CSV export: one row per object, the geometry as WKT in the chosen system, the style and the
// attachment list as JSON columns, and one column per attribute.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import WKT from 'ol/format/WKT'
import Papa from 'papaparse'
import { CSV_EXCLUDED_ATTRIBUTES, attributeText, csvAttachmentsCell } from './exchangeProperties'
import { reportNothingToExport } from './exportFeatures'
import { MAP_CRS, requireKnownCrs } from './exchangeCrs'
import { exchangeTypeOf } from './exchangeType'
import { isPlainObject, parseJson } from './jsonValue'
import { TextParts } from './textParts'
import { CSV_FORMULA_CELL } from './csvFormula'

export const CSV_MIME = 'text/csv;charset=utf-8;'

export type ExchangeCsvRow = Record<string, string | number>

const NON_ATTRIBUTE_KEYS = new Set(CSV_EXCLUDED_ATTRIBUTES)

const wkt = new WKT()

function typeColumn(feature: Feature<Geometry>, geometry: Geometry): string {
  const own = feature.get('type')
  return exchangeTypeOf(own === undefined || own === null ? geometry.getType() : String(own))
}

function styleCell(text: unknown): string {
  const style = parseJson(text)
  return JSON.stringify(isPlainObject(style) ? style : {})
}

/**
 * `styleCell` that gives the last cell again for the same text: objects exported together mostly
 * share their style, and parsing it again for each costs a tenth of a large export.
 */
function styleCells(): (text: unknown) => string {
  let lastText: unknown
  let lastCell: string | null = null
  return (text) => {
    if (lastCell === null || text !== lastText) {
      lastCell = styleCell(text)
      lastText = text
    }
    return lastCell
  }
}

function cell(value: unknown): string | number {
  return typeof value === 'number' ? value : attributeText(value)
}

/**
 * One object's row, or null when it has no geometry. Without `cells` the geometry, style and
 * attachment cells are left empty (every row has them): the row still has every column, which is
 * all the header needs, and the header pass parses no style or attachment list.
 */
export function buildCsvRow(feature: Feature<Geometry>, crs: string, cells = true, styleOf: (text: unknown) => string = styleCell): ExchangeCsvRow | null {
  const geometry = feature.getGeometry()
  if (!geometry) return null
  const attributes = parseJson(feature.get('_attributes'))
  const name = feature.get('_name') ?? feature.get('name')
  const row: ExchangeCsvRow = {
    name: name === undefined || name === null ? '' : cell(name),
    type: typeColumn(feature, geometry),
    geometry: cells ? wkt.writeGeometry(geometry, { featureProjection: MAP_CRS, dataProjection: crs }) : '',
    style: cells ? styleOf(feature.get('_style')) : '',
    _crs: crs,
    _attachments: cells ? csvAttachmentsCell(feature.get('_attachments')) : '',
  }
  for (const key of ['lq_length', 'lq_area']) {
    const value = feature.get(key)
    if (value !== undefined && value !== null) row[key] = cell(value)
  }
  if (isPlainObject(attributes)) {
    for (const [key, value] of Object.entries(attributes)) {
      if (!NON_ATTRIBUTE_KEYS.has(key)) row[key] = cell(value)
    }
  }
  return row
}

// Rows handed to the CSV writer at a time; each value is quoted on its own, so the chunks join
// into the text one call over every row would give.
const ROWS_PER_CHUNK = 1000

/**
 * The CSV file, or nothing (after telling the user) when no row can be written. Columns are every
 * row's keys in the order first met: a header taken from the first row alone would silently drop
 * a later object's attributes, or the length of a line that follows a point. The header pass
 * writes no geometry, and the rows are then written in chunks, so the file's text is never whole
 * in memory.
 */
export function exportCSV(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): Blob | null {
  requireKnownCrs(crs)
  if (features.length === 0) return reportNothingToExport()
  const columns = new Set<string>()
  for (const feature of features) {
    try {
      const row = buildCsvRow(feature, crs, false)
      if (row) for (const key of Object.keys(row)) columns.add(key)
    } catch {
      // The row pass below reports it.
    }
  }
  const fields = [...columns]
  const parts = new TextParts()
  let written = 0
  let chunk: (string | number)[][] = []
  const flush = () => {
    if (chunk.length === 0) return
    parts.write(written === 0 ? '\uFEFF' + Papa.unparse({ fields, data: chunk }, { escapeFormulae: CSV_FORMULA_CELL }) : '\r\n' + Papa.unparse({ fields, data: chunk }, { header: false, escapeFormulae: CSV_FORMULA_CELL }))
    written += chunk.length
    chunk = []
  }
  const styleOf = styleCells()
  for (const feature of features) {
    try {
      const row = buildCsvRow(feature, crs, true, styleOf)
      if (row) chunk.push(fields.map((key) => row[key] ?? ''))
    } catch (e) {
      console.warn('CSV 导出行失败:', e)
    }
    if (chunk.length >= ROWS_PER_CHUNK) flush()
  }
  flush()
  if (written === 0) return reportNothingToExport()
  return parts.toBlob(CSV_MIME)
}
