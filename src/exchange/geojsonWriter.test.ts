import { describe, expect, it } from 'vitest'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { buildGeoJsonText, exportGeoJSON } from './geojsonWriter'
import '../services/crs'

const stored: GeoJsonGeometry = { type: 'Point', coordinates: [117, 30] }

describe('exportGeoJSON', () => {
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

  it('brings stored longitude/latitude into Web Mercator instead of labelling it so', () => {
    const doc = JSON.parse(buildGeoJsonText([{ geometry: stored, properties: {} }], 'EPSG:3857'))
    expect(doc.features[0].geometry.coordinates[0]).toBeCloseTo(13024380.42, 1)
  })

  it('takes map geometries from EPSG:3857 and leaves same-system geometries untouched', () => {
    const doc = JSON.parse(buildGeoJsonText([
      { geometry: { type: 'Point', coordinates: [13024380.422813008, 3503549.843504374] }, geometryCrs: 'EPSG:3857', properties: {} },
      { geometry: { type: 'Point', coordinates: [1.23456789012345, 2] }, properties: {} },
    ], 'EPSG:4326'))
    expect(doc.features[0].geometry.coordinates[0]).toBeCloseTo(117, 9)
    expect(doc.features[1].geometry.coordinates).toEqual([1.23456789012345, 2])
  })

  it('writes a collection without features and refuses an unknown system', () => {
    expect(JSON.parse(buildGeoJsonText([], 'EPSG:4490')).features).toEqual([])
    expect(() => buildGeoJsonText([], 'EPSG:1234')).toThrow('EPSG:1234')
  })
})
