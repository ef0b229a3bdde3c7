/*
 * Checks which source gives the heading, with the speed limit and missing or NaN readings, and how
 * the map's rotation is added to it.
 */
import { describe, expect, it } from 'vitest'
import { arrowRotationDeg, currentHeading } from './heading'

describe('heading rule', () => {
  it.each([
    ['moving at 0.6 m/s uses the fix heading', { heading: 90, speed: 0.6 }, 10, 90],
    ['0.5 m/s is not moving: the compass', { heading: 90, speed: 0.5 }, 10, 10],
    ['no speed counts as standing', { heading: 90, speed: null }, 10, 10],
    ['a NaN fix heading falls to the compass', { heading: NaN, speed: 3 }, 10, 10],
    ['no compass and standing: no heading', { heading: 90, speed: 0 }, null, null],
    ['a NaN compass is no heading', null, NaN, null],
    ['north is a heading', { heading: 0, speed: 2 }, null, 0],
  ])('%s', (_name, fix, compass, expected) => {
    expect(currentHeading(fix, compass)).toBe(expected)
  })

  it('turns the arrow with the map, and not at all without a heading', () => {
    // π/6 is 30°, so 90 + 30 gives 120, up to rounding.
    expect(arrowRotationDeg(90, Math.PI / 6)).toBeCloseTo(120)
    expect(arrowRotationDeg(90, undefined)).toBe(90)
    // Without a heading the map's rotation is left out too, so the result is 0 and not 30.
    expect(arrowRotationDeg(null, Math.PI / 6)).toBe(0)
  })
})
