/*
 * Checks the display texts in two groups: plain numbers against exact strings, then OpenLayers
 * geometries, where measured values are mostly matched by pattern. The geometries are built in
 * EPSG:3857 and their texts asked for in another system, so the conversion and measuring behind
 * them run too.
 */
import { describe, expect, it } from 'vitest'
import { LineString, Point, Polygon } from 'ol/geom'
import { transform } from 'ol/proj'
import { formatArea, formatCoordinate, formatDms, formatLength, lineLengthText, pointCoordinateText, polygonMeasureTexts } from './format'

describe('text forms', () => {
  it.each([
    ['formatDms 116.5', () => formatDms(116.5), `116°30'0.00"`],
    ['formatDms carries 59.999" into the minute', () => formatDms(10 + 59 / 60 + 59.999 / 3600), `11°0'0.00"`],
    ['formatDms keeps a negative sign', () => formatDms(-116.5), `-116°30'0.00"`],
    ['formatDms of a tiny negative rounds to zero without a sign', () => formatDms(-1e-9), `0°0'0.00"`],
    ['dms, 4 decimals → 2 second decimals', () => formatCoordinate([116.5, 39.25], 'dms', 'EPSG:4326', 4), `116°30'0.00", 39°15'0.00"`],
    ['dms, 8 decimals → 4 second decimals', () => formatCoordinate([116.5, 39.25], 'dms', 'EPSG:4490', 8), `116°30'0.0000", 39°15'0.0000"`],
    ['dms under a projected system stays metres', () => formatCoordinate([39500000.12345, 3300000], 'dms', 'EPSG:4527', 4), '39500000.1235, 3300000.0000'],
    ['decimal', () => formatCoordinate([116.5, 39.25], 'decimal', 'EPSG:4326', 6), '116.500000, 39.250000'],
    ['length km', () => formatLength(1234.5, 'km'), '1.2345 km'],
    ['length m', () => formatLength(1234.5, 'm'), '1234.5000 m'],
    ['area mu', () => formatArea(10000, 'mu'), '15.0000 亩'],
    ['area ha', () => formatArea(10000, 'ha'), '1.0000 公顷'],
    ['area km2', () => formatArea(2500000, 'km2'), '2.5000 km²'],
    ['area m2', () => formatArea(12.5, 'm2'), '12.5000 m²'],
  ])('%s', (_label, fn, expected) => {
    // Each row holds a function, so the formatting runs inside its own test and a throw fails that
    // row alone.
    expect(fn()).toBe(expected)
  })
})

describe('geometry texts', () => {
  const map = (lon: number, lat: number) => transform([lon, lat], 'EPSG:4326', 'EPSG:3857')
  const point = new Point(map(116.5, 39.25))
  const line = new LineString([map(116, 39), map(116.01, 39)])
  const polygon = new Polygon([[map(116, 39), map(116.01, 39), map(116.01, 39.01), map(116, 39)]])

  it('point coordinate in the settings system, empty for other types', () => {
    expect(pointCoordinateText(point, 'EPSG:4326', 'dms')).toBe(`116°30'0.00", 39°15'0.00"`)
    // Zone 39 has a false easting of 39500000, and 116.5° lies half a degree west of its central
    // meridian at 117°. The easting therefore falls some 43 km short of that figure and still
    // begins with 39.
    expect(pointCoordinateText(point, 'EPSG:4527', 'decimal')).toMatch(/^39\d{6}\.\d{4}, \d+\.\d{4}$/)
    expect(pointCoordinateText(line, 'EPSG:4326', 'decimal')).toBe('')
  })

  it('line and polygon texts only for their own types', () => {
    // 0.01° of longitude is about 1113 m at the equator; times cos 39° that leaves roughly 865 m.
    // Plain EPSG:3857 distance would give the equator's figure and fail the pattern.
    expect(lineLengthText(line, 'm', 'EPSG:4326')).toMatch(/^86\d\.\d{4} m$/)
    expect(lineLengthText(polygon, 'm', 'EPSG:4326')).toBe('')
    const texts = polygonMeasureTexts(polygon, 'km', 'ha', 'EPSG:4326')
    expect(texts.perimeter).toMatch(/ km$/)
    expect(texts.area).toMatch(/^\d+\.\d{4} 公顷$/)
    // A wrong geometry type still gives both fields, as empty strings.
    expect(polygonMeasureTexts(point, 'm', 'm2', 'EPSG:4326')).toEqual({ perimeter: '', area: '' })
  })
})
