/*
 * Checks what is found under a pixel by running the real pick code on a real workspace, without a
 * renderer. Each test starts with an empty workspace, adds objects through the same upsert the
 * overlay uses, and then asks for the ids at a pixel. Candidates come from the index, exact hit
 * tests confirm them, and the records decide on visibility and names. With one map unit per pixel,
 * the expected reaches can be worked out by hand from the 24 px pick radius.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Feature from 'ol/Feature'
import { LineString, MultiPoint, Point, Polygon, type Geometry } from 'ol/geom'
import { createWorkspace } from '../../app/context'
import { type FeatureEntry, type MapFeature, type Workspace } from '../workspace'
import type { FeatureStyle, FeatureType } from '../../store/records'
import { removeOverlayFeature, upsertOverlayFeature } from './overlay'
import { overlayIds } from './overlayChunks'
import { distanceToBoundary, pickFeaturesAt, pickWith, PICK_RADIUS_PX, type PickView } from './picking'
import { queryIndex } from './overlayIndex'

const PNG = 'data:image/png;base64,AAAA'
// One metre per pixel, map y up and screen y down, origin at pixel (0, 0).
const view: PickView = { project: (c) => [c[0], -c[1]], resolution: 1 }

let ws: Workspace

/**
 * The upsert is handed only an id, so the feature and its record are stored in the workspace
 * first.
 */
function add(id: string, type: FeatureType, geometry: Geometry, style: FeatureStyle, extra: Partial<FeatureEntry> = {}): void {
  const f = new Feature(geometry) as MapFeature
  f.setId(id)
  ws.featureSource.value.addFeature(f)
  ws.featureRecords.set(id, { id, name: id.toUpperCase(), type, visible: true, style, attributes: {}, folderId: 'root', geojson: '', ...extra })
  upsertOverlayFeature(ws, id, false)
}

/**
 * The coordinate is the pixel with y negated, the inverse of the view's projection; both must
 * change together.
 */
const ids = (pixel: number[]) => pickWith(ws, pixel, [pixel[0], -pixel[1]], view).map((h) => h.id)

const square = (x0: number, y0: number, x1: number, y1: number) => [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]]

beforeEach(() => {
  ws = createWorkspace()
})

describe('pick rules over the overlay index', () => {
  it('a circle is picked within its radius plus the pick radius', () => {
    // Size 20 is a radius of 10, and 10 + 24 = 34: a pixel 33 away hits and one 35 away misses.
    add('p', 'point', new Point([0, 0]), { size: 20 })
    expect(ids([33, 0])).toEqual(['p'])
    expect(ids([35, 0])).toEqual([])
  })

  it('a line is picked within half its width plus the pick radius', () => {
    // Half the width plus the pick radius is 5 + 24 = 29. That reach also extends past the line's
    // end, so 20 px beyond it still hits.
    add('l', 'line', new LineString([[0, 0], [1000, 0]]), { width: 10 })
    expect(ids([500, 28])).toEqual(['l'])
    expect(ids([500, 31])).toEqual([])
    expect(ids([1020, 0])).toEqual(['l'])
  })

  it('an icon is picked by its box placed at the anchor, not around its centre', () => {
    // flag anchor [21, 59] at 64 px: the box runs from x -21 to 43 and y -59 to 5 around the point.
    add('f', 'point', new Point([0, 0]), { iconName: 'flag', iconUrl: PNG, size: 64 })
    // The box grows by 24 px on each side, to x -45 to 67 and y -83 to 29. A box centred on the
    // point would give different answers at these pixels.
    expect(ids([63, -30])).toEqual(['f'])
    expect(ids([-50, -30])).toEqual([])
    expect(ids([0, 31])).toEqual([])
    expect(ids([0, -80])).toEqual(['f'])
  })

  it('a multi-point with an icon is picked at each point and counted once', () => {
    add('m', 'point', new MultiPoint([[0, 0], [10, 0], [400, 0]]), { iconUrl: PNG, size: 30 })
    // This pixel is 5 px from two of the points, yet the id may appear only once.
    expect(ids([5, 0])).toEqual(['m'])
    expect(ids([400, 0])).toEqual(['m'])
  })

  it('hidden objects and objects without an entry are never picked', () => {
    add('h', 'point', new Point([0, 0]), {}, { visible: false })
    add('gone', 'point', new Point([0, 0]), {})
    // The record goes after the object was indexed, so picking itself has to skip an item whose
    // record is missing.
    ws.featureRecords.delete('gone')
    expect(ids([0, 0])).toEqual([])
  })

  it('a hollow polygon counts only near a ring, also near the ring of its hole', () => {
    // The reach around a ring is 24 + 2 / 2 = 25 px. The three hits lie 20 px from a ring, while
    // the misses, one in the body and one in the hole, are 50 px from the nearest.
    add('hollow', 'polygon', new Polygon([square(0, 0, 400, 400), square(150, 150, 250, 250)]), { fillColor: 'rgba(0, 0, 0, 0)', width: 2 })
    expect(ids([200, -100])).toEqual([])
    expect(ids([-20, -200])).toEqual(['hollow'])
    expect(ids([20, -200])).toEqual(['hollow'])
    expect(ids([170, -200])).toEqual(['hollow'])
    expect(ids([200, -200])).toEqual([])
  })

  it('a filled polygon counts inside, but not deep in its hole', () => {
    add('filled', 'polygon', new Polygon([square(0, 0, 400, 400), square(100, 100, 300, 300)]), { fillColor: 'rgba(0, 0, 255, 0.3)' })
    // This spot is 50 px from both rings, so only the fill can make it count. The next one is 100
    // px from the hole's edge.
    expect(ids([50, -200])).toEqual(['filled'])
    expect(ids([200, -200])).toEqual([])
  })

  it('lists the topmost first: points above polygons, later objects above earlier ones', () => {
    add('under', 'polygon', new Polygon([square(-100, -100, 100, 100)]), {})
    add('over', 'polygon', new Polygon([square(-50, -50, 50, 50)]), {})
    add('dot', 'point', new Point([0, 0]), {})
    // The point wins by rank; the two polygons tie there and are ordered by their sequence, newest
    // first.
    expect(ids([0, 0])).toEqual(['dot', 'over', 'under'])
    // Replacing an object keeps its place in the drawing order.
    ws.featureSource.value.getFeatureById('under')!.setGeometry(new Polygon([square(-90, -90, 90, 90)]))
    upsertOverlayFeature(ws, 'under', false)
    expect(ids([0, 0])).toEqual(['dot', 'over', 'under'])
  })

  it('follows upserts and removals of the overlay data', () => {
    add('p', 'point', new Point([0, 0]), {})
    // Moving the geometry is followed by an upsert, after which the old place must be empty and
    // the new one found.
    ws.featureSource.value.getFeatureById('p')!.setGeometry(new Point([1000, 0]))
    upsertOverlayFeature(ws, 'p', false)
    expect(ids([0, 0])).toEqual([])
    expect(ids([1000, 0])).toEqual(['p'])
    removeOverlayFeature(ws, 'p')
    expect(ids([1000, 0])).toEqual([])
    expect(overlayIds(ws.overlay.store)).toEqual([])
  })

  it('gives the id as the name of an unnamed object, and nothing without a renderer', () => {
    add('n', 'point', new Point([0, 0]), {}, { name: '' })
    expect(pickWith(ws, [0, 0], [0, 0], view)).toEqual([{ id: 'n', name: 'n' }])
    // A new workspace has no renderer, so this returns early even though pickWith finds the object
    // at the same pixel.
    expect(pickFeaturesAt(ws, [0, 0], [0, 0], view)).toEqual([])
  })
})

describe('pick candidates', () => {
  it('come from each kind within its own reach: a large icon widens the search for points only', () => {
    add('icon', 'point', new Point([5000, 5000]), { iconUrl: PNG, size: 200 })
    add('l', 'line', new LineString([[0, 0], [1000, 0]]), { width: 2 })
    const candidates = (y: number) => queryIndex(ws.overlay.overlayIndex, [500, y], PICK_RADIUS_PX, 1).map((i) => i.id)
    // The line is 60 px away. The icon's reach covers 250 px, as the last check shows, so sharing
    // it between kinds would wrongly return the line.
    expect(candidates(-60)).toEqual([])
    expect(candidates(-20)).toEqual(['l'])
    expect(queryIndex(ws.overlay.overlayIndex, [5000, 5250], PICK_RADIUS_PX, 1).map((i) => i.id)).toEqual(['icon'])
  })
})

describe('distanceToBoundary', () => {
  it('measures to the nearest ring segment, holes included, and is infinite for other types', () => {
    const poly = new Polygon([square(0, 0, 10, 10), square(4, 4, 6, 6)])
    // The hole's edge is 1 away and the outer ring 5, so the hole decides.
    expect(distanceToBoundary([5, 5], poly)).toBe(1)
    expect(distanceToBoundary([-3, -4], poly)).toBe(5)
    expect(distanceToBoundary([0, 0], new Point([0, 0]))).toBe(Infinity)
    // A ring whose two points coincide has no length, but must still give the distance to that
    // point, not NaN.
    expect(distanceToBoundary([0, 0], new Polygon([[[1, 1], [1, 1]]]))).toBeCloseTo(Math.SQRT2)
  })
})
