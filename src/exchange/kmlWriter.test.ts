/*
 * Exports map features with exportKML and inspects the Blob, as a parsed document for coordinates
 * and as raw text for escaping, where parsing would hide the difference. The last case covers the
 * other outcome, in which there is nothing to write and the caller gets null along with an alert.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { exportKML } from './kmlWriter'
import { NO_EXPORT_DATA } from './exportFeatures'
import { mapFeature, takeAlert } from '../../test-support/writerFixtures'

afterEach(() => {
  takeAlert()
})

async function kmlDocument(blob: Blob | null): Promise<Document> {
  expect(blob).not.toBeNull()
  expect(blob!.type).toBe('application/vnd.google-earth.kml+xml')
  return new DOMParser().parseFromString(await blob!.text(), 'application/xml')
}

// Elements, escaping, CDATA and the engine's order are checked in Chromium's XML parser
// (e2e/exchangeKml.e2e.ts); the test DOM here cannot read CDATA.
describe('exportKML', () => {
  it('writes longitude and latitude even when another system is passed', async () => {
    const doc = await kmlDocument(exportKML([mapFeature({ type: 'LineString', coordinates: [[117, 30], [117.5, 30.5]] })], 'EPSG:4527'))
    // Whitespace separates the positions and commas separate the numbers within one, so
    // coords[1][1] is the latitude of the second vertex.
    const coords = doc.getElementsByTagName('coordinates')[0].textContent!.trim().split(/\s+/).map((p) => p.split(',').map(Number))
    expect(coords[0][0]).toBeCloseTo(117, 9)
    expect(coords[1][1]).toBeCloseTo(30.5, 9)
  })

  // XML 1.0 forbids U+0001, U+FFFF and unpaired surrogates even in escaped form, so they can only
  // be dropped.
  it.each([
    ['plain text as it is', '青石镇', '<value>青石镇</value>'],
    ['a character XML cannot carry dropped', 'x\u0001y\uffff', '<value>xy</value>'],
    ['a lone surrogate dropped, a pair kept', '\ud800z\ud83d\ude00', '<value>z\ud83d\ude00</value>'],
    ['">" escaped', 'a>b', '<value>a&gt;b</value>'],
    ['"&" into CDATA', 'a&b', '<value><![CDATA[a&b]]></value>'],
  ])('writes %s, under the same escaped name in every placemark', async (_label, value, expected) => {
    const key = '地"址&<'
    const blob = exportKML([mapFeature({ type: 'Point', coordinates: [117, 30] }, { [key]: value }), mapFeature({ type: 'Point', coordinates: [118, 31] }, { [key]: value })])
    const text = await blob!.text()
    const data = `<Data name="地&quot;址&amp;&lt;">${expected}</Data>`
    // Splitting into three pieces means that the element occurs exactly twice, once for each
    // placemark.
    expect(text.split(data)).toHaveLength(3)
  })

  it('gives nothing after the alert when no geometry can be written', () => {
    expect(exportKML([mapFeature(null)])).toBeNull()
    expect(takeAlert()).toBe(NO_EXPORT_DATA)
  })
})
