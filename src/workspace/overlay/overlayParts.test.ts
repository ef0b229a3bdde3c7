/*
 * Checks how one loaded chunk is split into parts and when those parts replace the chunk's own
 * layers. Before each test a new workspace with a fake renderer gets a grid of points as a single
 * shown chunk. The tests then set the cull view by hand, call `setOverlayLayers` and read the
 * result from the renderer's layer list. That order matters, because the list follows a view
 * change only after that call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { createWorkspace } from '../../app/context'
import type { MapFeature, Workspace } from '../workspace'
import { ChunkBuilder } from '../features/geometryChunk'
import { packStyleSlots } from '../features/styleSlots'
import { fakeRenderer } from '../../../test-support/fakeRenderer'
import { addLoadedChunk, refreshFeatureStyles, whenOverlayShown } from './overlay'
import { cullingFilter, type CullView } from './overlayCull'
import { partsMoved } from './overlayLayers'
import { PART_LIMIT, partsOf } from './overlayParts'
import { setOverlayLayers } from './overlayFrames'

let ws: Workspace
/**
 * 30 × 30 gives 900 points, above `PART_LIMIT`, so the chunk qualifies for parts and needs at
 * least nine of them. The grid runs from 0 to 2900 on both axes.
 */
const SIDE = 30
const STEP = 100

/** One loaded chunk of SIDE × SIDE points on a grid STEP metres apart, ids in row order. */
async function gridChunk(): Promise<string[]> {
  // The builder, `ids` and `geometries` are filled in lockstep, so index i means the same point in
  // all three; p2-3 is object 2 × 30 + 3 = 63.
  const builder = new ChunkBuilder()
  const ids: string[] = []
  const geometries: Point[] = []
  for (let row = 0; row < SIDE; row++) {
    for (let col = 0; col < SIDE; col++) {
      const id = `p${row}-${col}`
      const g = new Point([col * STEP, row * STEP])
      const f = new Feature(g) as MapFeature
      f.setId(id)
      ws.featureSource.value.addFeature(f)
      ws.featureRecords.set(id, { id, name: id, type: 'point', visible: true, style: { color: '#ff0000', size: 10 }, attributes: {}, folderId: 'root', geojson: '' })
      builder.addMapGeometry('Point', g.getFlatCoordinates(), 2)
      ids.push(id)
      geometries.push(g)
    }
  }
  addLoadedChunk(ws, ids, builder.finish(), geometries)
  // Only chunks at stage 'shown' are considered for parts, so the tests must not start before this
  // resolves.
  await whenOverlayShown(ws)
  return ids
}

const layerIds = () => (ws.overlay.overlayRenderer as unknown as { layers: { id: string }[] }).layers.map((l) => l.id)

describe('a chunk drawn in parts at close zooms', () => {
  beforeEach(async () => {
    ws = createWorkspace()
    ws.overlay.overlayRenderer = fakeRenderer()
    await gridChunk()
  })

  it('cuts every object into exactly one part of one area, in the chunk order, with the chunk’s slots', () => {
    const chunk = ws.overlay.store.chunks[0]
    const parts = partsOf(chunk, ws)
    // Sorted together, the indices must be exactly 0 to 899: an object missing from the parts or
    // placed in two of them breaks the equality.
    const all = parts.flatMap((p) => p.objects).sort((a, b) => a - b)
    expect(all).toEqual(chunk.ids.map((_, i) => i))
    for (const part of parts) {
      expect(part.objects.length).toBeLessThanOrEqual(PART_LIMIT)
      expect([...part.objects].sort((a, b) => a - b)).toEqual(part.objects)
      for (let k = 0; k < part.geometry.count; k++) {
        // Each object has four box numbers, so object 2 of a part reads entries 8 to 11.
        const [x0, y0, x1, y1] = part.geometry.box.subarray(k * 4, k * 4 + 4)
        expect(x0 >= part.extent[0] && y0 >= part.extent[1] && x1 <= part.extent[2] && y1 <= part.extent[3]).toBe(true)
      }
      expect(part.styles).toEqual(packStyleSlots(part.geometry, part.objects.map((i) => chunk.ids[i]), ws))
    }
    // Compact areas: a part spans far less than the chunk.
    const width = (e: number[]) => e[2] - e[0] + (e[3] - e[1])
    // Width plus height is about 5800 for the chunk, so the limit is about 2900. A 10 × 10 block
    // measures 1800 and passes, while 100 points taken in row order would measure 2900 + 300 and
    // fail.
    expect(Math.max(...parts.map((p) => width(p.extent)))).toBeLessThan(width(chunk.extent) / 2)
  })

  it('is listed in parts only while the view is close and near it; a frame draws the parts it meets', () => {
    const far: CullView = { extent: [0, 0, 8000, 16000], resolution: 20 }
    ws.overlay.cullView = far
    setOverlayLayers(ws)
    expect(layerIds()).toContain('vector-data-0-point')
    expect(layerIds().some((id) => id.startsWith('vector-part-'))).toBe(false)

    // Resolution 1 is within `PART_RESOLUTION`, and the view grown by its own size, [-400, -800,
    // 800, 1600], meets the chunk.
    const corner: CullView = { extent: [0, 0, 400, 800], resolution: 1 }
    ws.overlay.cullView = corner
    expect(partsMoved(ws)).toBe(true)
    setOverlayLayers(ws)
    expect(partsMoved(ws)).toBe(false)
    expect(layerIds()).not.toContain('vector-data-0-point')
    const parts = layerIds().filter((id) => id.startsWith('vector-part-'))
    // All the chunk's parts are listed, even those outside the view; leaving some undrawn is the
    // job of the per-frame filter below.
    expect(parts.length).toBe(partsOf(ws.overlay.store.chunks[0], ws).length)
    const renderer = ws.overlay.overlayRenderer as unknown as { layers: { id: string }[] }
    const filter = cullingFilter(() => corner, () => ws.overlay.overlayIndex.pad)
    const drawn = renderer.layers.filter((layer) => filter({ layer }) && layer.id.startsWith('vector-part-'))
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(parts.length)

    // Far off the chunk at the same zoom: back to the chunk's own layers, culled as a whole.
    ws.overlay.cullView = { extent: [90000, 90000, 90400, 90800], resolution: 1 }
    // The grown area starts at 89600, far beyond the chunk's edge at 2900, so the listed parts no
    // longer fit the view.
    expect(partsMoved(ws)).toBe(true)
  })

  it('a chunk’s layers coming back after its parts were drawn are new instances of the same data, as the renderer finalized the old', () => {
    const renderer = ws.overlay.overlayRenderer as unknown as { layers: { id: string; props: { data: unknown } }[] }
    // Looked up anew on each call, since `setOverlayLayers` may have put another instance under
    // the same id.
    const point = () => renderer.layers.find((l) => l.id === 'vector-data-0-point')!
    // What the renderer does to a layer it draws, and to one it let go.
    const setUp = (l: object, lifecycle: string) => Object.assign(l, { internalState: {}, lifecycle })
    ws.overlay.cullView = { extent: [0, 0, 8000, 16000], resolution: 20 }
    setOverlayLayers(ws)
    const first = point()
    setUp(first, 'Initialized')
    ws.overlay.cullView = { extent: [0, 0, 400, 800], resolution: 1 }
    setOverlayLayers(ws)
    setUp(first, 'Finalized! Awaiting garbage collection')
    ws.overlay.cullView = { extent: [0, 0, 8000, 16000], resolution: 20 }
    setOverlayLayers(ws)
    expect(point()).not.toBe(first)
    expect(point().props.data).toBe(first.props.data)
    // Drawn on without a break, it stays the same instance.
    const again = point()
    setUp(again, 'Initialized')
    setOverlayLayers(ws)
    expect(point()).toBe(again)
  })

  it('a restyle of one object writes its part’s slots as well as the chunk’s', () => {
    ws.overlay.cullView = { extent: [0, 0, 400, 800], resolution: 1 }
    setOverlayLayers(ws)
    const chunk = ws.overlay.store.chunks[0]
    const before = partsOf(chunk, ws)
    ws.featureRecords.get('p2-3')!.style = { color: '#00ff00', size: 30 }
    refreshFeatureStyles(ws, ['p2-3'])
    const after = partsOf(chunk, ws)
    // Identity matters here: parts cut afresh would also carry the right slots, so only the same
    // array proves that the restyle wrote into the existing ones.
    expect(after).toBe(before)
    for (const part of after) expect(part.styles).toEqual(packStyleSlots(part.geometry, part.objects.map((i) => chunk.ids[i]), ws))
  })
})
