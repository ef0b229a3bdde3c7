/*
 * Runs parseGeoJSON on small files built in memory and checks the features that come out: how many
 * there are, where their geometry lies after the move into the map system, and which properties
 * readFeatureProperties gives back. Inputs go through the bytes helper because the reader takes
 * encoded text. Two kinds of damage are kept apart: a bad geometry costs one feature its shape,
 * while a bad document or an unsupported system fails the whole read.
 */
import { describe, expect, it } from 'vitest'
import type { LineString, Point } from 'ol/geom'
import { transform } from 'ol/proj'
import { parseGeoJSON } from './geojsonReader'
import { readFeatureProperties } from './exchangeFeature'

/**
 * A string is encoded as it stands, so malformed JSON and numbers that JSON.stringify cannot write
 * reach the reader unchanged.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value))
const point = (x: number, y: number, properties: object = {}) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: [x, y] },
})

describe('parseGeoJSON', () => {
  // Easting 39500000 lies on the central meridian of EPSG:4527, so it must come out at longitude
  // 117. If the crs member won, the same number would be taken as degrees.
  it('reads in the given system into the map system, ignoring a crs member', () => {
    const file = {
      type: 'FeatureCollection',
      crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4326' } },
      features: [point(39500000, 3320000, { _name: '甲', _crs: 'EPSG:4527' })],
    }
    const [feature] = parseGeoJSON(bytes(file), 'EPSG:4527')
    const lonLat = transform((feature.getGeometry() as Point).getCoordinates(), 'EPSG:3857', 'EPSG:4326')
    expect(lonLat[0]).toBeCloseTo(117, 6)
    expect(readFeatureProperties(feature)).toEqual({ _name: '甲', _crs: 'EPSG:4527' })
  })

  it('reads a single feature or a bare geometry', () => {
    expect(parseGeoJSON(bytes(point(1, 2)))).toHaveLength(1)
    const [bare] = parseGeoJSON(bytes({ type: 'LineString', coordinates: [[0, 0], [1, 1]] }))
    expect((bare.getGeometry() as LineString).getCoordinates()).toHaveLength(2)
  })

  it('keeps a property called geometry without losing the geometry', () => {
    const [feature] = parseGeoJSON(bytes(point(10, 20, { geometry: 'POINT (1 2)', a: '1' })))
    expect(feature.getGeometry()?.getType()).toBe('Point')
    expect(readFeatureProperties(feature)).toEqual({ geometry: 'POINT (1 2)', a: '1' })
  })

  // In the nesting case a Polygon gets a list of positions where it needs a list of rings, so the
  // check finds the number 0 where a position should be.
  it.each([
    ['a null coordinate', { type: 'Point', coordinates: [null, 1] }],
    ['a text coordinate', { type: 'LineString', coordinates: [[0, 0], ['1', 1]] }],
    ['an overflowing number', '{"type":"Point","coordinates":[1e999,1]}'],
    ['a wrong nesting', { type: 'Polygon', coordinates: [[0, 0], [1, 1]] }],
    ['an unknown type', { type: 'Circle', coordinates: [0, 0] }],
  ])('keeps the feature but drops a geometry with %s', (_label, geometry) => {
    // 1e999 parses to Infinity, which JSON.stringify would write as null and so repeat the first
    // case; that geometry is therefore spliced in as text.
    const geometryText = typeof geometry === 'string' ? geometry : JSON.stringify(geometry)
    const [feature] = parseGeoJSON(bytes(`{"type":"Feature","properties":{"a":"1"},"geometry":${geometryText}}`))
    expect(feature.getGeometry()).toBeUndefined()
    expect(readFeatureProperties(feature)).toEqual({ a: '1' })
  })

  it.each([
    ['malformed JSON', '{"type":"FeatureCollection",', 'GeoJSON 解析失败: 不是有效的 JSON 文本'],
    ['a JSON list', '[1,2]', 'GeoJSON 解析失败: 文件不是 GeoJSON 对象'],
    ['an object that is not GeoJSON', '{"name":"x"}', 'GeoJSON 解析失败: 文件不是 GeoJSON 对象'],
    ['a collection without features', '{"type":"FeatureCollection"}', 'GeoJSON 解析失败: FeatureCollection 缺少 features 列表'],
  ])('fails on %s', (_label, text, message) => {
    expect(() => parseGeoJSON(bytes(text))).toThrow(message)
  })

  it('refuses a system it cannot transform instead of reading it untransformed', () => {
    expect(() => parseGeoJSON(bytes(point(1, 2)), 'EPSG:4548')).toThrow('不支持的坐标系: EPSG:4548')
  })
})
