/*
 * Checks which chunk layers a frame draws, from the plain box test up to the filter the renderer
 * is given. The first group tests extents against a fixed view and needs no workspace. The second
 * builds a fresh workspace with a fake renderer and two distant chunks before each test, waits
 * until both are shown, then runs the renderer's layer list through the filter for different
 * views.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Feature from 'ol/Feature'
import { LineString, Point, Polygon } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import { createWorkspace } from '../../app/context'
import type { MapFeature, Workspace } from '../workspace'
import { ChunkBuilder } from '../features/geometryChunk'
import { fakeRenderer } from '../../../test-support/fakeRenderer'
import { addLoadedChunk, whenOverlayShown } from './overlay'
import { chunkDrawn, cullingFilter, extentInView, type CullView } from './overlayCull'

const VIEW: CullView = { extent: [0, 0, 1000, 2000], resolution: 2 }

describe('extentInView', () => {
  // Pads are in pixels and extents in map units, so at resolution 2 a pad of 10 widens a box by
  // 20: 1020 - 20 = 1000 still touches the right edge, 1021 - 20 = 1001 does not. An infinite
  // inverted box stays outside whatever its pad.
  it.each([
    ['inside', [100, 100, 200, 200], 0, true],
    ['over the whole view', [-5000, -5000, 5000, 5000], 0, true],
    ['touching the right edge', [1000, 50, 1100, 60], 0, true],
    ['beyond the right edge', [1001, 50, 1100, 60], 0, false],
    ['beyond the edge by its pad', [1020, 50, 1100, 60], 10, true],
    ['beyond the edge by more than its pad', [1021, 50, 1100, 60], 10, false],
    ['below the view', [100, -300, 200, -1], 0, false],
    ['above the view, within its pad', [100, 2010, 200, 2100], 5, true],
    ['empty (inverted)', [Infinity, Infinity, -Infinity, -Infinity], 100, false],
  ] as const)('%s', (_label, extent, padPx, drawn) => {
    expect(extentInView(extent, VIEW, padPx)).toBe(drawn)
  })
})

let ws: Workspace

function chunkOf(ids: string[], geometries: SimpleGeometry[]): void {
  const builder = new ChunkBuilder()
  geometries.forEach((g, i) => {
    const f = new Feature(g) as MapFeature
    f.setId(ids[i])
    ws.featureSource.value.addFeature(f)
    // Every record has type 'line', even for the polygon and the point. Width 4 gives a half
    // stroke of (4 + 2) / 2 = 3 px, counting the highlight's wider line, and a point adds a radius
    // of 4, reaching 7 px.
    ws.featureRecords.set(ids[i], { id: ids[i], name: '一个很长的名字', type: 'line', visible: true, style: { showLabel: true, width: 4 }, attributes: {}, folderId: 'root', geojson: '' })
    builder.addMapGeometry(g.getType(), g.getFlatCoordinates(), g.getStride(), (g as Polygon).getEnds?.() ?? [])
  })
  addLoadedChunk(ws, ids, builder.finish(), geometries)
}

describe('chunks off the view', () => {
  beforeEach(async () => {
    ws = createWorkspace()
    // Set before the chunks are shown: without a renderer they would be marked shown with no layer
    // list handed over.
    ws.overlay.overlayRenderer = fakeRenderer()
    chunkOf(['a1', 'a2'], [new LineString([[10, 10], [300, 40]]), new Polygon([[[50, 50], [80, 50], [80, 90], [50, 50]]])])
    chunkOf(['b1', 'b2'], [new LineString([[5000, 10], [5300, 40]]), new Point([5200, 5200])])
    await whenOverlayShown(ws)
  })

  it('each chunk knows the extent of its objects', () => {
    expect(ws.overlay.store.chunks.map((c) => c.extent)).toEqual([
      [10, 10, 300, 90],
      [5000, 10, 5300, 5200],
    ])
  })

  it('are left out of the frame, chunks within the padded view are drawn, the highlight always', () => {
    const renderer = ws.overlay.overlayRenderer as unknown as { layers: { id: string }[] }
    const drawnIn = (view: CullView | null) => {
      const filter = cullingFilter(() => view, () => ws.overlay.overlayIndex.pad)
      return renderer.layers.filter((layer) => filter({ layer })).map((l) => l.id)
    }
    const highlight = ['vector-data-highlight-fill', 'vector-data-highlight-path', 'vector-data-highlight-point']
    // Chunk a has no points, so it has no point layer; the highlight's three layers are listed
    // even with nothing highlighted.
    expect(drawnIn({ extent: [0, 0, 1000, 1000], resolution: 1 })).toEqual([
      'vector-data-0-fill', 'vector-data-0-path', ...highlight, 'feature-labels-0',
    ])
    // Chunk b starts 4 m right of this view: within a stroke of 4 px at 1 m a pixel, plus its edge.
    expect(drawnIn({ extent: [0, 0, 4996, 1000], resolution: 1 })).toContain('vector-data-1-path')
    // The gap is now 10 px, past the 9 px reach: 7 for the point, the widest kind, plus 2 for the
    // edge.
    expect(drawnIn({ extent: [0, 0, 4990, 1000], resolution: 1 })).not.toContain('vector-data-1-path')
    // Far from both: only the highlight's own layers.
    expect(drawnIn({ extent: [90000, 90000, 91000, 91000], resolution: 1 })).toEqual(highlight)
    // Without a view (before the map has one) every layer is drawn.
    expect(drawnIn(null)).toEqual(renderer.layers.map((l) => l.id))
  })

  it('a label layer reaches as far as its longest label', () => {
    const a = ws.overlay.store.chunks[0]
    const reach = ws.overlay.overlayIndex.pad
    // The label of 7 characters at 14 px reaches 56 px; measured from the chunk’s extent.
    const right = (gap: number): CullView => ({ extent: [300 + gap, 0, 2000, 1000], resolution: 1 })
    // At a gap of 20 px the vector reach of 9 falls short, while the label reach of 56 + 2 = 58
    // covers it; 80 exceeds both.
    expect([chunkDrawn(a, false, right(20), reach), chunkDrawn(a, true, right(20), reach)]).toEqual([false, true])
    expect(chunkDrawn(a, true, right(80), reach)).toBe(false)
  })
})
