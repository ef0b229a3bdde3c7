// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type { Geometry, Point, Polygon } from 'ol/geom'
import { transform } from 'ol/proj'
import { loadShapefileReader, parseSHP } from './shapefileReader'
import { readFeatureProperties } from './exchangeFeature'
import { buildDbf, buildPointShp, buildZip, encodedWords } from '../../test-support/exchangeFixtures'

/**
 * UTF-8 bytes of a string, used for .cpg contents, ZIP entry names and field values that must be
 * stored as UTF-8.
 */
const text = (s: string) => new TextEncoder().encode(s)
/**
 * Ten bytes hold 道路 in either encoding used here: 4 bytes in GBK, 6 in UTF-8.
 */
const nameColumn = [{ name: 'NAME', type: 'C', length: 10 }]

/**
 * parseSHP returns geometry in EPSG:3857, so the tests go back to degrees before comparing. The
 * cast to Point is unchecked; use this on point features.
 */
function lonLat(feature: Feature<Geometry>): number[] {
  return transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
}

// Undoes the console.warn spies of the archive tests, so one test's silenced console does not
// carry over into the next.
afterEach(() => vi.restoreAllMocks())

describe('parseSHP with picked sidecars', () => {
  it('joins shapes and records and brings them into the map system', async () => {
    const shp = buildPointShp([
      [117, 30],
      [118, 31],
      [119, 32],
    ])
    // Two records for three shapes: the third shape has no record and must still come back, with
    // empty properties. No .cpg is given, so the GBK name is read through encoding detection.
    const dbf = buildDbf(nameColumn, [[encodedWords.gbk.道路], ['b']])
    const features = await parseSHP(shp, { dbf }, 'EPSG:4326')
    expect(features.map(readFeatureProperties)).toEqual([{ NAME: '道路' }, { NAME: 'b' }, {}])
    expect(lonLat(features[1])[0]).toBeCloseTo(118, 9)
    expect(lonLat(features[1])[1]).toBeCloseTo(31, 9)
  })

  it('drops the shape of a deleted record', async () => {
    const shp = buildPointShp([
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    // Index 1 is the second record. Shape and record are paired by position before the deleted
    // pair is dropped, so 'c' must keep the point at 3; removing the deleted record before pairing
    // would give it the point at 2.
    const dbf = buildDbf(nameColumn, [['a'], ['b'], ['c']], { deleted: [1] })
    const features = await parseSHP(shp, { dbf })
    expect(features.map((f) => readFeatureProperties(f).NAME)).toEqual(['a', 'c'])
    expect(lonLat(features[1])[0]).toBeCloseTo(3, 9)
  })

  it.each([
    ['UTF8', 'utf-8', '道路'],
    ['cp936', 'gbk', '道路'],
    ['System', 'detected', '道路'],
  ])('honours a .cpg of %j', async (cpg, _encoding, name) => {
    // The stored bytes follow the label: UTF-8 for the first row, GBK for the other two. "System"
    // is no encoding the platform can decode, so that row passes through detection instead of
    // failing the import.
    const value = cpg === 'UTF8' ? text('道路') : encodedWords.gbk.道路
    const features = await parseSHP(buildPointShp([[1, 1]]), {
      dbf: buildDbf(nameColumn, [[value]]),
      cpg: text(cpg),
    })
    expect(readFeatureProperties(features[0]).NAME).toBe(name)
  })

  it('reads planar zone coordinates', async () => {
    // In this zone the easting is the zone number 39 followed by a 500000 m false easting, so
    // 39500000 lies on the central meridian, 39 × 3 = 117 degrees.
    const features = await parseSHP(buildPointShp([[39500000, 3320000]]), { dbf: buildDbf(nameColumn, [['a']]) }, 'EPSG:4527')
    expect(lonLat(features[0])[0]).toBeCloseTo(117, 6)
  })
})

it('loads the shapefile library once for every caller', () => {
  // toBe compares the promise objects themselves. Making loadShapefileReader async would wrap the
  // stored promise anew on each call and break this.
  expect(loadShapefileReader()).toBe(loadShapefileReader())
})

describe('parseSHP with archives', () => {
  it('reads each shapefile that has its .dbf, marking the source', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The roads files differ in letter case and one is deflated, so they match only through
    // lower-cased paths. The folder entry must be ignored, rivers has no .dbf, and the last two
    // names are raw GBK bytes that the ZIP reader has to decode.
    const zip = buildZip([
      { name: 'Data/', data: '' },
      { name: 'Data/Roads.SHP', data: buildPointShp([[1, 2]]), deflate: true },
      { name: 'data/roads.dbf', data: buildDbf(nameColumn, [[encodedWords.gbk.道路]]) },
      { name: 'data/roads.cpg', data: 'GBK' },
      { name: 'rivers.shp', data: buildPointShp([[3, 4]]) },
      { name: Uint8Array.of(...encodedWords.gbk.中文, ...text('.shp')), data: buildPointShp([[5, 6]]) },
      { name: Uint8Array.of(...encodedWords.gbk.中文, ...text('.dbf')), data: buildDbf(nameColumn, [['z']]) },
    ])
    const features = await parseSHP(zip, {}, 'EPSG:4326')
    // __src is the last path segment of the lower-cased name without its extension, so
    // Data/Roads.SHP gives roads. Order follows the .shp entries in the archive.
    expect(features.map(readFeatureProperties)).toEqual([
      { NAME: '道路', __src: 'roads' },
      { NAME: 'z', __src: '中文' },
    ])
    expect(warn).toHaveBeenCalledWith('ZIP 中的 rivers.shp 缺少同名 .dbf 文件，已跳过')
  })

  // The first archive fails before any entry is unpacked, so its contents can be junk. The second
  // skips its one .shp with a warning and fails because nothing was read.
  it.each([
    ['no .shp at all', buildZip([{ name: 'a.dbf', data: 'x' }, { name: 'b.txt', data: 'y' }]), 'SHP 解析失败: ZIP 压缩包中未找到 .shp 文件。包含的文件: a.dbf, b.txt'],
    ['no .dbf for any .shp', buildZip([{ name: 'a.shp', data: buildPointShp([[1, 1]]) }]), 'SHP 解析失败: ZIP 中的 SHP 均缺少同名的 .dbf 文件，无法导入'],
  ])('fails on an archive with %s', async (_label, zip, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(parseSHP(zip)).rejects.toThrow(message)
  })
})

describe('parseSHP on bad input', () => {
  const dbf = buildDbf(nameColumn, [['a'], ['b']])
  // A function, not a shared array: several cases below overwrite bytes in place and need a fresh
  // file.
  const twoPoints = () => buildPointShp([
    [1, 1],
    [2, 2],
  ])

  it('asks for the .dbf when a lone .shp is picked', async () => {
    await expect(parseSHP(twoPoints())).rejects.toThrow(
      'SHP 解析失败: SHP 文件缺少必需的 .dbf 组件。请同时选择同名的 .shp/.shx/.dbf 三个文件，或将它们打包为 .zip 后导入。',
    )
  })

  // Each case must be stopped by checkShpStructure before the library sees the bytes. The cut at
  // 140 falls inside the second point record, which runs from 128 to 156; the 200 letters are long
  // enough to pass the 100-byte minimum and fail on the file code.
  it.each([
    ['a truncated .shp', () => twoPoints().subarray(0, 140)],
    ['a record length that points backwards', () => {
      const shp = twoPoints()
      // Offset 104 is the first record's length, big-endian, in 16-bit words. Minus 4 words is
      // minus 8 bytes, which cancels the 8-byte record header: without the check the offset would
      // stay at 100 and the loop would not end.
      new DataView(shp.buffer).setInt32(104, -4)
      return shp
    }],
    ['a record length of zero words that never advances', () => {
      const shp = twoPoints()
      // One word is 2 bytes, less than the 4-byte shape type that opens a record's content, so the
      // length is refused before the content is looked at.
      new DataView(shp.buffer).setInt32(104, 1)
      return shp
    }],
    ['a file that is not a shapefile', () => text('x'.repeat(200))],
    ['a MultiPatch shapefile', () => {
      const shp = twoPoints()
      // The file's shape type sits at offset 32 and is little-endian, unlike the record lengths.
      // 31 is not among the readable types, so the header check refuses it.
      new DataView(shp.buffer).setInt32(32, 31, true)
      return shp
    }],
    ['a point record shorter than a point', () => {
      const shp = twoPoints()
      // Four words are 8 bytes of content, while a 2D point needs 20: type plus two doubles.
      new DataView(shp.buffer).setInt32(104, 4)
      new DataView(shp.buffer).setInt32(104 + 8 + 8 + 4, 6)
      return shp.subarray(0, 100 + 8 + 8 + 8 + 28)
    }],
  ])('fails with the reader prefix on %s', async (_label, make) => {
    // The .dbf is passed along so that the missing-component error cannot be what satisfies the
    // prefix.
    await expect(parseSHP(make(), { dbf })).rejects.toThrow(/^SHP 解析失败: /)
  })

  it('refuses a coordinate system it cannot transform', async () => {
    // parseSHP calls requireKnownCrs before it looks at the bytes, so a valid file does not help
    // here.
    await expect(parseSHP(twoPoints(), { dbf }, 'EPSG:4548')).rejects.toThrow('SHP 解析失败: 不支持的坐标系: EPSG:4548')
  })
})

describe('parseSHP against files written by GDAL', () => {
  it('reads a GBK polygon shapefile with a hole, with and without its .cpg', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lq-shp-'))
    const source = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { 名称: '湖泊一', 编号: 7, 面积: 12.25 },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [[117, 30], [117, 31], [118, 31], [118, 30], [117, 30]],
              [[117.2, 30.2], [117.4, 30.2], [117.4, 30.4], [117.2, 30.2]],
            ],
          },
        },
        { type: 'Feature', properties: { 名称: '臺灣', 编号: 8, 面积: null }, geometry: { type: 'Polygon', coordinates: [[[120, 23], [120, 24], [121, 24], [120, 23]]] } },
      ],
    }
    writeFileSync(join(dir, 'in.geojson'), JSON.stringify(source))
    // Needs GDAL's ogr2ogr on the PATH; without it execFileSync throws and the test fails. The
    // output path comes before the input, and the ENCODING option makes the attribute text GBK.
    execFileSync('ogr2ogr', ['-f', 'ESRI Shapefile', join(dir, 'lakes.shp'), join(dir, 'in.geojson'), '-lco', 'ENCODING=GBK'])
    const shp = new Uint8Array(readFileSync(join(dir, 'lakes.shp')))
    const dbf = new Uint8Array(readFileSync(join(dir, 'lakes.dbf')))
    const cpg = new Uint8Array(readFileSync(join(dir, 'lakes.cpg')))
    // The second round leaves out the .cpg, so the same names must come through by detection
    // alone.
    for (const sidecars of [{ dbf, cpg }, { dbf }]) {
      const features = await parseSHP(shp, sidecars)
      expect(features.map(readFeatureProperties)).toEqual([
        { 名称: '湖泊一', 编号: 7, 面积: 12.25 },
        { 名称: '臺灣', 编号: 8, 面积: null },
      ])
      // transform changes a geometry in place, hence the clone.
      const rings = (features[0].getGeometry() as Polygon)
        .clone()
        .transform('EPSG:3857', 'EPSG:4326')
        .getCoordinates()
      expect(rings).toHaveLength(2)
      const expected = source.features[0].geometry.coordinates
      rings.forEach((ring, r) => {
        // Sorting ignores the direction a ring is written in, and six decimals absorb the error of
        // projecting there and back. The closing point stays in the list twice, so a ring starting
        // at another vertex would still differ.
        const sorted = (pts: number[][]) => pts.map((p) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`).sort()
        expect(sorted(ring)).toEqual(sorted(expected[r]))
      })
    }
  })
})
