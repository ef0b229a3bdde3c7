/*
 * Exports features made by the fixtures and reads the resulting Blob back, mostly with Papa
 * directly and once with parseCSV for a full round trip. Each successful export passes through
 * csvOf, which checks the file's envelope and hands on the text, the header and the rows. The
 * cases cover cell contents, the column order gathered over all rows, rows that fail, the empty
 * result with its alert, joining of chunks, and cells that look like formulas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Papa from 'papaparse'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { exportCSV } from './csvWriter'
import { parseCSV } from './csvReader'
import { NO_EXPORT_DATA } from './exportFeatures'
import { mapFeature, takeAlert } from '../../test-support/writerFixtures'

afterEach(() => {
  takeAlert()
  vi.restoreAllMocks()
})

const point: GeoJsonGeometry = { type: 'Point', coordinates: [116.5, 39.25] }
const line: GeoJsonGeometry = { type: 'LineString', coordinates: [[116, 39], [116.5, 39.5]] }

/**
 * Checks what every exported file must have before a test looks at its cells: a Blob, the CSV type
 * and a UTF-8 byte order mark. The header is returned apart from the rows because column order
 * matters to several tests.
 */
async function csvOf(blob: Blob | null): Promise<{ text: string; header: string[]; rows: Record<string, string>[] }> {
  expect(blob).not.toBeNull()
  expect(blob!.type).toBe('text/csv;charset=utf-8;')
  const bytes = new Uint8Array(await blob!.arrayBuffer())
  // Compared as raw bytes, since a text decoder with default options would swallow the mark and
  // hide its absence.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // With ignoreBOM the decoder keeps the mark as the first character. It is cut off for parsing
  // but stays in the returned text, so the chunk test can compare the file whole.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)
  const parsed = Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true })
  // Papa reports a row whose cell count differs from the header's, so this also proves that the
  // rows are all full width.
  expect(parsed.errors).toEqual([])
  return { text, header: parsed.meta.fields ?? [], rows: parsed.data }
}

describe('exportCSV', () => {
  it('gives every row its own style, shared or not', async () => {
    // The exporter remembers just the last style text. The second entry reuses the first one's
    // cell; the fifth equals the first again but follows two others, so it must be worked out anew
    // and not inherit {} from the broken text before it. The last entry has no style at all.
    const styles = ['{"color":"#ff0000"}', '{"color":"#ff0000"}', '{"color":"#00ff00", "size":2}', '{bad', '{"color":"#ff0000"}', undefined]
    const { rows } = await csvOf(exportCSV(styles.map((style) => mapFeature(point, style === undefined ? {} : { _style: style }))))
    expect(rows.map((r) => r.style)).toEqual(['{"color":"#ff0000"}', '{"color":"#ff0000"}', '{"color":"#00ff00","size":2}', '{}', '{"color":"#ff0000"}', '{}'])
  })

  it('writes the exchange columns first, then the attributes, with WKT in the chosen system', async () => {
    // The attributes id, name and style collide with names the export keeps for itself and must
    // add no column and overwrite no cell. _name wins over the plain name property, and the
    // attachment list loses its fileData.
    const { header, rows } = await csvOf(exportCSV([
      mapFeature(point, {
        _name: '测试点',
        name: '旧名',
        _style: '{"color":"#ff0000", "size":30}',
        _attributes: JSON.stringify({ 地址: '北京市, "朝阳区"', id: 'x', name: 'n', style: 's' }),
        _attachments: JSON.stringify([{ id: 'a1', name: '备注', fileName: '照片.jpg', fileType: 'image/jpeg', fileSize: 12, filePath: 'attachments/f/a1_照片.jpg', fileData: 'data:image/jpeg;base64,AAAA' }]),
        id: 'f1',
      }),
    ], 'EPSG:4527'))
    expect(header).toEqual(['name', 'type', 'geometry', 'style', '_crs', '_attachments', '地址'])
    const [row] = rows
    expect(row.name).toBe('测试点')
    expect(row.type).toBe('point')
    expect(row.style).toBe('{"color":"#ff0000","size":30}')
    expect(row._crs).toBe('EPSG:4527')
    expect(row.地址).toBe('北京市, "朝阳区"')
    expect(JSON.parse(row._attachments)).toEqual([{ id: 'a1', name: '备注', fileName: '照片.jpg', fileType: 'image/jpeg', fileSize: 12, filePath: 'attachments/f/a1_照片.jpg' }])
    // The first number in the WKT is the easting. 116.5 lies half a degree west of 117, the
    // meridian of zone 39, so the value is somewhat below 39500000, and the zone prefix keeps it
    // above 39000000.
    const [x] = row.geometry.match(/[\d.]+/g)!.map(Number)
    expect(row.geometry.startsWith('POINT(')).toBe(true)
    expect(x).toBeGreaterThan(39000000)
  })

  it('takes every row\'s columns for the header, not only the first row\'s', async () => {
    const { header, rows } = await csvOf(exportCSV([
      mapFeature(point, { _name: '点', _attributes: '{"甲":"1"}' }),
      mapFeature(line, { _name: '线', lq_length: 70000.12, _attributes: '{"乙":"2"}' }),
    ]))
    // lq_length comes before 乙 because a row takes its measured values before its attributes; 甲 is
    // earlier still, as the first row brought it in.
    expect(header).toEqual(['name', 'type', 'geometry', 'style', '_crs', '_attachments', '甲', 'lq_length', '乙'])
    expect(rows[0]).toMatchObject({ 甲: '1', lq_length: '', 乙: '' })
    expect(rows[1]).toMatchObject({ type: 'line', 甲: '', lq_length: '70000.12', 乙: '2' })
  })

  it.each([
    ['no type attribute: the geometry type', undefined, 'line'],
    ['a type attribute naming a point', 'MultiPoint', 'point'],
    ['a type attribute naming a line', 'LineString', 'line'],
    ['any other type attribute', '道路', 'polygon'],
  ])('type column: %s', async (_label, type, expected) => {
    // The geometry is a line in every case, so a result of point or polygon shows that the
    // feature's own type wins. The type is repeated in _attributes, where it has to be skipped:
    // copied over, MultiPoint would replace point in the cell.
    const props = type === undefined ? {} : { type, _attributes: JSON.stringify({ type }) }
    const { header, rows } = await csvOf(exportCSV([mapFeature(line, props)]))
    expect(rows[0].type).toBe(expected)
    expect(header.filter((h) => h === 'type')).toHaveLength(1)
  })

  it('lets an attribute replace an earlier column of the same name and tolerates bad JSON', async () => {
    // _crs is not among the skipped attribute names, so its value takes over the cell while the
    // column keeps its place. The unreadable style becomes {} and the empty attachment list an
    // empty cell.
    const { header, rows } = await csvOf(exportCSV([mapFeature(point, { _style: '{bad', _attachments: '[]', _attributes: '{"_crs":"自定义"}' })]))
    expect(header).toEqual(['name', 'type', 'geometry', 'style', '_crs', '_attachments'])
    expect(rows[0]).toMatchObject({ name: '', style: '{}', _crs: '自定义', _attachments: '' })
  })

  it('drops a row that fails and keeps the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = mapFeature(point, { _name: '坏' })
    // Replaces get on this one feature, so it throws in both passes. The header pass stays silent
    // and the row pass warns; the columns then come from the good feature alone.
    broken.get = () => { throw new Error('boom') }
    const { rows } = await csvOf(exportCSV([broken, mapFeature(point, { _name: '好' })]))
    expect(rows.map((r) => r.name)).toEqual(['好'])
    expect(warn).toHaveBeenCalledWith('CSV 导出行失败:', expect.any(Error))
  })

  // The two cases end at different points: an empty list returns before any pass, while features
  // without geometry go through both passes and leave no row written.
  it.each<[string, Feature<Geometry>[]]>([
    ['no features', []],
    ['only features without geometry', [mapFeature(null, { _name: '空' })]],
  ])('gives nothing after the alert for %s', (_label, features) => {
    expect(exportCSV(features)).toBeNull()
    expect(takeAlert()).toBe(NO_EXPORT_DATA)
  })

  it('writes in chunks the same text as one pass over every row, the header from every row', async () => {
    // 2500 rows make chunks of 1000, 1000 and 500. Row 2200 falls in the last one and is the first
    // to have 后来, so that column can be in the header only if it was collected before writing
    // began. Cells with line breaks, quotes and commas test the quoting within chunks.
    const features = Array.from({ length: 2500 }, (_, i) =>
      mapFeature(i % 2 ? line : point, {
        _name: `对象 ${i}`,
        _attributes: JSON.stringify(i === 2200 ? { 后来: '有"引号", 和逗号' } : { 编号: String(i), 备注: i % 7 ? '' : '一\n二' }),
        ...(i % 2 ? { lq_length: i + 0.5 } : {}),
      }),
    )
    const { text, header, rows } = await csvOf(exportCSV(features, 'EPSG:4326'))
    expect(header).toEqual(['name', 'type', 'geometry', 'style', '_crs', '_attachments', '编号', '备注', 'lq_length', '后来'])
    expect(rows).toHaveLength(2500)
    expect(rows[2200].后来).toBe('有"引号", 和逗号')
    const rowValues = rows.map((row) => header.map((key) => row[key]))
    // Equality of the whole text shows that the mark and the header occur once and that the chunks
    // join with a single line break. No cell here starts like a formula, so the plain unparse
    // needs no escape option to match.
    expect(text).toBe('\uFEFF' + Papa.unparse({ fields: header, data: rowValues }))
  })
})

describe('formula cells', () => {
  // Each starting character appears once, then two values that already have apostrophes before
  // one: '=already quoted is written with two and read back with one. In it's and a-b=c the
  // characters are not at the start, so both stay unchanged.
  const cells = ['=HYPERLINK("http://x.example","点我")', '+1+1', '-2', '@SUM(A1)', '\tTAB', '\rCR', "'=already quoted", "''+two", "it's", 'a-b=c', '']
  it('are written with a leading apostrophe and read back by our reader as they were', async () => {
    const attributes = Object.fromEntries(cells.map((value, i) => [`c${i}`, value]))
    const blob = exportCSV([mapFeature(point, { _name: '=1+2', _attributes: JSON.stringify(attributes) })], 'EPSG:4326')
    const { rows } = await csvOf(blob)
    // What a spreadsheet opens: no cell that starts a formula.
    expect(rows[0].name).toBe("'=1+2")
    expect(rows[0].c0).toBe(`'${cells[0]}`)
    expect(rows[0].c8).toBe("it's")
    // The default decoder drops the byte order mark here, so the first column is read as plain
    // name.
    const [feature] = parseCSV(new TextDecoder().decode(new Uint8Array(await blob!.arrayBuffer())), 'EPSG:4326')
    expect(feature.get('_name')).toBe('=1+2')
    const back = JSON.parse(feature.get('_attributes'))
    // Empty cells are no attributes on import.
    expect(cells.map((_, i) => back[`c${i}`] ?? '')).toEqual(cells)
  })
})
