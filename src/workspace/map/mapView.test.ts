/*
 * Checks how the map's view is stored, read back and turned into an OpenLayers view, and how the
 * device's pixel ratio is limited. Storage is emptied before each test, since the saved view sits
 * under one shared key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fromLonLat } from 'ol/proj'
import OlMap from 'ol/Map'
import { createView, mapPixelRatio, readViewState, saveViewState, STORAGE_VIEW_STATE } from './mapView'

beforeEach(() => localStorage.clear())

describe('saved view', () => {
  it.each([
    ['three numbers', '{"cx":1,"cy":2,"z":3}', { cx: 1, cy: 2, z: 3 }],
    ['a text among them', '{"cx":"1","cy":2,"z":3}', null],
    ['a missing zoom', '{"cx":1,"cy":2}', null],
    ['not JSON', '{cx:1', null],
    ['null', 'null', null],
  ])('%s', (_label, text, expected) => {
    localStorage.setItem(STORAGE_VIEW_STATE, text)
    expect(readViewState()).toEqual(expected)
  })

  // Null is what the rejected texts above read back as, so this covers the step after them.
  it('an invalid saved view gives the default centre at zoom 10', () => {
    const view = createView(null)
    expect(view.getZoom()).toBe(10)
    expect(view.getCenter()![0]).toBeCloseTo(fromLonLat([104.06, 30.67])[0], 3)
    expect(view.getMaxZoom()).toBe(22)
  })

  it('a saved view read back restores the same view', () => {
    const map = new OlMap({ view: createView({ cx: 1000, cy: -2000, z: 7.5 }) })
    saveViewState(map)
    expect(readViewState()).toEqual({ cx: 1000, cy: -2000, z: 7.5 })
  })
})

describe('pixel ratio', () => {
  // Passing undefined triggers the default parameter, so that row reads the environment's own
  // ratio; 0 falls through to 1.
  it.each([
    [3, 1.5],
    [1.25, 1.25],
    [undefined, 1],
    [0, 1],
  ])('device %s → %s', (device, expected) => {
    expect(mapPixelRatio(device)).toBe(expected)
  })
})
