/*
 * Passes GeoJSON text and settings to the function and compares the rows it returns. Labels are
 * checked for each kind of shape, and exact text only for the point. Input that can't be measured
 * must give an empty list and never an exception.
 */
import { describe, expect, it } from 'vitest'
import type { AppSettings } from '../store/records'
import { computedRows } from './computedRows'

const settings: AppSettings = { theme: 'light', crs: 'EPSG:4326', showCrosshair: true, coordinateFormat: 'decimal', lengthUnit: 'm', areaUnit: 'm2' }

describe('computedRows', () => {
  it('gives a point its coordinate, a line its length and a polygon its perimeter and area', () => {
    expect(computedRows(JSON.stringify({ type: 'Point', coordinates: [104.06, 30.67] }), settings)).toEqual([
      { label: '坐标', value: '104.0600, 30.6700', copyValue: '104.0600, 30.6700' },
    ])
    expect(computedRows(JSON.stringify({ type: 'LineString', coordinates: [[104, 30], [104.01, 30]] }), settings).map((r) => r.label)).toEqual(['长度'])
    // The ring repeats its first point to close; only the area unit is overridden below, so the
    // length unit stays metres.
    const square = { type: 'Polygon', coordinates: [[[104, 30], [104.01, 30], [104.01, 30.01], [104, 30.01], [104, 30]]] }
    const rows = computedRows(JSON.stringify(square), { ...settings, areaUnit: 'mu' })
    expect(rows.map((r) => r.label)).toEqual(['周长', '面积'])
    expect(rows[1].value).toMatch(/ 亩$/)
  })

  // The third text is valid JSON but has no coordinates; the last is a good point that fails only
  // for its null settings.
  it.each([['', settings], ['{not json', settings], ['{"type":"Point"}', settings], [JSON.stringify({ type: 'Point', coordinates: [1, 2] }), null]])(
    'gives no rows for %s without settings or readable geometry',
    (json, s) => {
      expect(computedRows(json, s)).toEqual([])
    },
  )
})
