/*
 * Checks lengths and areas for geometries held in map coordinates (EPSG:3857) but measured under a
 * chosen system code. Shapes are laid out in round zone metres and converted to map coordinates,
 * so the measuring code has to convert them back and the expected sizes can be worked out by hand.
 * Geographic codes take the spherical path and get looser tolerances than planar ones.
 */
import { describe, expect, it } from 'vitest'
import type { Coordinate } from 'ol/coordinate'
import { LineString, MultiLineString, MultiPolygon, Point, Polygon } from 'ol/geom'
import { transform } from 'ol/proj'
import { isGeographicCrs, measureArea, measureLength, toSettingsCrs } from './measure'

const zone39 = 'EPSG:4527'
const toMap = (c: Coordinate) => transform(c, zone39, 'EPSG:3857')
/**
 * Corners are projected one by one after the square is laid out in zone metres; the first is
 * repeated at the end because the shoelace sum expects a closed ring.
 */
const ring = (x0: number, y0: number, size: number) =>
  [[x0, y0], [x0 + size, y0], [x0 + size, y0 + size], [x0, y0 + size], [x0, y0]].map(toMap)

// 100 m square in zone 39 with a 50 m square hole in its middle, as the map would hold it.
const x0 = 39500000
const y0 = 3300000
const squareWithHole = new Polygon([ring(x0, y0, 100), ring(x0 + 25, y0 + 25, 50)])

describe('measureLength / measureArea', () => {
  it('square with hole: planar in a zone and geodesic in 4326 both subtract the hole', () => {
    // 100 × 100 less 50 × 50 gives 7500, while the perimeter is 4 × 100 with the hole's 200 m left
    // out.
    expect(measureArea(squareWithHole, zone39)).toBeCloseTo(7500, 3)
    expect(measureLength(squareWithHole, zone39)).toBeCloseTo(400, 3)
    // the sphere is not the GRS80 ellipsoid: about, not exactly, three quarters
    expect(measureArea(squareWithHole, 'EPSG:4326') / 10000).toBeCloseTo(0.75, 1)
    // A precision of -1 accepts a difference below 5 m, room for the sphere against the ellipsoid.
    expect(measureLength(squareWithHole, 'EPSG:4490')).toBeCloseTo(400, -1)
  })

  it('multi-polygon sums outer perimeters and hole-less areas; multi-line sums its lines', () => {
    const other = ring(x0 + 1000, y0, 10)
    const multi = new MultiPolygon([squareWithHole.getCoordinates(), [other]])
    expect(measureArea(multi, zone39)).toBeCloseTo(7600, 3)
    // The second square adds 10 × 10 to the area and 4 × 10 to the perimeter: 7500 + 100 and 400 +
    // 40.
    expect(measureLength(multi, zone39)).toBeCloseTo(440, 3)
    const lines = new MultiLineString([
      [toMap([x0, y0]), toMap([x0 + 30, y0 + 40])],
      [toMap([x0, y0]), toMap([x0, y0 + 10])],
    ])
    // The first line is a 30-40-50 triangle's long side and the second is 10 m: 50 + 10.
    expect(measureLength(lines, zone39)).toBeCloseTo(60, 3)
  })

  it('planar line is in the chosen system; geodesic differs from raw mercator metres', () => {
    const line = new LineString([toMap([x0, y0]), toMap([x0 + 300, y0 + 400])])
    expect(measureLength(line, zone39)).toBeCloseTo(500, 3)
    expect(measureLength(line, 'EPSG:4326')).toBeCloseTo(500, -1)
    expect(measureLength(line, 'EPSG:3857')).toBeGreaterThan(550) // mercator scale at ~30°N
  })

  it.each([
    ['point length', () => measureLength(new Point([1, 2]), zone39)],
    ['line area', () => measureArea(new LineString([[0, 0], [1000, 0]]), 'EPSG:4326')],
    ['empty polygon length', () => measureLength(new Polygon([]), zone39)],
    ['empty polygon area', () => measureArea(new Polygon([]), zone39)],
  ])('%s is 0', (_label, fn) => {
    expect(fn()).toBe(0)
  })
})

describe('a line across the 180° meridian', () => {
  const fromLonLat = (c: Coordinate) => transform(c, 'EPSG:4326', 'EPSG:3857')
  const across = new LineString([[179.5, 0], [-179.5, 0]].map(fromLonLat))
  const degree = 111195

  it.each(['EPSG:4326', 'EPSG:4490', 'EPSG:3857', zone39])('is one degree long the short way round under %s', (code) => {
    // The longitudes differ by 359°, over the 180° limit, so even planar codes measure this side
    // on the sphere.
    expect(measureLength(across, code)).toBeCloseTo(degree, -1)
  })

  it('counts only its crossing side that way; a polygon astride the meridian too', () => {
    const line = new LineString([[179, 0], [179.5, 0], [-179.5, 0]].map(fromLonLat))
    const halfDegreeMercator = fromLonLat([179.5, 0])[0] - fromLonLat([179, 0])[0]
    // The first side spans 0.5° and stays planar in mercator metres; just the second takes the
    // spherical length.
    expect(measureLength(line, 'EPSG:3857')).toBeCloseTo(halfDegreeMercator + degree, -1)
    const box = new Polygon([[[179.5, 0], [-179.5, 0], [-179.5, 1], [179.5, 1], [179.5, 0]].map(fromLonLat)])
    // The upright sides are still planar, so a few hundred metres of mercator stretch must fit the
    // 500 m tolerance.
    expect(measureLength(box, 'EPSG:3857')).toBeCloseTo(measureLength(box, 'EPSG:4326'), -3)
  })
})

describe('crs helpers', () => {
  it.each([
    ['EPSG:4326', true],
    ['EPSG:4490', true],
    ['EPSG:3857', false],
    ['EPSG:4527', false],
  ])('isGeographicCrs(%s) = %s', (code, expected) => {
    expect(isGeographicCrs(code)).toBe(expected)
  })

  it('toSettingsCrs converts, and returns the input for an unknown code', () => {
    const map = transform([117, 30], 'EPSG:4326', 'EPSG:3857')
    expect(toSettingsCrs(map, zone39)[0]).toBeCloseTo(39500000, 3)
    expect(toSettingsCrs(map, 'EPSG:9999')).toEqual(map)
  })
})
