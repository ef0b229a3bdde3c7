// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type { Geometry, LineString, Point, Polygon } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseDXF } from './dxfReader'
import { encodedWords } from '../../test-support/exchangeFixtures'

// Console spies are undone after each case, so output silenced in one is heard again in the next.
afterEach(() => vi.restoreAllMocks())

/**
 * Both arguments must be whole code and value lines ending in a newline; one line too few would
 * shift every pair after it. The HEADER section in front makes the reader pass over a section
 * before it finds ENTITIES.
 */
const dxf = (entities: string, header = '') =>
  `0\nSECTION\n2\nHEADER\n${header}0\nENDSEC\n0\nSECTION\n2\nENTITIES\n${entities}0\nENDSEC\n0\nEOF\n`
const bytes = (text: string) => new TextEncoder().encode(text)
const vertex = (x: number, y: number) => `0\nVERTEX\n8\n0\n10\n${x}\n20\n${y}\n30\n0\n`

/**
 * Brings the three geometry kinds to one list of positions. For a polygon that is the outer ring,
 * the only ring the import makes.
 */
function coordinates(feature: Feature<Geometry>): number[][] {
  const geometry = feature.getGeometry()!
  if (geometry.getType() === 'Point') return [(geometry as Point).getCoordinates()]
  if (geometry.getType() === 'Polygon') return (geometry as Polygon).getCoordinates()[0]
  return (geometry as LineString).getCoordinates()
}

describe('parseDXF', () => {
  it('turns the simple entities into shapes', () => {
    const text = dxf(
      '0\nPOINT\n8\n0\n10\n1.5\n20\n2.5\n30\n9\n' +
        '0\nLINE\n8\n0\n10\n0\n20\n0\n30\n0\n11\n3\n21\n4\n31\n0\n' +
        '0\nLWPOLYLINE\n8\n0\n90\n2\n70\n1\n10\n0\n20\n0\n10\n5\n20\n5\n' +
        '0\nLWPOLYLINE\n8\n0\n90\n3\n70\n1\n10\n0\n20\n0\n10\n5\n20\n0\n10\n5\n20\n5\n' +
        `0\nPOLYLINE\n8\n0\n66\n1\n70\n0\n${vertex(0, 0)}${vertex(1, 0)}${vertex(1, 1)}${vertex(0, 0)}0\nSEQEND\n` +
        '0\nTEXT\n8\n0\n10\n0\n20\n0\n40\n1\n1\nhello\n',
    )
    // Results come in EPSG:3857, so naming it as the source leaves the drawing's numbers untouched
    // and lets them be compared exactly.
    const features = parseDXF(bytes(text), 'EPSG:3857')
    // The first LWPOLYLINE has its closed flag set but only two vertices, so it stays a line; the
    // second has three and becomes a polygon. The POLYLINE has no closed flag and becomes one
    // because its last vertex equals its first. TEXT leaves no feature.
    expect(features.map((f) => f.getGeometry()!.getType())).toEqual(['Point', 'LineString', 'LineString', 'Polygon', 'Polygon'])
    expect(coordinates(features[0])).toEqual([[1.5, 2.5]])
    expect(coordinates(features[1])).toEqual([[0, 0], [3, 4]])
    expect(coordinates(features[3])).toEqual([[0, 0], [5, 0], [5, 5], [0, 0]])
    expect(coordinates(features[4])).toEqual([[0, 0], [1, 0], [1, 1], [0, 0]])
    // OpenLayers keeps the geometry among the properties, so a single key means no attributes were
    // added.
    expect(features.every((f) => Object.keys(f.getProperties()).length === 1)).toBe(true)
  })

  it('approximates circles and arcs by 64 segments', () => {
    const text = dxf(
      '0\nCIRCLE\n8\n0\n10\n10\n20\n20\n40\n2\n' +
        '0\nARC\n8\n0\n10\n0\n20\n0\n40\n1\n50\n0\n51\n90\n' +
        '0\nARC\n8\n0\n10\n0\n20\n0\n40\n1\n50\n270\n51\n90\n',
    )
    const [circle, quarter, half] = parseDXF(bytes(text), 'EPSG:3857').map(coordinates)
    expect(circle).toHaveLength(65)
    expect(circle[64]).toEqual(circle[0])
    // Point 16 of 64 is a quarter turn: the centre (10, 20) plus the radius 2 straight up gives
    // (10, 22).
    expect(circle[16][0]).toBeCloseTo(10, 9)
    expect(circle[16][1]).toBeCloseTo(22, 9)
    expect(quarter).toHaveLength(65)
    expect(quarter[64][0]).toBeCloseTo(0, 9)
    expect(quarter[64][1]).toBeCloseTo(1, 9)
    // 270° to 90° runs through 0°, not backwards through 180°.
    expect(half[32][0]).toBeCloseTo(1, 9)
    // The end angle 90 is raised to 450, so point 32, halfway from 270, lies at 360 degrees, which
    // is (1, 0).
    expect(half[32][1]).toBeCloseTo(0, 9)
  })

  it('transforms from the given system', () => {
    // The easting 39500000 is the zone prefix 39 followed by the false easting of 500000 m, so the
    // point lies on the zone's central meridian, 117° E.
    const [feature] = parseDXF(bytes(dxf('0\nPOINT\n8\n0\n10\n39500000\n20\n3320000\n30\n0\n')), 'EPSG:4527')
    const lonLat = transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
    expect(lonLat[0]).toBeCloseTo(117, 6)
  })

  it('reads a drawing whose text is in its GBK code page', () => {
    // The GBK bytes cannot come from TextEncoder, so the drawing is split around them and they
    // become the TEXT's group 1 value. The POINT behind them shows that the pairs stay in step
    // after decoding.
    const head = bytes(
      '0\nSECTION\n2\nHEADER\n9\n$DWGCODEPAGE\n3\nANSI_936\n0\nENDSEC\n' +
        '0\nSECTION\n2\nENTITIES\n0\nTEXT\n8\n0\n10\n0\n20\n0\n40\n1\n1\n',
    )
    const tail = bytes('\n0\nPOINT\n8\n0\n10\n1\n20\n2\n30\n0\n0\nENDSEC\n0\nEOF\n')
    const features = parseDXF(Uint8Array.of(...head, ...encodedWords.gbk.道路, ...tail), 'EPSG:3857')
    expect(features.map(coordinates)).toEqual([[[1, 2]]])
  })

  it('warns and gives nothing for a drawing without supported entities', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseDXF(bytes(dxf('0\nTEXT\n8\n0\n10\n0\n20\n0\n40\n1\n1\nx\n')), 'EPSG:3857')).toEqual([])
    expect(warn).toHaveBeenCalledWith(
      'DXF 解析完成，但未识别到支持的实体类型（目前支持 POINT/LINE/LWPOLYLINE/POLYLINE/CIRCLE/ARC）',
    )
  })

  // Cutting at 60 characters ends the text right after the POINT's layer value, so the pairs are
  // whole and the absent EOF is what fails. The empty text has no first group, and the binary
  // drawing is refused by its opening words before any group is read.
  it.each([
    ['a truncated file', dxf('0\nPOINT\n8\n0\n10\n1\n20\n2\n').slice(0, 60)],
    ['an empty text', ''],
    ['a binary drawing', 'AutoCAD Binary DXF\r\n\u001a\u0000'],
  ])('fails with the syntax prefix on %s', (_label, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => parseDXF(bytes(text), 'EPSG:3857')).toThrow(/^DXF 语法解析失败: /)
  })

  // Needs the ogr2ogr command on the path; execFileSync throws when it is absent or exits with an
  // error.
  it('reads what GDAL writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lq-dxf-'))
    writeFileSync(
      join(dir, 'in.geojson'),
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [500100.5, 3300200.25] } },
          { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[500000, 3300000], [500010, 3300020]] } },
          { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[0, 0], [10, 0], [10, 10], [0, 0]] } },
        ],
      }),
    )
    execFileSync('ogr2ogr', ['-f', 'DXF', join(dir, 'out.dxf'), join(dir, 'in.geojson')])
    const features = parseDXF(new Uint8Array(readFileSync(join(dir, 'out.dxf'))), 'EPSG:3857')
    const shapes = features.map((f) => [f.getGeometry()!.getType(), coordinates(f)])
    // arrayContaining ignores order and extra shapes, so only the presence of these two is
    // required.
    expect(shapes).toEqual(
      expect.arrayContaining([
        ['Point', [[500100.5, 3300200.25]]],
        ['LineString', [[500000, 3300000], [500010, 3300020]]],
      ]),
    )
    // A closed line comes back as a polygon: its first vertex equals its last.
    expect(shapes).toContainEqual(['Polygon', [[0, 0], [10, 0], [10, 10], [0, 0]]])
  })
})
