/*
 * Feeds JSON texts to parseStoredGeometry and checks the type, stride and projected coordinates
 * that come back, or null for a text that cannot be drawn. Values reach it as text, so each case
 * also passes through the real JSON parse.
 */
import { describe, expect, it } from 'vitest'
import { parseStoredGeometry } from './storedGeometry'

/**
 * Must equal the radius inside storedGeometry.ts, which is not exported, or the projected values
 * stop matching.
 */
const R = 6378137

describe('parseStoredGeometry', () => {
  it.each([
    ['a Feature', { type: 'Feature', geometry: { type: 'Point', coordinates: [180, 0] }, properties: null }, 'Point', 2],
    ['a bare geometry', { type: 'LineString', coordinates: [[0, 0], [1, 1]] }, 'LineString', 2],
    ['stride 3 in a MultiPolygon', { type: 'MultiPolygon', coordinates: [[[[0, 0, 5], [1, 0, 5], [1, 1, 5], [0, 0, 5]]]] }, 'MultiPolygon', 3],
    ['stride 4 capped from 5 ordinates', { type: 'Point', coordinates: [0, 0, 1, 2, 3] }, 'Point', 4],
    ['an empty first list', { type: 'Polygon', coordinates: [] }, 'Polygon', 2],
  ])('decodes %s', (_label, value, geomType, stride) => {
    const parsed = parseStoredGeometry(JSON.stringify(value))
    expect(parsed?.geomType).toBe(geomType)
    expect(parsed?.stride).toBe(stride)
  })

  it.each([
    ['bad JSON', '{"type":'],
    ['a GeometryCollection', JSON.stringify({ type: 'GeometryCollection', coordinates: [], geometries: [] })],
    ['a Feature without geometry', JSON.stringify({ type: 'Feature', geometry: null, properties: {} })],
    ['a value without coordinates', JSON.stringify({ type: 'Point' })],
    ['a number', '42'],
    ['null', 'null'],
  ])('refuses %s', (_label, text) => {
    // The collection carries a coordinates list and so passes the shape check; it is refused
    // because its type has no entry in COORDINATE_DEPTH.
    expect(parseStoredGeometry(text)).toBeNull()
  })

  it('projects to Web Mercator, clamps latitude but not longitude, and keeps extra ordinates', () => {
    const parsed = parseStoredGeometry(JSON.stringify({ type: 'MultiPoint', coordinates: [[180, 0, 7, 9], [200, 90]] }))!
    const [a, b] = parsed.coords3857 as number[][]
    expect(a[0]).toBeCloseTo(R * Math.PI, 6)
    expect(a[1]).toBeCloseTo(0, 6)
    expect(a.slice(2)).toEqual([7, 9])
    expect(b[0]).toBeCloseTo((R * 200 * Math.PI) / 180, 6)
    // Latitude 90 is cut to this limit before projecting.
    const clamped = R * Math.log(Math.tan(Math.PI / 4 + (85.0511287798 * Math.PI) / 360))
    expect(b[1]).toBeCloseTo(clamped, 6)
    // Projection writes to copies, so the source list still holds latitude 90.
    expect(parsed.coords4326).toEqual([[180, 0, 7, 9], [200, 90]])
  })
})
