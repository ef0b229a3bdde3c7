/*
 * Exports features and reads the result back to prove that other readers can use it. exportSHP is
 * tested through the ZIP it returns, unpacked with fflate; writeShapefile is called directly where
 * ring order or record layout matters. Geometry is parsed with shpjs, but ring direction, lengths
 * and offsets are read from the raw bytes, since a parsed geometry does not show them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { strFromU8, unzipSync } from 'fflate'
import { parseShp } from 'shpjs'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { exportSHP, SHAPE_POLYGON, writeShapefile } from './shapefileWriter'
import { NO_EXPORT_DATA, type PreparedFeature } from './exportFeatures'
import { mapFeature, takeAlert } from '../../test-support/writerFixtures'

afterEach(() => {
  takeAlert()
})

async function entriesOf(blob: Blob | null): Promise<Record<string, Uint8Array>> {
  // The non-null assertions below rely on this check throwing first.
  expect(blob).not.toBeNull()
  expect(blob!.type).toBe('application/zip')
  return unzipSync(new Uint8Array(await blob!.arrayBuffer()))
}

/**
 * Goes round prepareExportFeatures, so unclosed rings and NaN coordinates reach the writer as
 * given.
 */
function prepared(geometry: GeoJsonGeometry): PreparedFeature {
  return { type: 'Feature', geometry, properties: {} }
}

/** Twice the signed area of a ring; positive when counter-clockwise. */
function orientation(ring: number[][]): number {
  let sum = 0
  // The loop stops one point early, so the ring must be closed. The outer ring of the test below
  // gives 100 + 100 = 200 as entered and −200 once reversed.
  for (let i = 0; i < ring.length - 1; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1]
  return sum
}

function ringsInShp(shp: Uint8Array): number[][][] {
  const view = new DataView(shp.buffer, shp.byteOffset, shp.byteLength)
  // Content of the first record: 100 bytes of file header plus 8 of record header. Later records
  // are not read.
  const at = 100 + 8
  expect(view.getInt32(at, true)).toBe(SHAPE_POLYGON)
  const parts = view.getInt32(at + 36, true)
  const points = view.getInt32(at + 40, true)
  const starts = Array.from({ length: parts }, (_, i) => view.getInt32(at + 44 + 4 * i, true))
  const base = at + 44 + 4 * parts
  return starts.map((start, i) => {
    // Parts store only their start, so the last one ends at the total point count. With starts 0
    // and 5 and 10 points, the rings are points 0–4 and 5–9.
    const end = i + 1 < parts ? starts[i + 1] : points
    return Array.from({ length: end - start }, (_, k) => [view.getFloat64(base + 16 * (start + k), true), view.getFloat64(base + 16 * (start + k) + 8, true)])
  })
}

describe('exportSHP', () => {
  it('writes one folder per geometry type with shp, shx, dbf, cpg and prj', async () => {
    const entries = await entriesOf(await exportSHP([
      mapFeature({ type: 'Point', coordinates: [116, 39] }, { 名称: '甲' }),
      mapFeature({ type: 'LineString', coordinates: [[116, 39], [116.1, 39.1]] }),
      mapFeature({ type: 'Point', coordinates: [116.2, 39.2] }, { 名称: '乙' }),
      mapFeature({ type: 'MultiPoint', coordinates: [[116, 39], [116.3, 39.3]] }),
    ]))
    const names = Object.keys(entries)
    for (const folder of ['points', 'lines', 'multipoints']) {
      for (const ext of ['shp', 'shx', 'dbf', 'cpg', 'prj']) expect(names).toContain(`${folder}/export.${ext}`)
      expect(strFromU8(entries[`${folder}/export.cpg`])).toBe('UTF-8')
    }
    // Three folders of five files: the two points share one folder, while the MultiPoint gets its
    // own.
    expect(names).toHaveLength(15)
    expect(names.filter((n) => n.startsWith('points/'))[0]).toBe('points/export.shp')
    const points = parseShp(entries['points/export.shp']) as { type: string; coordinates: number[] }[]
    expect(points).toHaveLength(2)
    // The second point was the third feature passed in, so grouping has kept the order.
    expect(points[1].coordinates[0]).toBeCloseTo(116.2, 9)
    expect(strFromU8(entries['points/export.prj'])).toMatch(/^GEOGCS\["GCS_WGS_1984"/)
  })

  it('writes outer rings clockwise and holes counter-clockwise, whatever the input order', async () => {
    // outer ring counter-clockwise and hole clockwise: both the wrong way round for a shapefile
    const polygon: GeoJsonGeometry = {
      type: 'Polygon',
      coordinates: [
        [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]],
        [[2, 2], [2, 4], [4, 4], [4, 2]],
      ],
    }
    // The hole is also left open, with four points; the writer has to close it as well as turn it.
    const { shp } = writeShapefile([prepared(polygon)], SHAPE_POLYGON)
    const [outer, hole] = ringsInShp(shp)
    expect(orientation(outer)).toBeLessThan(0)
    expect(orientation(hole)).toBeGreaterThan(0)
    expect(hole[0]).toEqual(hole[hole.length - 1])
    // the shapefile library rebuilds one polygon with a hole only from the correct ring order
    const [read] = parseShp(shp) as { type: string; coordinates: number[][][] }[]
    expect(read.type).toBe('Polygon')
    expect(read.coordinates).toHaveLength(2)
  })

  it('keeps the records of a multipolygon apart and leaves out a hole that is not a ring', () => {
    // The second hole point has a NaN and is dropped, leaving one point, too few for a ring. The
    // first record then holds 2 parts and 8 points, 44 + 8 + 128 = 180 bytes; the second, once
    // closed, 44 + 4 + 64 = 112.
    const { shp, shx } = writeShapefile([
      prepared({ type: 'MultiPolygon', coordinates: [[[[0, 0], [0, 1], [1, 1], [0, 0]]], [[[5, 5], [5, 6], [6, 6], [5, 5]], [[5.1, 5.1], [NaN, 0]]]] }),
      prepared({ type: 'Polygon', coordinates: [[[20, 20], [20, 21], [21, 21]]] }),
    ], SHAPE_POLYGON)
    const read = parseShp(shp) as { type: string; coordinates: unknown[] }[]
    expect(read.map((g) => g.type)).toEqual(['MultiPolygon', 'Polygon'])
    const shxView = new DataView(shx.buffer)
    const shpView = new DataView(shp.buffer)
    // Both headers give the file length in 16-bit words, big-endian: 116 / 2 = 58 for the index
    // and 408 / 2 = 204 for the .shp.
    expect(shxView.getInt32(24, false) * 2).toBe(shx.length)
    expect(shpView.getInt32(24, false) * 2).toBe(shp.length)
    // The second index entry starts at 100 + 8 and holds the record's offset in words: 144, so
    // byte 288 = 100 + 8 + 180. The record number found there must be 2.
    const second = shxView.getInt32(108, false) * 2
    expect(shpView.getInt32(second, false)).toBe(2)
    // The header's little-endian extent, minX, minY, maxX, maxY, spans both records.
    expect([shpView.getFloat64(36, true), shpView.getFloat64(44, true), shpView.getFloat64(52, true), shpView.getFloat64(60, true)]).toEqual([0, 0, 21, 21])
  })

  it('writes the projection of a Gauss-Kruger export', async () => {
    const entries = await entriesOf(await exportSHP([mapFeature({ type: 'Point', coordinates: [117, 30] })], 'EPSG:4527'))
    expect(strFromU8(entries['points/export.prj'])).toContain('PARAMETER["False_Easting",39500000.0]')
    const [point] = parseShp(entries['points/export.shp']) as { coordinates: number[] }[]
    // Longitude 117 is the zone's central meridian, so the easting equals the false easting.
    expect(point.coordinates[0]).toBeCloseTo(39500000, 3)
  })

  it('gives nothing after the alert when no geometry can be written', async () => {
    // A missing geometry and a line of one point are both filtered out, which leaves no group to
    // write.
    expect(await exportSHP([mapFeature(null), mapFeature({ type: 'LineString', coordinates: [[1, 1]] })])).toBeNull()
    expect(takeAlert()).toBe(NO_EXPORT_DATA)
  })
})
