import { afterEach, describe, expect, it } from 'vitest'
import { exportKML } from './kmlWriter'
import { NO_EXPORT_DATA } from './exportFeatures'
import { mapFeature, takeAlert } from './writerFixtures'

afterEach(() => {
  takeAlert()
})

async function kmlDocument(blob: Blob | null): Promise<Document> {
  expect(blob).not.toBeNull()
  expect(blob!.type).toBe('application/vnd.google-earth.kml+xml')
  return new DOMParser().parseFromString(await blob!.text(), 'application/xml')
}

function extendedData(placemark: Element): Record<string, string> {
  return Object.fromEntries([...placemark.getElementsByTagName('Data')].map((d) => [d.getAttribute('name')!, d.getElementsByTagName('value')[0]?.textContent ?? '']))
}

describe('exportKML', () => {
  it('writes each property as extended data and KML element names as elements', async () => {
    const doc = await kmlDocument(exportKML([
      mapFeature({ type: 'Point', coordinates: [116.5, 39.25] }, { name: '属性名', _name: '测试点', 备注: '<含 & 符号>', description: '说明', n: 3 }),
    ]))
    const [placemark] = [...doc.getElementsByTagName('Placemark')]
    expect(placemark.getElementsByTagName('name')[0].textContent).toBe('属性名')
    expect(placemark.getElementsByTagName('description')[0].textContent).toBe('说明')
    expect(extendedData(placemark)).toEqual({ _name: '测试点', 备注: '<含 & 符号>', n: '3' })
    expect(placemark.getElementsByTagName('Style')).toHaveLength(0)
    expect(placemark.getElementsByTagName('coordinates')[0].textContent).toBe('116.5,39.25')
  })

  it('writes longitude and latitude even when another system is passed', async () => {
    const doc = await kmlDocument(exportKML([mapFeature({ type: 'LineString', coordinates: [[117, 30], [117.5, 30.5]] })], 'EPSG:4527'))
    const coords = doc.getElementsByTagName('coordinates')[0].textContent!.trim().split(/\s+/).map((p) => p.split(',').map(Number))
    expect(coords[0][0]).toBeCloseTo(117, 9)
    expect(coords[1][1]).toBeCloseTo(30.5, 9)
  })

  it('survives attributes that clash with KML or with the geometry', async () => {
    const doc = await kmlDocument(exportKML([mapFeature({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] }, { Style: '红色', geometry: '字段' })]))
    const [placemark] = [...doc.getElementsByTagName('Placemark')]
    expect(extendedData(placemark)).toEqual({ style: '红色', geometry: '字段' })
    expect(placemark.getElementsByTagName('Polygon')).toHaveLength(1)
  })

  it('gives nothing after the alert when no geometry can be written', () => {
    expect(exportKML([mapFeature(null)])).toBeNull()
    expect(takeAlert()).toBe(NO_EXPORT_DATA)
  })
})
