import { describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import * as fileParser from '../../exchange/fileParser'
import { buildDbf, buildPointShp, buildPolygonShp, buildZip } from '../../../test-support/exchangeFixtures'
import { FakeImportWorker } from '../../../test-support/fakeImportWorker'
import type { MapFeature } from '../workspace'
import { readImportFile, type ImportWorkerFactory } from './importReading'
import { TRANSFER_BATCH } from './importTransfer'
import { isLoadableGeometry } from './loadableGeometry'

/** What the import takes of a feature: its geometry as the map holds it (none when it passes it over), its properties and id. */
function shape(feature: Feature<Geometry>) {
  const g = feature.getGeometry() as (SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] }) | undefined
  return {
    id: feature.getId(),
    geometryName: feature.getGeometryName(),
    geometry: isLoadableGeometry(g) && g ? { type: g.getType(), layout: g.getLayout(), flat: g.getFlatCoordinates(), ends: g.getEnds?.(), endss: g.getEndss?.() } : null,
    properties: fileParser.readFeatureProperties(feature),
  }
}

async function readAll(file: File, crs: string, createWorker: ImportWorkerFactory, sidecars?: fileParser.ShapefileSidecarFiles): Promise<{ features: MapFeature[]; batches: number }> {
  const features: MapFeature[] = []
  let batches = 0
  await readImportFile(fileParser, file, sidecars, crs, (batch) => {
    batches++
    features.push(...batch)
  }, createWorker)
  return { features, batches }
}

const page: ImportWorkerFactory = () => null
const worker: ImportWorkerFactory = () => new FakeImportWorker()

const ring: [number, number][] = [[117, 30], [117.1, 30], [117.1, 30.1], [117, 30]]
const hole: [number, number][] = [[117.02, 30.02], [117.03, 30.02], [117.03, 30.03], [117.02, 30.02]]
const geojson = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', id: 'a', geometry: { type: 'Point', coordinates: [117, 30, 12] }, properties: { 名称: '井', geometry: '属性里的 geometry', n: 3, 空: null } },
    { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring, hole] }, properties: { _style: '{"color":"#ff0000"}' } },
    { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [[ring], [hole]] }, properties: null },
    { type: 'Feature', geometry: { type: 'MultiLineString', coordinates: [[[117, 30], [118, 31]], [[119, 32], [120, 33]]] }, properties: {} },
    { type: 'Feature', geometry: { type: 'Point', coordinates: ['a', null] }, properties: { _name: '坏' } },
    { type: 'Feature', geometry: { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [1, 1] }] }, properties: {} },
  ],
})
const dxf = '0\nSECTION\n2\nENTITIES\n0\nPOINT\n8\n图层\n10\n1.5\n20\n2.5\n30\n9\n0\nLINE\n8\n0\n10\n0\n20\n0\n11\n3\n21\n4\n0\nENDSEC\n0\nEOF\n'
const csv = 'name,geometry,深度\n甲,POINT (117 30),12\n乙,"LINESTRING (117 30, 118 31)",\n'
const dbf = buildDbf([{ name: 'NAME', type: 'C', length: 8 }, { name: 'DAY', type: 'D', length: 8 }], [['一', '20240131'], ['二', '']])

const files: [string, File, string, fileParser.ShapefileSidecarFiles?][] = [
  ['GeoJSON of every geometry kind, a "geometry" property and unreadable geometries', new File([geojson], 'mix.geojson'), 'EPSG:4326'],
  ['a zipped shapefile of two layers with a date column', new File([buildZip([
    { name: 'wells.shp', data: buildPointShp([[117, 30], [117.1, 30.1]]) },
    { name: 'wells.dbf', data: dbf },
    { name: 'plots.shp', data: buildPolygonShp([[ring]]) },
  ])], 'survey.zip'), 'EPSG:4326'],
  ['a shapefile with its .dbf picked beside it, in a projected system', new File([buildPointShp([[39500000, 3300000], [39500100, 3300100]])], 'p.shp'), 'EPSG:4527', { dbf: new Blob([dbf]) }],
  ['CSV with WKT', new File([csv], 'rows.csv'), 'EPSG:4326'],
  ['DXF', new File([dxf], 'drawing.dxf'), 'EPSG:3857'],
]

describe('readImportFile', () => {
  it.each(files)('the worker reads %s to the same features as the page', async (_label, file, crs, sidecars) => {
    const inPage = await readAll(file, crs, page, sidecars)
    const inWorker = await readAll(file, crs, worker, sidecars)
    expect(inPage.features.length).toBeGreaterThan(0)
    expect(inWorker.features.map(shape)).toEqual(inPage.features.map(shape))
  })

  it('hands a large file over in batches, in file order', async () => {
    const count = TRANSFER_BATCH * 2 + 5
    const features = Array.from({ length: count }, (_, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [100 + i / count, 30] }, properties: { i } }))
    const file = new File([JSON.stringify({ type: 'FeatureCollection', features })], 'big.geojson')
    for (const factory of [page, worker]) {
      const read = await readAll(file, 'EPSG:4326', factory)
      expect(read.batches).toBe(3)
      expect(read.features.map((f) => f.get('i'))).toEqual(features.map((f) => f.properties.i))
    }
  })

  it('goes on in the page after a worker crash, without handing anything over twice', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const count = TRANSFER_BATCH + 10
    const features = Array.from({ length: count }, (_, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [100, 30] }, properties: { i } }))
    const file = new File([JSON.stringify({ type: 'FeatureCollection', features })], 'big.geojson')
    // Its total and first batch arrive, then it dies.
    const crashing = new FakeImportWorker(2)
    const read = await readAll(file, 'EPSG:4326', () => crashing)
    expect(read.features.map((f) => f.get('i'))).toEqual(features.map((f) => f.properties.i))
    expect(crashing.terminated).toBe(true)
  })

  it('fails with the reader\'s own error from the worker, as in the page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = new File(['{not json'], 'broken.geojson')
    const inPage = await readAll(broken, 'EPSG:4326', page).catch(String)
    const inWorker = await readAll(broken, 'EPSG:4326', worker).catch(String)
    expect(inWorker).toBe('Error: GeoJSON 解析失败: 不是有效的 JSON 文本')
    expect(inWorker).toBe(inPage)
  })

  it('reads KML in the page, whose XML parser the worker lacks, and a factory that throws means the page', async () => {
    const factory = vi.fn(() => new FakeImportWorker())
    vi.spyOn(fileParser, 'parseFile').mockResolvedValue([])
    await readAll(new File(['<kml/>'], 'a.KML'), 'EPSG:4326', factory)
    expect(factory).not.toHaveBeenCalled()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await readAll(new File(['{}'], 'a.geojson'), 'EPSG:4326', () => {
      throw new Error('no workers')
    })
    expect(fileParser.parseFile).toHaveBeenCalledTimes(2)
  })
})
