/*
 * Checks the anchor point computed from the joint extent of map features, including ids that match
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import Feature from 'ol/Feature'
import { Point, Polygon } from 'ol/geom'
import { createWorkspace } from '../../app/context'
import { type FeatureEntry } from '../workspace'
import { selectionBarAnchor } from './selectionBar'

function withFeatures() {
  const ws = createWorkspace()
  const add = (id: string, feature: Feature) => {
    feature.setId(id)
    ws.featureSource.value.addFeature(feature)
    ws.featureRecords.set(id, { id } as FeatureEntry)
  }
  add('a', new Feature(new Point([100, 50])))
  add('b', new Feature(new Polygon([[[0, 0], [40, 0], [40, 300], [0, 0]]])))
  return ws
}

describe('selectionBarAnchor', () => {
  // For both objects the joint extent is x 0 to 100 and y 0 to 300, hence [50, 300]. A lone point
  // has a zero-size extent, which still does not count as empty.
  it.each([
    [['a'], [100, 50]],
    [['a', 'b'], [50, 300]],
    [['missing'], null],
    [[], null],
  ])('for %j is %j', (ids, expected) => {
    expect(selectionBarAnchor(withFeatures(), ids)).toEqual(expected)
  })
})
