/*
 * Compares the two ways an import file is read, in the page and through a worker, and requires the
 * same features, order and errors from both. The factory passed to readImportFile picks the way:
 * null keeps the reading in the page, a FakeImportWorker takes it over. Features arrive through a
 * batch callback, which readAll gathers and counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import * as fileParser from '../../exchange/fileParser'
import type { ShapefileSidecarFiles } from '../../exchange/parseFile'
import { readerFiles } from '../../../test-support/importFixtures'
import { FakeImportWorker } from '../../../test-support/fakeImportWorker'
import type { MapFeature } from '../workspace'
import { readImportFile, type ImportWorkerFactory } from './importReading'
import { TRANSFER_BATCH } from './importTransfer'
import { isLoadableGeometry } from './loadableGeometry'

/** What the import takes of a feature: its geometry as the map holds it (none when it passes it over), its properties and id. */
function shape(feature: Feature<Geometry>) {
  // Which of the two exists depends on the geometry type: a Polygon has getEnds, a MultiPolygon
  // getEndss, a Point neither, and the optional calls then give undefined.
  const g = feature.getGeometry() as (SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] }) | undefined
  return {
    id: feature.getId(),
    geometryName: feature.getGeometryName(),
    geometry: isLoadableGeometry(g) && g ? { type: g.getType(), layout: g.getLayout(), flat: g.getFlatCoordinates(), ends: g.getEnds?.(), endss: g.getEndss?.() } : null,
    properties: fileParser.readFeatureProperties(feature),
  }
}

/**
 * Collects what the callback receives, so a batch delivered twice shows up as repeated features.
 */
async function readAll(file: File, crs: string, createWorker: ImportWorkerFactory, sidecars?: ShapefileSidecarFiles): Promise<{ features: MapFeature[]; batches: number }> {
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

describe('readImportFile', () => {
  it.each(readerFiles)('the worker reads %s to the same features as the page', async (_label, file, crs, sidecars) => {
    const inPage = await readAll(file, crs, page, sidecars)
    const inWorker = await readAll(file, crs, worker, sidecars)
    // Two empty lists would compare equal, so the page must first have read something.
    expect(inPage.features.length).toBeGreaterThan(0)
    // Plain shapes are compared because OpenLayers features also carry internal state that has no
    // bearing on the import.
    expect(inWorker.features.map(shape)).toEqual(inPage.features.map(shape))
  })

  it('hands a large file over in batches, in file order', async () => {
    // Two full batches and a last one of 5 make the three expected below, in the page as well as
    // from the worker.
    const count = TRANSFER_BATCH * 2 + 5
    const features = Array.from({ length: count }, (_, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [100 + i / count, 30] }, properties: { i } }))
    const file = new File([JSON.stringify({ type: 'FeatureCollection', features })], 'big.geojson')
    for (const factory of [page, worker]) {
      const read = await readAll(file, 'EPSG:4326', factory)
      expect(read.batches).toBe(3)
      expect(read.features.map((f) => f.get('i'))).toEqual(features.map((f) => f.properties.i))
    }
  })

  // The first TRANSFER_BATCH features are already handed over when the worker dies, so the page
  // may add only the last 10. Starting again from the first would repeat the whole first batch in
  // the list.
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
    // String turns the rejection into "name: message", the two fields a failed reply carries, so
    // both must survive the way back from the worker. A read that succeeded would give an object
    // here and fail the comparison.
    const inPage = await readAll(broken, 'EPSG:4326', page).catch(String)
    const inWorker = await readAll(broken, 'EPSG:4326', worker).catch(String)
    expect(inWorker).toBe('Error: GeoJSON 解析失败: 不是有效的 JSON 文本')
    expect(inWorker).toBe(inPage)
  })

  it('reads KML in the page, whose XML parser the worker lacks, and a factory that throws means the page', async () => {
    const factory = vi.fn(() => new FakeImportWorker())
    // With the reader stubbed the file contents don't matter; what counts is who calls it.
    vi.spyOn(fileParser, 'parseFile').mockResolvedValue([])
    // The upper case extension must be recognised as KML too.
    await readAll(new File(['<kml/>'], 'a.KML'), 'EPSG:4326', factory)
    expect(factory).not.toHaveBeenCalled()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await readAll(new File(['{}'], 'a.geojson'), 'EPSG:4326', () => {
      throw new Error('no workers')
    })
    // One call for the KML file and one for the GeoJSON whose factory threw: both were read in the
    // page.
    expect(fileParser.parseFile).toHaveBeenCalledTimes(2)
  })
})
