/*
 * Feeds parseKML small documents and checks position, properties and failure. Coordinates go in as
 * longitude and latitude, come out in the map system, and are transformed back for comparison. A
 * placemark with unreadable coordinates still yields a feature, whereas broken XML fails the whole
 * file.
 */
import { describe, expect, it } from 'vitest'
import type { Point } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseKML } from './kmlReader'
import { readFeatureProperties } from './exchangeFeature'

/**
 * The XML declaration has to be the very first thing in the text, so nothing may come before it in
 * the template.
 */
const kml = (placemarks: string) =>
  new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${placemarks}</Document></kml>`,
  )

describe('parseKML', () => {
  // The Data element named geometry would clash with the key under which the engine keeps the
  // shape. Finding both 列值 and a usable Point shows that the renaming before the read was undone
  // afterwards.
  it('reads placemarks as WGS84 into the map system with name, description and extended data', () => {
    const [feature] = parseKML(
      kml(`<Placemark><name>水井</name><description>&lt;b&gt;深&lt;/b&gt;</description>
        <ExtendedData><Data name="_name"><value>水井一号</value></Data><Data name="geometry"><value>列值</value></Data></ExtendedData>
        <Point><coordinates>117.5,30.25</coordinates></Point></Placemark>`),
    )
    const lonLat = transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
    expect(lonLat[0]).toBeCloseTo(117.5, 9)
    expect(lonLat[1]).toBeCloseTo(30.25, 9)
    const properties = readFeatureProperties(feature)
    expect(properties).toMatchObject({ name: '水井', description: '<b>深</b>', _name: '水井一号', geometry: '列值' })
  })

  it('keeps a placemark whose coordinates do not read, without its geometry', () => {
    const [feature] = parseKML(kml('<Placemark><name>坏</name><Point><coordinates>abc,def</coordinates></Point></Placemark>'))
    expect(feature.getGeometry()).toBeUndefined()
    expect(readFeatureProperties(feature).name).toBe('坏')
  })

  // Both elements are left unclosed, so the text is not well formed.
  it('fails on text that is not XML', () => {
    expect(() => parseKML(new TextEncoder().encode('<kml><Placemark>'))).toThrow('KML 解析失败: 不是有效的 XML 文本')
  })
})
