// @vitest-environment node
// Files made to break the readers: declared counts that lie, keys that collide with the geometry,
// coordinates in another system. Each must end in a clear message or a sound read, never in a
// crash, a hang or objects silently without geometry. (KML's cases run in Chromium:
// e2e/exchangeKml.e2e.ts.)
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import { parseDXF } from './dxfReader'
import { parseGeoJSON } from './geojsonReader'
import { parseCSV } from './csvReader'
import { parseSHP } from './shapefileReader'
import { readFeatureProperties } from './exchangeFeature'
import { openZipArchive } from './zipArchive'
import { COORDINATES_OUT_OF_RANGE } from './coordinateRange'
import { buildDbf, buildPointShp, buildPolygonShp, buildZip } from '../../test-support/exchangeFixtures'

// Gives console.warn back after a test that called quiet. Stubbed globals are not covered by this
// and need their own reset.
afterEach(() => vi.restoreAllMocks())

const bytes = (text: string) => new TextEncoder().encode(text)
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})
/**
 * A feature without geometry shows up as null, so a lost geometry cannot pass unnoticed in a
 * comparison.
 */
const types = (features: Feature<Geometry>[]) => features.map((f) => f.getGeometry()?.getType() ?? null)

describe('DXF counts are never trusted', () => {
  // The body must end with a line break, because the closing group code 0 follows it directly.
  const entities = (body: string) => bytes(`0\nSECTION\n2\nENTITIES\n${body}0\nENDSEC\n0\nEOF\n`)

  // Group code 90 declares the vertex count, and 10 and 20 carry x and y. One real vertex is too
  // few for a line and yields nothing; two yield a LineString, whether the claim is two billion or
  // -7.
  it('reads the vertices a polyline has, whatever count it declares', () => {
    quiet()
    // 82 bytes that once made the parser push two billion empty vertices.
    const tiny = entities('0\nLWPOLYLINE\n90\n2000000000\n10\n0\n20\n0\n')
    expect(tiny.length).toBeLessThan(90)
    expect(parseDXF(tiny, 'EPSG:3857')).toEqual([])
    const twoOfMany = parseDXF(entities('0\nLWPOLYLINE\n90\n2000000000\n10\n0\n20\n0\n10\n5\n20\n5\n'), 'EPSG:3857')
    expect(types(twoOfMany)).toEqual(['LineString'])
    expect(types(parseDXF(entities('0\nLWPOLYLINE\n90\n-7\n10\n0\n20\n0\n10\n5\n20\n5\n'), 'EPSG:3857'))).toEqual(['LineString'])
  })

  // Flag 70 with value 1 closes the polyline, so its three vertices become a Polygon. The Point
  // after it shows that the entity which ended the vertex list is itself still read.
  it('ends a POLYLINE without SEQEND at the next entity instead of looping', () => {
    const vertex = (x: number, y: number) => `0\nVERTEX\n8\n0\n10\n${x}\n20\n${y}\n`
    const features = parseDXF(entities(`0\nPOLYLINE\n70\n1\n${vertex(0, 0)}${vertex(1, 0)}${vertex(1, 1)}0\nPOINT\n10\n7\n20\n8\n`), 'EPSG:3857')
    expect(types(features)).toEqual(['Polygon', 'Point'])
  })

  // The last case does have an EOF, but no ENDSEC before it, so the section is never closed.
  it.each([
    ['a group code that is no number', '0\nSECTION\n2\nENTITIES\nabc\nPOINT\n0\nEOF\n'],
    ['a code without its value', '0\nSECTION\n2\nENTITIES\n0\nPOINT\n10'],
    ['no end of the entities', '0\nSECTION\n2\nENTITIES\n0\nPOINT\n10\n1\n20\n2\n0\nEOF\n'],
  ])('fails with the syntax prefix on %s', (_label, text) => {
    expect(() => parseDXF(bytes(text), 'EPSG:3857')).toThrow(/^DXF 语法解析失败: /)
  })
})

describe('shapefile record counts are checked before the library reads them', () => {
  const dbf = buildDbf([{ name: 'N', type: 'C', length: 4 }], [['a']])
  const square = (): Uint8Array<ArrayBuffer> => buildPolygonShp([[[[0, 0], [0, 1], [1, 1], [1, 0], [0, 0]]]])
  // The first record's content starts at 108: type, box, then parts at 144 and points at 148.
  const forged = (at: number, value: number) => () => {
    // Each call builds a new file, so a forged value cannot leak into another case.
    const shp = square()
    // The counts, part indexes and shape type inside a record are little-endian, hence the true.
    new DataView(shp.buffer).setInt32(at, value, true)
    return shp
  }

  // The control case: with the untouched square accepted, the refusals below can only come from
  // the one forged number.
  it('reads the unforged square', async () => {
    expect(types(await parseSHP(square(), { dbf }, 'EPSG:3857'))).toEqual(['Polygon'])
  })

  // The square has one part and five points. 1000 points would need 16000 bytes at 16 each, far
  // more than the record has. The part count 0x40000000 times 4 bytes is exactly 2 to the 32nd,
  // which would wrap to 0 in 32-bit arithmetic and look harmless. Shape type 3 is a polyline
  // inside a polygon file.
  it.each([
    ['a negative part count', forged(144, -1), '的部件数或点数无效'],
    ['a negative point count', forged(148, -5), '的部件数或点数无效'],
    ['more points than the record holds', forged(148, 1000), '的点数超出记录长度'],
    ['a part count beyond the record', forged(144, 0x40000000), '的点数超出记录长度'],
    ['a first part that does not start at 0', forged(152, 2), '的部件索引无效'],
    ['a record of another shape type', forged(108, 3), '的几何类型与文件不符'],
  ])('refuses %s with a Chinese message', async (_label, make, detail) => {
    await expect(parseSHP(make(), { dbf }, 'EPSG:3857')).rejects.toThrow(`SHP 解析失败: .shp 文件已损坏（第 1 条记录${detail}）`)
  })

  // Two rings of four points start at indexes 0 and 4, the second stored at byte 156. With eight
  // points in total, -1 falls below the first index and 9 lies past the end.
  it('refuses a later part index below an earlier one or beyond the points', async () => {
    const twoRings = () => buildPolygonShp([[[[0, 0], [0, 4], [4, 4], [0, 0]], [[1, 1], [2, 1], [2, 2], [1, 1]]]])
    for (const value of [-1, 9]) {
      const shp = twoRings()
      new DataView(shp.buffer).setInt32(156, value, true)
      await expect(parseSHP(shp, { dbf }, 'EPSG:3857')).rejects.toThrow('部件索引无效')
    }
  })
})

describe('a property named like the geometry slot', () => {
  // OpenLayers keeps a feature's geometry among its properties, under the name "geometry" by
  // default, so a file's own column of that name would overwrite it. The other two names would
  // collide with a simple renaming by prefix.
  const names = { geometry: '列值', __geometry: '旁值', '\u0000geometry': '空字符' }

  it('GeoJSON keeps its geometry and every property', () => {
    const [feature] = parseGeoJSON(bytes(JSON.stringify({ type: 'Feature', properties: names, geometry: { type: 'Point', coordinates: [117, 30] } })))
    expect(feature.getGeometry()!.getType()).toBe('Point')
    expect(readFeatureProperties(feature)).toEqual(names)
  })

  it('a shapefile keeps its geometry and every field', async () => {
    // A DBF field name holds at most ten characters, and __geometry is exactly that long.
    const columns = ['geometry', '__geometry'].map((name) => ({ name, type: 'C', length: 6 }))
    const dbf = buildDbf(columns, [['a', 'b']])
    const [feature] = await parseSHP(buildPointShp([[117, 30]]), { dbf })
    expect(feature.getGeometry()!.getType()).toBe('Point')
    expect(readFeatureProperties(feature)).toEqual({ geometry: 'a', __geometry: 'b' })
  })
})

describe('coordinates that cannot belong to the chosen system', () => {
  // The leading 39 of the easting is the zone number, so the value fits EPSG:4527 but is neither a
  // longitude nor a Web Mercator x.
  const zone39 = [39500000, 3300000]
  const geojson = (points: number[][]) =>
    bytes(JSON.stringify({ type: 'FeatureCollection', features: points.map((p) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: p } })) }))
  // Two points, to match the two rows of the table below.
  const points = (p: number[]) => buildPointShp([[p[0], p[1]], [p[0] + 10, p[1] + 10]])
  const dbf = buildDbf([{ name: 'N', type: 'C', length: 4 }], [['a'], ['b']])

  // The reads are wrapped in functions so that they run inside the test. In the zipped case the
  // table travels in the archive, which is why the companion files are empty. The shapefile
  // messages carry a prefix, while the others are the bare range message.
  it.each<[string, () => Promise<unknown> | unknown, string]>([
    ['a zone-39 shapefile read as WGS84', () => parseSHP(points(zone39), { dbf }, 'EPSG:4326'), 'SHP 解析失败: ' + COORDINATES_OUT_OF_RANGE],
    ['a zipped zone-39 shapefile read as CGCS2000', () => parseSHP(buildZip([{ name: 'a.shp', data: points(zone39) }, { name: 'a.dbf', data: dbf }]), {}, 'EPSG:4490'), 'SHP 解析失败: ' + COORDINATES_OUT_OF_RANGE],
    ['longitude and latitude read as zone 39', () => parseGeoJSON(geojson([[117, 30], [117.5, 30.5]]), 'EPSG:4527'), COORDINATES_OUT_OF_RANGE],
    ['zone 38 eastings read as zone 39', () => parseGeoJSON(geojson([[38500000, 3300000]]), 'EPSG:4527'), COORDINATES_OUT_OF_RANGE],
    ['zone eastings read as Web Mercator', () => parseGeoJSON(geojson([zone39]), 'EPSG:3857'), COORDINATES_OUT_OF_RANGE],
    ['a CSV of zone eastings read as WGS84', () => parseCSV('name,geometry\na,POINT (39500000 3300000)\n', 'EPSG:4326'), COORDINATES_OUT_OF_RANGE],
    ['a DXF drawing in zone 39 read as WGS84', () => parseDXF(bytes('0\nSECTION\n2\nENTITIES\n0\nPOINT\n10\n39500000\n20\n3300000\n0\nENDSEC\n0\nEOF\n'), 'EPSG:4326'), COORDINATES_OUT_OF_RANGE],
  ])('refuses %s and stores nothing', async (_label, read, message) => {
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the GeoJSON,
    // CSV and DXF readers fit the same assertion as the asynchronous parseSHP.
    await expect(Promise.resolve().then(read)).rejects.toThrow(message)
  })

  // Three of four points fit, so the file is accepted and the misfit stays in the list as a
  // feature without geometry. The shapefile points refused above as WGS84 are read once their real
  // zone is named.
  it('reads a file whose coordinates mostly fit, and the zone it names', async () => {
    const mostly = parseGeoJSON(geojson([[117, 30], [118, 31], [119, 32], zone39]), 'EPSG:4326')
    expect(types(mostly)).toEqual(['Point', 'Point', 'Point', null])
    expect(types(await parseSHP(points(zone39), { dbf }, 'EPSG:4527'))).toEqual(['Point', 'Point'])
    expect(types(parseGeoJSON(geojson([[13024380, 3503549]]), 'EPSG:3857'))).toEqual(['Point'])
  })
})

describe('ZIP sizes that lie', () => {
  it('stops at the first byte beyond the declared size, and never sizes memory by the claim', () => {
    // 300 KB of data that does not compress, declared as 300 MB: a ratio a real deflate stream can
    // have, so only inflating shows the lie. The declared size must never become an allocation.
    const data = new Uint8Array(300 * 1024)
    // getRandomValues fills at most 65536 bytes per call, so the 307200 bytes take five calls.
    // Each subarray is a view, so the random bytes land in data itself.
    for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536))
    // Built before Uint8Array is replaced, so the recorded sizes come from reading the archive and
    // not from making it. The claimed ratio is 1024 to 1, just under the limit of deflate at about
    // 1032 to 1.
    const zip = buildZip([{ name: 'a.dbf', data, deflate: true, declaredSize: 300 * 1024 * 1024 }])
    const allocations: number[] = []
    const Original = Uint8Array
    vi.stubGlobal('Uint8Array', new Proxy(Original, {
      construct(target, args) {
        // Only a numeric argument asks for new memory of that size; views and copies are made from
        // an object and are not recorded.
        if (typeof args[0] === 'number') allocations.push(args[0])
        return Reflect.construct(target, args)
      },
    }))
    try {
      // Opening the archive must succeed despite the false size; the mismatch appears only when
      // the entry is inflated.
      const [entry] = openZipArchive(zip).entries
      expect(() => entry.bytes()).toThrow('ZIP 压缩包已损坏（a.dbf 的大小与声明不符）')
    } finally {
      // Must run even when an assertion fails, or later code would go on using the recording
      // proxy.
      vi.unstubAllGlobals()
    }
    // Confirms that the random data did not shrink, so the archive really holds about as much as
    // the entry inflates to.
    expect(zip.length).toBeGreaterThan(300 * 1024)
    // The bound of 16 MB leaves room for working buffers but lies far below the 300 MB claimed.
    expect(Math.max(0, ...allocations)).toBeLessThan(16 * 1024 * 1024)
    // The opposite lie: 307200 bytes declared as 1000, so output runs past the claim instead of
    // falling short of it.
    const longer = buildZip([{ name: 'b.dbf', data, deflate: true, declaredSize: 1000 }])
    expect(() => openZipArchive(longer).entries[0].bytes()).toThrow('大小与声明不符')
  })
})
