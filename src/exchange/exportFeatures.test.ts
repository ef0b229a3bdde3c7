/*
 * Checks which geometries the exporters accept and what reaches them after preparation. The first
 * suite feeds plain GeoJSON objects straight to the geometry check. The second builds map
 * features, runs them through the whole preparation and looks at the resulting order, properties,
 * coordinates and coordinate system.
 */
import { describe, expect, it } from 'vitest'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import { isWritableGeometry, prepareExportFeatures } from './exportFeatures'
import { mapFeature } from '../../test-support/writerFixtures'

describe('isWritableGeometry', () => {
  // Each row is a label, a geometry and the expected verdict. The rows sit on the minimum counts:
  // 1 position for a multipoint, 2 for a line, 3 for an outer ring. The broken hole still gives
  // true because only the first ring of a polygon is judged.
  it.each<[string, GeoJsonGeometry | null, boolean]>([
    ['point', { type: 'Point', coordinates: [1, 2] }, true],
    ['point with one coordinate', { type: 'Point', coordinates: [1] }, false],
    ['point with NaN', { type: 'Point', coordinates: [NaN, 2] }, false],
    ['line of two positions', { type: 'LineString', coordinates: [[0, 0], [1, 1]] }, true],
    ['line of one position', { type: 'LineString', coordinates: [[0, 0]] }, false],
    ['line with an infinite position', { type: 'LineString', coordinates: [[0, 0], [Infinity, 1]] }, false],
    ['polygon of three positions', { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1]]] }, true],
    ['polygon of two positions', { type: 'Polygon', coordinates: [[[0, 0], [1, 0]]] }, false],
    ['polygon with a broken hole', { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1]], [[NaN, 0]]] }, true],
    ['empty multipoint', { type: 'MultiPoint', coordinates: [] }, false],
    ['multipoint', { type: 'MultiPoint', coordinates: [[0, 0]] }, true],
    ['multiline with a short line', { type: 'MultiLineString', coordinates: [[[0, 0], [1, 1]], [[2, 2]]] }, false],
    ['multipolygon', { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 0], [1, 1]]]] }, true],
    ['empty multipolygon', { type: 'MultiPolygon', coordinates: [] }, false],
    ['collection', { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [0, 0] }] }, false],
    ['no geometry', null, false],
  ])('%s → %s', (_label, geometry, expected) => {
    expect(isWritableGeometry(geometry)).toBe(expected)
  })
})

describe('prepareExportFeatures', () => {
  it('transforms into the target system, keeps order and properties, drops what cannot be written', () => {
    // The second feature is skipped because it has no geometry, the third because collections fall
    // into the default branch of the check. The properties 甲 and 乙 then show that the survivors
    // keep their order.
    const features = [
      mapFeature({ type: 'Point', coordinates: [117, 30] }, { 名称: '甲' }),
      mapFeature(null, { 名称: '无几何' }),
      mapFeature({ type: 'GeometryCollection', geometries: [] }),
      mapFeature({ type: 'LineString', coordinates: [[117, 30], [117.01, 30.01]] }, { 名称: '乙' }),
    ]
    const out = prepareExportFeatures(features, 'EPSG:4527')
    expect(out.map((f) => f.properties['名称'])).toEqual(['甲', '乙'])
    const [x, y] = (out[0].geometry as { coordinates: number[] }).coordinates
    // 117°E is the central meridian of EPSG:4527, whose false easting is 39500000, so a point on
    // it must get exactly that x. The northing for 30°N is about 3.32 million metres, hence the
    // range below.
    expect(x).toBeCloseTo(39500000, 3)
    expect(y).toBeGreaterThan(3300000)
    expect(y).toBeLessThan(3400000)
  })

  it('leaves the map features where they are', () => {
    const feature = mapFeature({ type: 'Polygon', coordinates: [[[117, 30], [117.1, 30], [117.1, 30.1], [117, 30]]] })
    const coordinates = () => (feature.getGeometry() as SimpleGeometry).getFlatCoordinates()
    // The spread takes a copy. OpenLayers hands out its own coordinate array, so without the copy
    // a transformation in place would change both sides of the comparison.
    const before = [...coordinates()]
    prepareExportFeatures([feature], 'EPSG:4527')
    expect(coordinates()).toEqual(before)
  })

  it('keeps a property called "geometry" as a property', () => {
    // OpenLayers features keep their geometry under the property name "geometry" by default, which
    // makes an attribute of that name the one that could collide with it.
    const [out] = prepareExportFeatures([mapFeature({ type: 'Point', coordinates: [1, 2] }, { geometry: '字段值' })])
    expect(out.properties).toEqual({ geometry: '字段值' })
    expect(out.geometry.type).toBe('Point')
  })

  it('defaults to EPSG:4326 and refuses a system the app does not know', () => {
    const [out] = prepareExportFeatures([mapFeature({ type: 'Point', coordinates: [116.5, 39.25] })])
    const [lon, lat] = (out.geometry as { coordinates: number[] }).coordinates
    expect(lon).toBeCloseTo(116.5, 9)
    expect(lat).toBeCloseTo(39.25, 9)
    // The list is empty on purpose: the system is checked before the loop, so an unknown code
    // throws even when there is nothing to transform.
    expect(() => prepareExportFeatures([], 'EPSG:9999')).toThrow('EPSG:9999')
  })
})
