/*
 * Checks that restyling thousands of objects batch by batch writes the same layer rows as one
 * pass, and that removing an object while the restyle is pending does no harm. Each case loads two
 * chunks into a fresh workspace with a fake renderer, then replaces layer methods so that row
 * invalidations land in `invalidated` as text. `rowsWritten` turns those texts into comparable
 * single rows. `spyRows` has to follow the loading, since it starts from a layer the renderer
 * already holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { LineString, Point } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import type { Layer } from '@deck.gl/core'
import { createWorkspace } from '../../app/context'
import type { MapFeature, Workspace } from '../workspace'
import { ChunkBuilder } from '../features/geometryChunk'
import { SLICE_MS } from '../features/timeSlices'
import { fakeRenderer, layerBase } from '../../../test-support/fakeRenderer'
import { addLoadedChunk, refreshFeatureStyles, removeOverlayFeature, whenOverlayShown } from './overlay'
import { refreshFeatureStylesInSlices, ROW_BATCH } from './restyleInSlices'

let ws: Workspace
let renderer: ReturnType<typeof fakeRenderer>
let invalidated: string[]

/** Two load chunks of points and lines alternating, each over two row batches long. */
async function loadChunks(perChunk: number): Promise<string[]> {
  const all: string[] = []
  for (const chunk of [0, 1]) {
    const ids: string[] = []
    const sources: SimpleGeometry[] = []
    const builder = new ChunkBuilder()
    for (let i = 0; i < perChunk; i++) {
      const id = `c${chunk}-${i}`
      const x = i * 100
      const geometry = i % 2 ? new LineString([[x, chunk], [x + 50, chunk + 50]]) : new Point([x, chunk])
      const f = new Feature(geometry) as MapFeature
      f.setId(id)
      ws.featureSource.value.addFeature(f)
      ws.featureRecords.set(id, { id, name: id, type: i % 2 ? 'line' : 'point', visible: true, style: {}, attributes: {}, folderId: 'root', geojson: '' })
      // Ids, packed geometry and sources are filled in the same order, so index i means the same
      // object in all three.
      builder.addMapGeometry(geometry.getType(), geometry.getFlatCoordinates(), geometry.getStride(), [])
      ids.push(id)
      sources.push(geometry)
    }
    addLoadedChunk(ws, ids, builder.finish(), sources)
    all.push(...ids)
  }
  await whenOverlayShown(ws)
  return all
}

beforeEach(() => {
  ws = createWorkspace()
  renderer = fakeRenderer()
  ws.overlay.overlayRenderer = renderer
  invalidated = []
})

afterEach(() => {
  vi.restoreAllMocks()
})

function spyRows(): void {
  const base = layerBase(renderer.layers[0])
  // A `function` rather than an arrow, so `this` is the layer whose rows are invalidated and its
  // id gets into the record.
  vi.spyOn(base, 'getAttributeManager').mockImplementation(function (this: Layer) {
    return { invalidate: (accessor: string, r: { startRow: number; endRow: number }) => invalidated.push(`${this.id} ${accessor} ${r.startRow}-${r.endRow}`) } as never
  })
  vi.spyOn(base, 'setNeedsUpdate').mockImplementation(() => {})
}

/** Each written range split into single rows, so batches and one pass compare alike. */
function rowsWritten(): string[] {
  return invalidated
    .flatMap((w) => {
      const [layer, accessor, range] = w.split(' ')
      // `endRow` is exclusive: "3-6" gives rows 3, 4 and 5. Duplicates survive the sort, so a row
      // written twice would show as a difference.
      const [from, to] = range.split('-').map(Number)
      return Array.from({ length: to - from }, (_, k) => `${layer} ${accessor} ${from + k}`)
    })
    .sort()
}

describe('a restyle of thousands of objects in slices', () => {
  // With batches of 250 this is 507 objects a chunk, so batches start at 0, 250 and 500, the last
  // holding 7: six batches over both chunks.
  const perChunk = ROW_BATCH * 2 + 7

  it('writes the same rows as the restyle in one pass, giving the page turns between slices', async () => {
    // Leaves out every third object, so the wanted rows have gaps and a batch must skip objects
    // that were not asked for.
    const ids = (await loadChunks(perChunk)).filter((_, i) => i % 3 !== 1)
    spyRows()
    refreshFeatureStyles(ws, ids)
    const reference = rowsWritten()
    // Without this, two empty lists would compare equal and prove nothing.
    expect(reference.length).toBeGreaterThan(0)
    invalidated = []

    // Every batch takes a whole slice, as on a slow phone.
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += SLICE_MS))
    let turns = 0
    // The timer can only fire when the restyle gives up its task; promise callbacks alone would
    // leave `turns` at 0.
    const probe = setInterval(() => turns++, 0)
    try {
      await refreshFeatureStylesInSlices(ws, ids)
    } finally {
      clearInterval(probe)
    }
    expect(rowsWritten()).toEqual(reference)
    expect(turns).toBeGreaterThanOrEqual(4)
  })

  it('an object removed between slices leaves the rest written and nothing thrown', async () => {
    const ids = await loadChunks(perChunk)
    spyRows()
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += SLICE_MS))
    // Not awaited: the call returns at its first `nextTask`, so the removal runs before any row is
    // written, while `ids` still names the removed object.
    const running = refreshFeatureStylesInSlices(ws, ids)
    removeOverlayFeature(ws, 'c1-0')
    await expect(running).resolves.toBeUndefined()
    expect(invalidated.some((w) => w.startsWith('vector-data-0-'))).toBe(true)
  })
})
