/*
 * Checks the zone table, the proj4 definition strings and the picker labels of ./crs against
 * values written out by hand. Importing ./crs already registers the codes, so the transform tests
 * need no setup. They go through OpenLayers' own transform, which shows that the definitions
 * reached OpenLayers and not just proj4.
 */
import { describe, expect, it } from 'vitest'
import { get as getProjection, transform } from 'ol/proj'
import {
  cgcs2000Zones,
  detectedCrsLabel,
  fixedCrsOptions,
  gaussKrugerDefinition,
  importCrsList,
  proj4,
  registerCoordinateSystems,
  zoneCrsOptions,
} from './crs'

describe('coordinate-system registry', () => {
  it('zone table runs 30..45 with cm = 3 × zone and consecutive codes', () => {
    expect(cgcs2000Zones).toHaveLength(16)
    cgcs2000Zones.forEach((z, i) => {
      expect(z).toMatchObject({ code: `EPSG:${4518 + i}`, zone: 30 + i, cm: 3 * (30 + i) })
    })
    expect(cgcs2000Zones[9]).toEqual({ code: 'EPSG:4527', zone: 39, cm: 117, city: '南昌' })
  })

  it('writes the zone definition with plain integers and k=1', () => {
    // Zone 30 traced: the central meridian is 3 × 30 = 90 and the false easting 30 × 1000000 +
    // 500000 = 30500000. The string comparison also catches an easting printed with separators or
    // an exponent.
    expect(gaussKrugerDefinition(cgcs2000Zones[0])).toBe(
      '+proj=tmerc +lat_0=0 +lon_0=90 +k=1 +x_0=30500000 +y_0=0 +ellps=GRS80 +units=m +no_defs +type=crs',
    )
  })

  it('registers every code with OpenLayers, with its unit', () => {
    registerCoordinateSystems() // a second call must not throw or redefine
    expect(getProjection('EPSG:4490')?.getUnits()).toBe('degrees')
    for (const z of cgcs2000Zones) expect(getProjection(z.code)?.getUnits()).toBe('m')
    expect(proj4.defs('EPSG:4527')).toBeTruthy()
  })

  it('puts any point on 117°E at easting 39500000 in zone 39', () => {
    for (const lat of [0, 25, 45]) {
      const [x] = transform([117, lat], 'EPSG:4326', 'EPSG:4527')
      // On the central meridian the projected x is the false easting alone, 39 × 1000000 + 500000,
      // whatever the latitude.
      expect(x).toBeCloseTo(39500000, 3)
    }
  })

  it('round-trips 3857 → 4527 → 3857, and transforms far outside the strip', () => {
    const start = transform([116.391, 39.907], 'EPSG:4326', 'EPSG:3857')
    const back = transform(transform(start, 'EPSG:3857', 'EPSG:4527'), 'EPSG:4527', 'EPSG:3857')
    expect(back[0]).toBeCloseTo(start[0], 4)
    expect(back[1]).toBeCloseTo(start[1], 4)
    // EPSG:4533 is zone 45 with its central meridian at 135°, so 90°E lies 45° outside it. Only a
    // finite result is asked for here, not an accurate one.
    const far = transform([90, 30], 'EPSG:4326', 'EPSG:4533')
    expect(Number.isFinite(far[0]) && Number.isFinite(far[1])).toBe(true)
  })

  it('transforms between every pair of the nineteen codes', () => {
    // Three fixed codes and sixteen zones; the loops below cover 19 × 19 = 361 pairs, each code
    // with itself included.
    const codes = ['EPSG:4326', 'EPSG:3857', 'EPSG:4490', ...cgcs2000Zones.map((z) => z.code)]
    const p = transform([110, 30], 'EPSG:4326', 'EPSG:3857')
    for (const a of codes) {
      const pa = transform(p, 'EPSG:3857', a)
      for (const b of codes) expect(Number.isFinite(transform(pa, a, b)[0])).toBe(true)
    }
  })
})

describe('picker labels', () => {
  it('settings/export options: three fixed then the zones', () => {
    const all = [...fixedCrsOptions, ...zoneCrsOptions]
    expect(all).toHaveLength(19)
    expect(all.slice(0, 3).map((o) => o.label)).toEqual([
      'WGS84 (EPSG:4326)',
      'CGCS2000 / 地理坐标系 (EPSG:4490)',
      'Web墨卡托 (EPSG:3857)',
    ])
    expect(zoneCrsOptions[9]).toEqual({ value: 'EPSG:4527', label: 'EPSG:4527 Zone 39 (南昌)' })
  })

  it('import list names and detected-code label', () => {
    expect(importCrsList).toHaveLength(19)
    expect(importCrsList.slice(0, 3).map((o) => o.name)).toEqual(['WGS84 / 地理坐标系', 'CGCS2000 / 地理坐标系', 'Web墨卡托'])
    expect(detectedCrsLabel('EPSG:4527')).toBe('EPSG:4527（CGCS2000 / 3°带 Zone 39 南昌）')
    // This code is not in the import list, so it comes back bare, without parentheses.
    expect(detectedCrsLabel('EPSG:2385')).toBe('EPSG:2385')
  })
})
