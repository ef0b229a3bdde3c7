// Every export format, read back by GDAL as an independent reader: same feature count, geometry
// types, coordinates (in EPSG:4326 after GDAL's own transformation) and attribute values.
// GDAL (gdal-bin) is required: without ogr2ogr these tests fail rather than pass unseen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import GeoJSON from 'ol/format/GeoJSON'
import WKT from 'ol/format/WKT'
import Papa from 'papaparse'
import type { Attributes, FeatureStyle } from '../store/records'
import {
  buildFileExchangeProperties,
  buildGeoJsonExchangeProperties,
  type ExchangeFileFormat,
  type ExchangeSource,
} from './exchangeProperties'
import { exportCSV } from './csvWriter'
import { exportDXF } from './dxfWriter'
import { exportGeoJSON } from './geojsonWriter'
import { exportKML } from './kmlWriter'
import { exportSHP } from './shapefileWriter'
import { mapFeature } from '../../test-support/writerFixtures'

/**
 * A sample serves as writer input and as expected result, so its geometry stays in
 * longitude/latitude whatever system a test exports to.
 */
interface Sample {
  geometry: GeoJsonGeometry
  source: ExchangeSource
}

/**
 * Shared by every sample, so the tests can compare a style column with the JSON of this one
 * object.
 */
const style: FeatureStyle = { color: '#ff0000', opacity: 1, width: 2 }

/**
 * The attachments are an empty list, not null: null would leave the `_attachments` key out, while
 * the empty list is written as "[]", which the KML and shapefile tests look for.
 */
function sample(id: string, name: string, geometry: GeoJsonGeometry, attributes: Attributes, measures?: ExchangeSource['measures']): Sample {
  return {
    geometry,
    source: { id, name, attributes, style, folderPath: '调查/第一批', measures, attachments: [] },
  }
}

// Lon/lat in and around Gauss-Kruger zone 39 (central meridian 117°E). Rings are closed.
const samples: Sample[] = [
  sample('p1', '测试点一', { type: 'Point', coordinates: [116.391275, 39.906217] }, { 名称: '天安门', 备注: '含,逗号 "引号"', 土地利用类型: '耕地' }),
  sample('p2', '测试点二', { type: 'Point', coordinates: [117.2, 31.83] }, { 名称: '合肥' }),
  sample('l1', '道路', { type: 'LineString', coordinates: [[116.3, 39.9], [116.35, 39.95], [116.4, 39.9]] }, { 名称: '长安街', 等级: '一级' }, { lq_length: 12345.67 }),
  sample('g1', '地块', {
    type: 'Polygon',
    coordinates: [
      [[117, 30], [117.1, 30], [117.1, 30.1], [117, 30.1], [117, 30]],
      [[117.02, 30.02], [117.02, 30.04], [117.04, 30.04], [117.04, 30.02], [117.02, 30.02]],
    ],
  }, { 名称: '一号地块' }, { lq_length: 42000.5, lq_area: 107000000.25 }),
  sample('m1', '多点', { type: 'MultiPoint', coordinates: [[118, 32], [118.1, 32.1]] }, { 名称: '多点' }),
  sample('m2', '多线', { type: 'MultiLineString', coordinates: [[[115, 28], [115.1, 28.1]], [[115.2, 28.2], [115.3, 28.3]]] }, { 名称: '多线' }, { lq_length: 30000 }),
  sample('m3', '多面', {
    type: 'MultiPolygon',
    coordinates: [
      [[[119, 33], [119, 33.1], [119.1, 33.1], [119, 33]]],
      [[[119.5, 33.5], [119.6, 33.5], [119.6, 33.6], [119.5, 33.5]]],
    ],
  }, { 名称: '多面' }, { lq_length: 50000, lq_area: 9000000 }),
]

/**
 * Two systems in degrees and two in metres. All formats but KML are run in each of them.
 */
const systems = ['EPSG:4326', 'EPSG:4527', 'EPSG:3857', 'EPSG:4490']

const geojson = new GeoJSON()
const wkt = new WKT()
/**
 * Stays empty until the directory exists, which is what the cleanup tests before it deletes
 * anything.
 */
let dir = ''

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lq-gdal-'))
})

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs the tool without a shell, so paths, Chinese text and option values need no quoting. A
 * non-zero exit throws, and the piped stderr becomes part of the message; a tool that is not
 * installed shows up as ENOENT and gets its own message.
 */
function gdal(tool: 'ogr2ogr' | 'ogrinfo', args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stderr?: string }
    if (err.code === 'ENOENT') throw new Error(`${tool} not found: the GDAL round trips need gdal-bin installed`)
    throw new Error(`${tool} ${args.join(' ')} failed: ${err.stderr ?? err.message}`)
  }
}

async function save(blob: Blob | null, name: string): Promise<string> {
  // A writer with nothing to export gives null, so this fails with a clear message before the blob
  // is used below.
  expect(blob).not.toBeNull()
  const path = join(dir, name)
  writeFileSync(path, new Uint8Array(await blob!.arrayBuffer()))
  return path
}

/**
 * Values arrive through CSV, so they are text even where the export wrote numbers.
 */
interface ReadFeature {
  geometry: GeoJsonGeometry | null
  properties: Record<string, unknown>
}

/**
 * One layer through GDAL into CSV with WKT geometry in EPSG:4326. CSV rather than GeoJSON: GDAL's
 * GeoJSON writer turns text that looks like JSON (our style and attribute columns) into objects.
 */
function readBack(source: string, layer: string | null, extra: string[] = []): ReadFeature[] {
  // A random name for each read, because one test can read several times and all outputs share the
  // directory.
  const out = join(dir, `read-${Math.random().toString(36).slice(2)}.csv`)
  // The target system is fixed, so results compare directly with the samples. The source system
  // comes from the file itself unless `extra` names one with -s_srs. The optional layer name must
  // come last, after the source.
  gdal('ogr2ogr', ['-f', 'CSV', '-t_srs', 'EPSG:4326', '-lco', 'GEOMETRY=AS_WKT', ...extra, out, source, ...(layer ? [layer] : [])])
  const parsed = Papa.parse<Record<string, string>>(readFileSync(out, 'utf8'), { header: true, skipEmptyLines: true })
  expect(parsed.errors).toEqual([])
  // GDAL puts the geometry in a column called WKT. It is taken out here so that the properties
  // hold attribute columns only; an empty cell becomes a null geometry.
  return parsed.data.map(({ WKT: text, ...properties }) => ({
    geometry: text ? (geojson.writeGeometryObject(wkt.readGeometry(text)) as GeoJsonGeometry) : null,
    properties,
  }))
}

function layerNames(source: string, config: string[] = []): string[] {
  // A line such as "1: export (Point)" gives "export": the number in front is required and the
  // geometry type in brackets is dropped. Lines of another shape give undefined and are filtered
  // out.
  return gdal('ogrinfo', ['-ro', '-q', ...config, source])
    .split('\n')
    .map((line) => line.match(/^\d+: (.+?)(?: \(.*\))?$/)?.[1])
    .filter((name): name is string => !!name)
}

/**
 * Compares x and y only. The tolerance of 1e-6 degrees is about 0.1 m on the ground, which leaves
 * room for rounding and for the transformation there and back.
 */
function expectPositions(actual: Position[], expected: Position[]): void {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((p, i) => {
    expect(Math.abs(p[0] - expected[i][0])).toBeLessThan(1e-6)
    expect(Math.abs(p[1] - expected[i][1])).toBeLessThan(1e-6)
  })
}

/** Rings compared as rings: a reader may hand them back in either direction. */
function expectRing(actual: Position[], expected: Position[]): void {
  // The length is compared first, so the index into `b` cannot run past its end.
  const close = (a: Position[], b: Position[]) =>
    a.length === b.length && a.every((p, i) => Math.abs(p[0] - b[i][0]) < 1e-6 && Math.abs(p[1] - b[i][1]) < 1e-6)
  // Copied before reversing, because reverse() works in place and would turn the shared sample
  // around for the tests that follow.
  const reversed = [...expected].reverse()
  // Only the direction may differ, not the starting corner. A closed ring A B C A reversed is A C
  // B A, which still starts at A.
  expect(close(actual, expected) || close(actual, reversed), `ring ${JSON.stringify(actual)} vs ${JSON.stringify(expected)}`).toBe(true)
}

function expectGeometry(actual: GeoJsonGeometry | null, expected: GeoJsonGeometry): void {
  // The type is checked first, since the branches below cast the actual coordinates to the shape
  // that the expected type has.
  expect(actual?.type).toBe(expected.type)
  const a = actual as GeoJsonGeometry & { coordinates: unknown }
  switch (expected.type) {
    case 'Point':
      expectPositions([a.coordinates as Position], [expected.coordinates])
      return
    case 'MultiPoint':
    case 'LineString':
      expectPositions(a.coordinates as Position[], expected.coordinates)
      return
    case 'MultiLineString':
      expected.coordinates.forEach((line, i) => expectPositions((a.coordinates as Position[][])[i], line))
      return
    case 'Polygon':
      expect((a.coordinates as Position[][]).length).toBe(expected.coordinates.length)
      expected.coordinates.forEach((ring, i) => expectRing((a.coordinates as Position[][])[i], ring))
      return
    case 'MultiPolygon':
      expect((a.coordinates as Position[][][]).length).toBe(expected.coordinates.length)
      expected.coordinates.forEach((poly, i) => poly.forEach((ring, k) => expectRing((a.coordinates as Position[][][])[i][k], ring)))
      return
    default:
      throw new Error(`unexpected sample geometry ${expected.type}`)
  }
}

/**
 * Checks the listed fields only; further columns are allowed. Both sides are compared as strings
 * because the values read back are text, so 42000.5 matches "42000.5".
 */
function expectValues(actual: Record<string, unknown>, expected: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(expected)) {
    // The key is wrapped in an array so that it is taken as one name; as a plain string, a dot in
    // it would be read as a path.
    expect(actual, `field ${key}`).toHaveProperty([key])
    expect(String(actual[key]), `field ${key}`).toBe(String(value))
  }
}

/**
 * The format matters to the properties: shapefile and CSV get the measures, KML and DXF do not.
 */
function fileFeatures(format: ExchangeFileFormat) {
  return samples.map((s) => mapFeature(s.geometry, buildFileExchangeProperties(s.source, format)))
}

describe('GDAL reads back every export', () => {
  it('has GDAL installed', () => {
    expect(gdal('ogr2ogr', ['--version'])).toMatch(/^GDAL \d/)
  })

  it.each(systems)('GeoJSON in %s', async (crs) => {
    // The properties are built with the same system as the export, since `_crs` is one of the
    // values compared afterwards.
    const blob = exportGeoJSON(samples.map((s) => ({ geometry: s.geometry, properties: buildGeoJsonExchangeProperties(s.source, crs) })), crs)
    const read = readBack(await save(blob, `export-${crs.replace(':', '')}.geojson`), null)
    expect(read).toHaveLength(samples.length)
    read.forEach((f, i) => {
      expectGeometry(f.geometry, samples[i].geometry)
      expectValues(f.properties, buildGeoJsonExchangeProperties(samples[i].source, crs))
    })
  })

  it('KML, always in longitude/latitude', async () => {
    // EPSG:4527 is asked for on purpose: KML coordinates are longitude/latitude by definition, so
    // the read must still match the samples.
    const path = await save(exportKML(fileFeatures('kml'), 'EPSG:4527'), 'export.kml')
    // Keeps Chinese field names as written; GDAL's KML reader would otherwise launder them.
    const config = ['--config', 'LIBKML_LAUNDER_FIELD_NAMES', 'NO']
    // The layer name is taken from the file rather than assumed, and listed with the same setting
    // as the read that uses it.
    const layers = layerNames(path, config)
    expect(layers).toHaveLength(1)
    const read = readBack(path, layers[0], config)
    expect(read).toHaveLength(samples.length)
    read.forEach((f, i) => {
      expectGeometry(f.geometry, samples[i].geometry)
      // An attribute called id is not written as a field of its own, because the object's id takes
      // that key; the expectation leaves it out likewise.
      const { id: _id, ...attributes } = samples[i].source.attributes
      expectValues(f.properties, {
        ...attributes,
        _attributes: JSON.stringify(samples[i].source.attributes),
        _style: JSON.stringify(style),
        _name: samples[i].source.name,
        _folder: '调查/第一批',
        id: samples[i].source.id,
        _attachments: '[]',
      })
    })
  })

  it('KML text that needs CDATA, and one placemark alone', async () => {
    // Contains markup, an ampersand, a line break, a double space and "]]>". That last sequence
    // ends a CDATA section, so text holding it cannot simply be wrapped in one.
    const description = '<p>说明 & 备注</p>\n第二行  两个空格 ]]> 结束'
    const features = [
      mapFeature({ type: 'Point', coordinates: [117.1, 30.2] }, { name: '井 <一号>', description, _folder: '调查/第一批', 'a"b': '引号' }),
      mapFeature({ type: 'LineString', coordinates: [[117, 30], [117.2, 30.3]] }, { name: '路', description: ' 前导空白' }),
    ]
    const config = ['--config', 'LIBKML_LAUNDER_FIELD_NAMES', 'NO']
    // The second file holds the first placemark alone, so the checks on the first feature below
    // apply to both files.
    for (const [name, list] of [['cdata.kml', features], ['single.kml', features.slice(0, 1)]] as const) {
      const path = await save(exportKML(list), name)
      const [layer] = layerNames(path, config)
      const read = readBack(path, layer, config)
      expect(read).toHaveLength(list.length)
      expect(read[0].properties).toMatchObject({ Name: '井 <一号>', description, _folder: '调查/第一批', 'a"b': '引号' })
      expectGeometry(read[0].geometry, { type: 'Point', coordinates: [117.1, 30.2] })
    }
  })

  it.each(systems)('zipped shapefiles in %s', async (crs) => {
    const path = await save(await exportSHP(fileFeatures('shp'), crs), `export-${crs.replace(':', '')}.zip`)
    // Each folder of the zip holds one geometry type; the numbers are the indexes of its samples,
    // in file order.
    const groups: [string, number[]][] = [
      ['points', [0, 1]], ['lines', [2]], ['polygons', [3]], ['multipoints', [4]], ['multilines', [5]], ['multipolygons', [6]],
    ]
    for (const [folder, indexes] of groups) {
      // Without a .prj GDAL could not transform to EPSG:4326 and this read would fail.
      const read = readBack(`/vsizip/${path}/${folder}/export.shp`, null)
      expect(read, folder).toHaveLength(indexes.length)
      read.forEach((f, k) => {
        const s = samples[indexes[k]]
        expectGeometry(f.geometry, s.geometry)
        // DBF field names hold at most 10 bytes, so `_attributes` comes back as `_attribute` and
        // `_attachments` as `_attachmen`. Measures are expected only where the sample has them;
        // the points have none.
        expectValues(f.properties, {
          名称: s.source.attributes.名称,
          _name: s.source.name,
          _folder: '调查/第一批',
          id: s.source.id,
          _attribute: JSON.stringify(s.source.attributes),
          _attachmen: '[]',
          ...(s.source.measures?.lq_length !== undefined ? { lq_length: s.source.measures.lq_length } : {}),
          ...(s.source.measures?.lq_area !== undefined ? { lq_area: s.source.measures.lq_area } : {}),
        })
      })
    }
    const [first] = readBack(`/vsizip/${path}/points/export.shp`, null)
    // In UTF-8 each of these characters takes 3 bytes, so three of them (9 bytes) fit into the
    // 10-byte field name and 土地利用类型 is cut to 土地利.
    expectValues(first.properties, { 备注: '含,逗号 "引号"', 土地利: '耕地' })
  })

  it.each(systems)('DXF in %s', async (crs) => {
    const path = await save(exportDXF(fileFeatures('dxf'), crs), `export-${crs.replace(':', '')}.dxf`)
    // The source system is named here because the read is not to depend on the DXF file stating
    // one.
    const read = readBack(path, null, ['-s_srs', crs])
    // DXF keeps bare entities: points, open paths, and closed paths for every ring.
    const expected: GeoJsonGeometry[] = samples.flatMap(({ geometry: g }): GeoJsonGeometry[] => {
      switch (g.type) {
        case 'MultiPoint':
          return g.coordinates.map((c) => ({ type: 'Point', coordinates: c }))
        case 'MultiLineString':
          return g.coordinates.map((c) => ({ type: 'LineString', coordinates: c }))
        case 'Polygon':
          return g.coordinates.map((c) => ({ type: 'LineString', coordinates: c }))
        case 'MultiPolygon':
          return g.coordinates.flat().map((c) => ({ type: 'LineString', coordinates: c }))
        default:
          return [g]
      }
    })
    // The seven samples become 11 entities: two points, one line, two rings of the polygon with a
    // hole, two points, two lines and two outer rings.
    expect(read).toHaveLength(expected.length)
    read.forEach((f, i) => {
      expectGeometry(f.geometry, expected[i])
      expect(f.properties.Layer).toBe('0')
    })
  })

  it.each(systems)('CSV in %s', async (crs) => {
    const features = samples.map((s) => mapFeature(s.geometry, buildFileExchangeProperties(s.source, 'csv')))
    const path = await save(exportCSV(features, crs), `export-${crs.replace(':', '')}.csv`)
    // The WKT text in the geometry column carries no system, so it is given as an option. The
    // other options make GDAL read that column as the geometry and not repeat it as an attribute.
    const read = readBack(path, null, ['-s_srs', crs, '-oo', 'GEOM_POSSIBLE_NAMES=geometry', '-oo', 'KEEP_GEOM_COLUMNS=NO'])
    expect(read).toHaveLength(samples.length)
    // One entry per sample. Multi geometries share the name of their single kind, as in
    // `exchangeTypeOf`, where "MultiPoint" contains "Point" and gives point.
    const types = ['point', 'point', 'line', 'polygon', 'point', 'line', 'polygon']
    read.forEach((f, i) => {
      const s = samples[i]
      expectGeometry(f.geometry, s.geometry)
      // Here an empty attachment list is an empty cell, not "[]" as in the other formats.
      // Attributes and measures have columns of their own.
      expectValues(f.properties, {
        name: s.source.name,
        type: types[i],
        style: JSON.stringify(style),
        _crs: crs,
        _attachments: '',
        ...s.source.attributes,
        ...(s.source.measures ?? {}),
      })
    })
    // The byte-order mark must not end up in the first column's name.
    expect(Object.keys(read[0].properties)[0]).toBe('name')
  })
})
