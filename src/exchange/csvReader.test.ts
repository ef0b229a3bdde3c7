/*
 * Feeds small CSV texts to parseCSV and checks the features that come back through
 * readFeatureProperties, so the expectations cover what the map would hold rather than the raw
 * rows. The cases go from column mapping through rows that are skipped or partly kept to the
 * coordinate system. Geometry leaves the parser in EPSG:3857, which is why the coordinate checks
 * transform it back to longitude and latitude before comparing. Tests that provoke warnings
 * silence console.warn with a spy, and the hook after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Point } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseCSV } from './csvReader'
import { readFeatureProperties } from './exchangeFeature'

afterEach(() => vi.restoreAllMocks())

describe('parseCSV', () => {
  it('maps the exchange columns and takes the others as attributes', () => {
    const csv = [
      'name,type,geometry,style,_crs,_attachments,lq_length,NAME,id,备注',
      '井 ,POINT,POINT (117 30),"{""color"":""#ff0000""}",EPSG:4326,"[{""id"":""a""}]",,旧名,7,深水',
      '',
      'x,,"LINESTRING (117 30, 118 31)",,,,12.5,,,',
    ].join('\n')
    // The blank third line of the text is dropped before rows are numbered. Both name and NAME
    // exist: the name column wins for _name, while NAME stays an ordinary attribute.
    const [first, second] = parseCSV(csv, 'EPSG:4326')
    expect(readFeatureProperties(first)).toEqual({
      _name: '井',
      type: 'point',
      _style: '{"color":"#ff0000"}',
      _attributes: JSON.stringify({ NAME: '旧名', id: '7', 备注: '深水' }),
      NAME: '旧名',
      id: '7',
      备注: '深水',
      _attachments: '[{"id":"a"}]',
    })
    // The type column exists but its cell is empty, so type stays '' and is not derived from the
    // LINESTRING. The empty cells leave no _style, no _attachments and no attribute.
    expect(readFeatureProperties(second)).toEqual({
      _name: 'x',
      type: '',
      _attributes: JSON.stringify({ lq_length: '12.5' }),
      lq_length: '12.5',
    })
    const lonLat = transform((first.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
    expect(lonLat[0]).toBeCloseTo(117, 9)
  })

  it('takes the first geometry column the row has, skips rows without one, and names rows by number', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const csv = ['geometry,wkt', ',POINT (1 1)', 'POINT (2 2),', '"POLYGON ((0 0, 1 0, 1 1, 0 0))",'].join('\n')
    const features = parseCSV(csv)
    // Row 1 has a geometry column, so its empty cell counts and the filled wkt cell beside it is
    // not tried. Skipped rows still use up a number, hence 对象2 comes first.
    expect(features.map((f) => readFeatureProperties(f)._name)).toEqual(['对象2', '对象3'])
    expect(features.map((f) => readFeatureProperties(f).type)).toEqual(['point', 'polygon'])
    expect(warn).toHaveBeenCalledWith('CSV 第 1 行缺少 geometry，跳过')
  })

  it('skips a row whose WKT does not read and keeps one whose style does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const csv = ['WKT,Style,ATTACHMENTS', 'POINT (1,,', 'POINT (3 4),{bad,  ', 'POINT (5 6),[1],[]'].join('\n')
    const features = parseCSV(csv)
    const [second, third] = features.map(readFeatureProperties)
    // Only the exact lower-case exchange columns are kept out of the attributes.
    expect(second).toEqual({
      _name: '对象2',
      type: 'point',
      _attributes: JSON.stringify({ WKT: 'POINT (3 4)', Style: '{bad', ATTACHMENTS: '  ' }),
      WKT: 'POINT (3 4)',
      Style: '{bad',
      ATTACHMENTS: '  ',
    })
    expect(third).toMatchObject({ _attachments: '[]' })
    // [1] is valid JSON but not an object, so it is left out without a warning, unlike {bad in the
    // row before.
    expect(third).not.toHaveProperty('_style')
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['CSV 第 1 行解析失败:', 'CSV 第 2 行 style JSON 解析失败']),
    )
  })

  it('reads zone coordinates and refuses an unknown system', () => {
    const [feature] = parseCSV('wkt\nPOINT (39500000 3320000)', 'EPSG:4527')
    const lonLat = transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
    // The leading 39 of 39500000 is the three-degree zone and 500000 its false easting, so the
    // point lies on the central meridian 39 × 3 = 117.
    expect(lonLat[0]).toBeCloseTo(117, 6)
    expect(() => parseCSV('wkt\nPOINT (1 1)', 'EPSG:4548')).toThrow('不支持的坐标系: EPSG:4548')
  })
})
