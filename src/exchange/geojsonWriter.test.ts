/*
 * Exports small feature lists with exportGeoJSON and reads the resulting Blob back, either as
 * parsed JSON or as raw text where the layout itself matters. The cases cover the path of a
 * geometry from its own system, EPSG:4326 unless geometryCrs says otherwise, into the system of
 * the file. They also hold the piecewise writer to the exact text that a single JSON.stringify
 * call would give.
 */
import { describe, expect, it } from 'vitest'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { exportGeoJSON, type GeoJsonExportFeature } from './geojsonWriter'
import '../services/crs'

const stored: GeoJsonGeometry = { type: 'Point', coordinates: [117, 30] }

const fileJson = async (features: GeoJsonExportFeature[], crs: string) => JSON.parse(await exportGeoJSON(features, crs).text())

describe('exportGeoJSON', () => {
  // Longitude 117 is the central meridian of EPSG:4527, hence the easting of 39500000. The second
  // line of the text shows the indent, which parsing would hide.
  it('names the system in the crs member and writes the geometry in it, indented by 2', async () => {
    const blob = exportGeoJSON([{ geometry: stored, properties: { _crs: 'EPSG:4527', 名称: '甲' } }], 'EPSG:4527')
    expect(blob.type).toBe('application/geo+json')
    const text = await blob.text()
    expect(text.split('\n')[1]).toBe('  "type": "FeatureCollection",')
    const doc = JSON.parse(text)
    expect(doc.crs).toEqual({ type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4527' } })
    expect(doc.features[0].properties).toEqual({ _crs: 'EPSG:4527', 名称: '甲' })
    expect(doc.features[0].geometry.coordinates[0]).toBeCloseTo(39500000, 3)
  })

  // 117 degrees times about 111319.49 metres per degree gives 13024380.42; a result of 117 would
  // mean that only the label had changed.
  it('brings stored longitude/latitude into Web Mercator instead of labelling it so', async () => {
    const doc = await fileJson([{ geometry: stored, properties: {} }], 'EPSG:3857')
    expect(doc.features[0].geometry.coordinates[0]).toBeCloseTo(13024380.42, 1)
  })

  // One file may mix source systems. The second point has more decimals than a trip through a
  // projection could be relied on to keep, so exact equality shows that it was not transformed.
  it('takes map geometries from EPSG:3857 and leaves same-system geometries untouched', async () => {
    const doc = await fileJson([
      { geometry: { type: 'Point', coordinates: [13024380.422813008, 3503549.843504374] }, geometryCrs: 'EPSG:3857', properties: {} },
      { geometry: { type: 'Point', coordinates: [1.23456789012345, 2] }, properties: {} },
    ], 'EPSG:4326')
    expect(doc.features[0].geometry.coordinates[0]).toBeCloseTo(117, 9)
    expect(doc.features[1].geometry.coordinates).toEqual([1.23456789012345, 2])
  })

  // The system is checked before the loop over the features, so even an empty list throws, and
  // does so at the call instead of through the Blob.
  it('writes a collection without features and refuses an unknown system', async () => {
    expect((await fileJson([], 'EPSG:4490')).features).toEqual([])
    expect(() => exportGeoJSON([], 'EPSG:1234')).toThrow('EPSG:1234')
  })

  it('writes feature by feature exactly what one JSON text of the collection would be', async () => {
    const features: GeoJsonExportFeature[] = [
      { geometry: stored, properties: { 名称: '甲', 多行: '一\n二', nested: { a: [1, { b: null }] }, empty: {} } },
      { geometry: null, properties: {} },
      { geometry: { type: 'Polygon', coordinates: [[[117, 30], [118, 30], [118, 31], [117, 30]]] }, properties: { _attachments: '[]' } },
    ]
    // Three, one and no features cover the comma between entries, the first entry without one, and
    // the empty list that closes on the same line. The line break inside 多行 is escaped in JSON, so
    // indenting must leave it alone.
    for (const list of [features, features.slice(0, 1), []]) {
      const whole = {
        type: 'FeatureCollection',
        crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4326' } },
        features: list.map((f) => ({ type: 'Feature', geometry: f.geometry, properties: f.properties })),
      }
      expect(await exportGeoJSON(list, 'EPSG:4326').text()).toBe(JSON.stringify(whole, null, 2))
    }
  })
})
