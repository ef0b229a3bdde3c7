/*
 * Tests how the overlay turns objects into chunks of renderer layers and how little it redraws
 * afterwards. Most tests load two chunks of three objects, make one change, and compare the fake
 * renderer's layers and their data with what was captured before. Much rests on object identity: a
 * layer or data object that is still the same one was not rebuilt. Fresh workspace and renderer
 * objects are made for every test, and the renderer is attached before any chunk is added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { LineString, Point, Polygon } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import type { Layer } from '@deck.gl/core'
import { createWorkspace } from '../../app/context'
import type { FeatureType } from '../../store/records'
import type { MapFeature, Workspace } from '../workspace'
import { ChunkBuilder } from '../features/geometryChunk'
import { fakeRenderer, layerBase } from '../../../test-support/fakeRenderer'
import {
  addLoadedChunk,
  rebuildOverlayData,
  refreshFeatureStyles,
  refreshHighlight,
  refreshVisibility,
  removeOverlayFeature,
  upsertOverlayFeature,
  upsertOverlayFeatures,
  whenOverlayShown,
} from './overlay'
import { CHUNK_LIMIT, overlayIds } from './overlayChunks'

let ws: Workspace
let renderer: ReturnType<typeof fakeRenderer>

/**
 * The ring repeats its first corner at the end, which closes it.
 */
const square = (x: number, y: number) => new Polygon([[[x, y], [x + 100, y], [x + 100, y + 100], [x, y + 100], [x, y]]])

/**
 * The kinds repeat every three: o0 and o3 are points, o1 and o4 lines, o2 and o5 polygons.
 * Starting points lie 1000 units apart and no shape is longer than about 500, so none overlap.
 */
function geometryFor(i: number): SimpleGeometry {
  const x = i * 1000
  if (i % 3 === 0) return new Point([x, 0])
  if (i % 3 === 1) return new LineString([[x, 0], [x + 500, 50]])
  return square(x, 0)
}

/**
 * Registers the object as a map feature and a record but does not draw it; the test then passes it
 * to the overlay by a load chunk, an upsert or a rebuild. The label flag is what gives the chunks
 * label layers.
 */
function enter(id: string, geometry: SimpleGeometry, type: FeatureType = geometry.getType() === 'Point' ? 'point' : geometry.getType() === 'LineString' ? 'line' : 'polygon'): MapFeature {
  const f = new Feature(geometry) as MapFeature
  f.setId(id)
  ws.featureSource.value.addFeature(f)
  ws.featureRecords.set(id, { id, name: id, type, visible: true, style: { showLabel: true }, attributes: {}, folderId: 'root', geojson: '' })
  return f
}

/** Two load chunks of three objects each (a point, a line, a polygon), drawn. */
async function loadTwoChunks(): Promise<void> {
  // One pass per chunk: key 0 gets o0 to o2, key 1 gets o3 to o5.
  for (const start of [0, 3]) {
    const ids: string[] = []
    const sources: SimpleGeometry[] = []
    const builder = new ChunkBuilder()
    for (let i = start; i < start + 3; i++) {
      const geometry = geometryFor(i)
      enter(`o${i}`, geometry)
      // The builder receives no id, so ids, builder and sources must be filled in the same order.
      // Only the polygon has ring ends; points and lines pass an empty list.
      builder.addMapGeometry(geometry.getType(), geometry.getFlatCoordinates(), geometry.getStride(), (geometry as Polygon).getEnds?.() ?? [])
      ids.push(`o${i}`)
      sources.push(geometry)
    }
    addLoadedChunk(ws, ids, builder.finish(), sources)
  }
  await whenOverlayShown(ws)
}

/** The renderer's current layers by id. */
const layers = () => new Map<string, Layer>(renderer.layers.map((l) => [l.id, l]))
/**
 * The key must be followed by a dash or the end of the id, so 1 finds "vector-data-1-path" and
 * "feature-labels-1" but would not find a chunk 10.
 */
const chunkLayers = (key: number) => [...layers().values()].filter((l) => new RegExp(`-${key}(-|$)`).test(l.id))
const dataOf = (l: Layer) => l.props.data
/**
 * Turned into text, so a later comparison sees the triggers' contents as they were at this moment.
 */
const triggersOf = (l: Layer) => JSON.stringify(l.props.updateTriggers)

beforeEach(() => {
  ws = createWorkspace()
  renderer = fakeRenderer()
  ws.overlay.overlayRenderer = renderer
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('chunks of the start-up load', () => {
  it('are drawn fills first, then outlines and lines, then points, then labels', async () => {
    await loadTwoChunks()
    expect(ws.overlay.store.chunks.map((c) => c.stage)).toEqual(['shown', 'shown'])
    expect(renderer.layers.map((l) => l.id)).toEqual([
      'vector-data-0-fill', 'vector-data-1-fill',
      'vector-data-0-path', 'vector-data-1-path',
      'vector-data-0-point', 'vector-data-1-point',
      'vector-data-highlight-fill', 'vector-data-highlight-path', 'vector-data-highlight-point',
      'feature-labels-0', 'feature-labels-1',
    ])
    expect(renderer.layers.every((l) => l.props.visible)).toBe(true)
    // Whole-path dashes would be measured again on the CPU at every move of the centre at close zooms.
    const dashModes = (id: string) => (layers().get(id)!.props.extensions as unknown as { opts: { dashMode?: string } }[]).map((e) => e.opts.dashMode)
    expect([dashModes('vector-data-1-path'), dashModes('vector-data-highlight-path')]).toEqual([['segment'], ['segment']])
  })
})

describe('a change touches only the chunk that holds the object', () => {
  beforeEach(loadTwoChunks)

  it.each([
    ['an upsert', () => {
      // The feature gets a new geometry object first; the upsert is told only the id.
      ws.featureSource.value.getFeatureById('o4')!.setGeometry(new LineString([[0, 0], [9, 9]]))
      upsertOverlayFeature(ws, 'o4')
    }],
    ['a removal', () => removeOverlayFeature(ws, 'o4')],
  ])('%s gives that chunk new data and leaves the other chunk as it was', (_label, change) => {
    const before = chunkLayers(0)
    const other = chunkLayers(1).map(dataOf)
    change()
    expect(chunkLayers(0)).toEqual(before)
    // Equal contents would satisfy the check above even for rebuilt layers, so identity is checked
    // separately.
    expect(chunkLayers(0).every((l, i) => l === before[i])).toBe(true)
    const after = chunkLayers(1)
    // The layers come in the order fill, path, point, label, so index 1 is the old path data. A
    // path layer that is gone or has no data also counts as changed.
    expect(after.find((l) => l.id.endsWith('-path'))?.props.data ?? null).not.toBe(other[1])
  })

  it.each([
    ['a highlight of two objects, one of them taken back', () => {
      // The refresh runs after each single change, so every call should write only the object
      // whose state differs: o4 on, o5 on, then o4 off. The polygon o5 needs two writes, fill and
      // outline.
      for (const id of ['o4', 'o5']) {
        ws.highlightedIds.add(id)
        refreshHighlight(ws)
      }
      ws.highlightedIds.delete('o4')
      refreshHighlight(ws)
    }, [
      'vector-data-1-path getColor 1-2',
      'vector-data-1-fill getFillColor 0-1',
      'vector-data-1-path getColor 0-1',
      'vector-data-1-path getColor 1-2',
    ]],
    ['a visibility change', () => {
      // In the path layer of chunk 1 the polygon's outline is row 0 and the line o4 is row 1. The
      // end row is exclusive, so "1-2" means the line alone.
      ws.featureRecords.get('o4')!.visible = false
      refreshVisibility(ws, ['o4'])
    }, [
      'vector-data-1-path getColor 1-2',
      'vector-data-1-path getWidth 1-2',
      'vector-data-1-path getDashArray 1-2',
    ]],
    ['a restyle of the line', () => refreshFeatureStyles(ws, ['o4']), [
      'vector-data-1-path getColor 1-2',
      'vector-data-1-path getWidth 1-2',
      'vector-data-1-path getDashArray 1-2',
    ]],
    ['a restyle of the point and the polygon', () => refreshFeatureStyles(ws, ['o3', 'o5']), [
      'vector-data-1-fill getFillColor 0-1',
      'vector-data-1-path getColor 0-1',
      'vector-data-1-path getWidth 0-1',
      'vector-data-1-path getDashArray 0-1',
      ...['getRadius', 'getFillColor', 'getLineColor', 'getLineWidth'].map((a) => `vector-data-1-point ${a} 0-1`),
    ]],
  ])('%s writes only its objects’ rows in the layers drawn and leaves every chunk’s vector data and triggers alone', (_label, change, rows) => {
    // The renderer's layers as set up: their attribute managers take the rows to write again.
    const invalidated: string[] = []
    const base = layerBase(renderer.layers[0])
    // A plain function and not an arrow, because `this` must be the layer asked for its manager:
    // its id goes into the recorded text.
    vi.spyOn(base, 'getAttributeManager').mockImplementation(function (this: Layer) {
      return { invalidate: (accessor: string, r: { startRow: number; endRow: number }) => invalidated.push(`${this.id} ${accessor} ${r.startRow}-${r.endRow}`) } as never
    })
    vi.spyOn(base, 'setNeedsUpdate').mockImplementation(() => {})
    // The digit in the pattern leaves out the highlight layers, whose data does change with the
    // highlight.
    const vector = () => renderer.layers.filter((l) => /^vector-data-\d/.test(l.id))
    const data = vector().map(dataOf)
    const triggers = vector().map(triggersOf)
    const before0 = chunkLayers(0)
    change()
    expect(chunkLayers(0).every((l, i) => l === before0[i])).toBe(true)
    // Compared by identity: a new data object, even with equal contents, would make the renderer
    // treat all of the layer's data as changed.
    vector().forEach((l, i) => expect(dataOf(l)).toBe(data[i]))
    expect(vector().map(triggersOf)).toEqual(triggers)
    expect(invalidated).toEqual(rows)
  })

  it('draws the highlighted object in a small layer of its own and hides it in its chunk', () => {
    // A polygon, so it should appear once as a fill and once as an outline, and not at all among
    // the points.
    ws.highlightedIds.add('o5')
    refreshHighlight(ws)
    const highlighted = () => renderer.layers.filter((l) => l.id.startsWith('vector-data-highlight')).map((l) => [l.id, (l.props.data as { length: number }).length])
    expect(highlighted()).toEqual([
      ['vector-data-highlight-fill', 1],
      ['vector-data-highlight-path', 1],
      ['vector-data-highlight-point', 0],
    ])
    // Above every chunk's points, below the labels.
    const ids = renderer.layers.map((l) => l.id)
    expect(ids.indexOf('vector-data-highlight-fill')).toBeGreaterThan(ids.indexOf('vector-data-1-point'))
    expect(ids.indexOf('vector-data-highlight-fill')).toBeLessThan(ids.indexOf('feature-labels-0'))
    const fill = layers().get('vector-data-1-fill')!
    const highlightFill = layers().get('vector-data-highlight-fill')!
    // The chunk's colours are slots in its data; the highlight's few objects go through the style rules.
    const slot = (l: Layer) => [...(l.props.data as { attributes: { getFillColor: { value: Uint8ClampedArray } } }).attributes.getFillColor.value.subarray(0, 4)]
    const colour = (l: Layer) => (l.props as unknown as { getFillColor: (d: unknown, i: { index: number }) => number[] }).getFillColor(null, { index: 0 })
    // The first four bytes are the colour of row 0, which is o5, the chunk's only polygon. Four
    // zeros are fully transparent: the object keeps its row and is merely not seen there.
    expect(slot(fill)).toEqual([0, 0, 0, 0])
    expect(colour(highlightFill)).toEqual([255, 235, 59, 110])

    ws.highlightedIds.clear()
    refreshHighlight(ws)
    // The three highlight layers stay in the list with no rows.
    expect(highlighted().map(([, n]) => n)).toEqual([0, 0, 0])
  })
})

describe('objects drawn, copied and imported after the load', () => {
  it('fill chunks of at most the chunk limit after the loaded ones, which keep their data', async () => {
    await loadTwoChunks()
    const loaded = [...chunkLayers(0), ...chunkLayers(1)].map(dataOf)
    const ids: string[] = []
    // Ten more than one chunk holds, so the new points must spread over two chunks.
    for (let i = 0; i < CHUNK_LIMIT + 10; i++) {
      enter(`n${i}`, new Point([i, 5000]))
      ids.push(`n${i}`)
    }
    // A folder copy puts one object after another.
    for (const id of ids.slice(0, 50)) upsertOverlayFeature(ws, id)
    upsertOverlayFeatures(ws, ids.slice(50))
    // The loaded chunks stay at three objects though they have room. The 50 single upserts and the
    // batch after them fill the same chunk up to the limit, and the last ten open another.
    expect(ws.overlay.store.chunks.map((c) => c.ids.length)).toEqual([3, 3, CHUNK_LIMIT, 10])
    expect([...chunkLayers(0), ...chunkLayers(1)].map(dataOf)).toEqual(loaded)
    // Skips the six loaded objects; the rest must keep the order in which they were added.
    expect(overlayIds(ws.overlay.store).slice(6)).toEqual(ids)
  })

  it('a rebuild packs only the objects added or changed since, and drops those without a map feature', async () => {
    await loadTwoChunks()
    const first = chunkLayers(0).map(dataOf)
    enter('new', new Point([99, 99]))
    // Only the map feature goes; the record of o5 stays, which shows that the rebuild goes by the
    // map features.
    ws.featureSource.value.removeFeature(ws.featureSource.value.getFeatureById('o5')!)
    rebuildOverlayData(ws)
    expect(overlayIds(ws.overlay.store)).toEqual(['o0', 'o1', 'o2', 'o3', 'o4', 'new'])
    expect(chunkLayers(0).map(dataOf)).toEqual(first)
    // Equal contents are not enough here: the untouched chunk must keep the very same data
    // objects.
    chunkLayers(0).forEach((l, i) => expect(dataOf(l)).toBe(first[i]))
    // A geometry changed in place is packed again.
    ;(ws.featureSource.value.getFeatureById('o0')!.getGeometry() as Point).setCoordinates([1, 1])
    rebuildOverlayData(ws)
    // Index 2 is the point layer's earlier data, after fill and path.
    expect(chunkLayers(0).find((l) => l.id.endsWith('-point'))!.props.data).not.toBe(first[2])
  })
})

describe('load chunks on their way to the screen', () => {
  it('wait hidden for a frame, then show together; without a renderer they count as shown at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const builder = new ChunkBuilder()
    builder.addMapGeometry('Point', [0, 0], 2)
    enter('p', new Point([0, 0]))
    addLoadedChunk(ws, ['p'], builder.finish(), [ws.featureSource.value.getFeatureById('p')!.getGeometry() as SimpleGeometry])
    // The layer is already with the renderer at this stage but invisible, as the next check shows.
    expect(ws.overlay.store.chunks[0].stage).toBe('handed')
    expect(layers().get('vector-data-0-point')!.props.visible).toBe(false)
    // The promise is taken before the clock moves and awaited after it; awaiting it right here
    // would hang, since the faked timers stand still until advanced.
    const shown = whenOverlayShown(ws)
    await vi.advanceTimersByTimeAsync(500)
    await shown
    expect(layers().get('vector-data-0-point')!.props.visible).toBe(true)

    ws.overlay.overlayRenderer = null
    enter('q', new Point([5, 5]))
    addLoadedChunk(ws, ['q'], builder.finish(), [ws.featureSource.value.getFeatureById('q')!.getGeometry() as SimpleGeometry])
    // Checked with no wait and no advance of the clock, so the stage must be set within the call
    // itself.
    expect(ws.overlay.store.chunks[1].stage).toBe('shown')
  })
})
