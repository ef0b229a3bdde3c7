/*
 * Feeds small in-memory files through parseFile and tells which reader took them by the
 * coordinates, properties or error message that come out. The readers run for real; only the
 * console is silenced. Geometry comes back in EPSG:3857, so lonLat turns it into degrees before a
 * comparison. An empty or absent file is refused before anything is logged, while the other
 * failures are logged and then thrown on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Point } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseFile } from './parseFile'
import { readFeatureProperties } from './exchangeFeature'
import { buildDbf, buildPointShp, encodedWords } from '../../test-support/exchangeFixtures'

afterEach(() => vi.restoreAllMocks())

const point = JSON.stringify({ type: 'Feature', properties: { a: 1 }, geometry: { type: 'Point', coordinates: [1, 2] } })
const kml =
  '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Point><coordinates>117,30</coordinates></Point></Placemark></kml>'

function lonLat(feature: { getGeometry(): unknown }): number[] {
  return transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
}

describe('parseFile', () => {
  it.each([
    ['a.GeoJSON', point],
    ['a.json', point],
    ['a.csv', 'wkt\nPOINT (1 2)'],
    ['a.dxf', '0\nSECTION\n2\nENTITIES\n0\nPOINT\n8\n0\n10\n1\n20\n2\n30\n0\n0\nENDSEC\n0\nEOF\n'],
  ])('dispatches %s by its extension', async (name, content) => {
    const [feature] = await parseFile(new File([content], name), undefined, 'EPSG:4326')
    expect(lonLat(feature)[0]).toBeCloseTo(1, 9)
    expect(lonLat(feature)[1]).toBeCloseTo(2, 9)
  })

  // The chosen system is a projected one in metres, so 117 comes back as 117 degrees only if that
  // choice is ignored.
  it('reads KML as WGS84 whatever system was chosen', async () => {
    const [feature] = await parseFile(new File([kml], 'a.kml'), undefined, 'EPSG:4527')
    expect(lonLat(feature)[0]).toBeCloseTo(117, 9)
  })

  it('reads a shapefile with its picked sidecars', async () => {
    const features = await parseFile(new File([buildPointShp([[117, 30]])], 'roads.shp'), {
      shx: new Uint8Array(0),
      dbf: new Blob([buildDbf([{ name: 'N', type: 'C', length: 4 }], [[encodedWords.gbk.道路]])]),
      cpg: new Blob(['GBK']),
    })
    expect(readFeatureProperties(features[0])).toEqual({ N: '道路' })
  })

  it('reads a CSV saved in GBK', async () => {
    // The header is ASCII and reads the same either way. The GBK bytes are not valid UTF-8, which
    // sends the whole text to the GBK decoder.
    const bytes = Uint8Array.of(...new TextEncoder().encode('name,wkt\n'), ...encodedWords.gbk.道路, ...new TextEncoder().encode(',POINT (1 2)\n'))
    const [feature] = await parseFile(new File([bytes], 'a.csv'))
    expect(readFeatureProperties(feature)._name).toBe('道路')
  })

  it('fails at once on an empty or absent file, without logging', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(parseFile(new File([], 'a.geojson'))).rejects.toThrow('文件为空，无法解析')
    await expect(parseFile(null)).rejects.toThrow('文件为空，无法解析')
    expect(error).not.toHaveBeenCalled()
  })

  // A name without a dot gives an empty extension, so that message ends right after the colon and
  // space.
  it.each([
    ['a.txt', 'hello', '不支持的文件格式: txt'],
    ['noextension', 'hello', '不支持的文件格式: '],
    ['bad.geojson', '{', 'GeoJSON 解析失败: 不是有效的 JSON 文本'],
    ['bad.shp', 'x'.repeat(120), 'SHP 解析失败: '],
  ])('logs and passes on the failure of %s', async (name, content, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(parseFile(new File([content], name))).rejects.toThrow(message)
    expect(error).toHaveBeenCalledWith(`解析文件 ${name} 失败:`, expect.any(Error))
  })
})
