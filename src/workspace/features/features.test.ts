import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { Point, Polygon } from 'ol/geom'
import { fromLonLat } from 'ol/proj'
import { createWorkspace } from '../../app/context'
import { type MapFeature, type Workspace } from '../workspace'
import * as db from '../../store/db'
import { toastQueue } from '../../services/toast'
import type { FeatureRecord } from '../../store/records'
import { upsertOverlayFeature } from '../overlay/overlay'
import { overlayIds, packedGeometry } from '../overlay/overlayChunks'
import { parseStoredGeometry } from '../../store/storedGeometry'
import { FakeLoadWorker } from '../../../test-support/fakeLoadWorker'
import { addDrawnFeature, addFeatureObjects, newFeatureObject, saveFeature, toFeatureRecord, toMapGeometry } from './features'
import { LOAD_CHUNK_SIZE, loadStoredFeatures, type GeoLoadWorkerLike } from './featureLoader'
import { removeNodes } from '../tree/treeOperations'

vi.mock('../../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/markerIcons')>()),
  renderMarkerIcon: (name: string, color: string) => `data:image/png;${name};${color}`,
}))
vi.mock('../../store/db', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../store/db')>()
  return { ...mod, putFeature: vi.fn(mod.putFeature) }
})

let ws: Workspace

/** The overlay's drawn ids. */
const drawn = () => overlayIds(ws.overlay.store)

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createWorkspace()
  toastQueue.splice(0)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function pointRecord(i: number, extra: Partial<FeatureRecord> = {}): FeatureRecord {
  return {
    id: `f${i}`,
    geojson: JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [104 + i * 1e-5, 30] }, properties: null, id: `f${i}` }),
    name: `点 ${i}`,
    type: 'point',
    style: { color: '#ff0000' },
    attributes: {},
    folderId: 'root',
    createdAt: i,
    visible: true,
    ...extra,
  }
}

describe('toMapGeometry', () => {
  it.each([
    ['{"type":"Point","coordinates":[1,2]}', 'Point', 'XY'],
    ['{"type":"LineString","coordinates":[[1,2,3],[4,5,6]]}', 'LineString', 'XYZ'],
    ['{"type":"MultiPolygon","coordinates":[[[[0,0,1],[1,0,1],[1,1,1],[0,0,1]]]]}', 'MultiPolygon', 'XYZ'],
    ['{"type":"MultiPoint","coordinates":[[1,2,3,4,5]]}', 'MultiPoint', 'XYZM'],
    ['{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,0]]]}}', 'Polygon', 'XY'],
  ])('%s', (text, type, layout) => {
    const g = toMapGeometry(parseStoredGeometry(text)!)!
    expect(g.getType()).toBe(type)
    expect((g as Point).getLayout()).toBe(layout)
  })

  it('makes nothing of an unknown type', () => {
    expect(toMapGeometry({ geomType: 'Circle' as never, coords4326: [], coords3857: [], stride: 2 })).toBeNull()
  })
})

describe('toFeatureRecord', () => {
  it('writes the keys in order, in lon/lat with every ordinate, and stamps the save time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const f = new Feature(new Point([...fromLonLat([104.123456789, 30.5]), 12])) as MapFeature
    const entry = { id: 'a', name: 'n', type: 'point' as const, visible: false, style: { color: '#ff0000' }, attributes: { k: 'v' }, folderId: 'root', geojson: '', order: 3 }
    const record = toFeatureRecord(ws, f, entry)
    expect(record.geojson.startsWith('{"type":"Feature","geometry":{"type":"Point","coordinates":[')).toBe(true)
    const parsed = JSON.parse(record.geojson)
    expect(Object.keys(parsed)).toEqual(['type', 'geometry', 'properties', 'id'])
    expect(parsed.properties).toBeNull()
    expect(parsed.id).toBe('a')
    expect(parsed.geometry.coordinates[0]).toBeCloseTo(104.123456789, 9)
    expect(parsed.geometry.coordinates[2]).toBe(12)
    expect(record).toMatchObject({ id: 'a', name: 'n', type: 'point', visible: false, order: 3, createdAt: 1_700_000_000_000 })
    expect(record.style).not.toBe(entry.style)

    f.set('来源', 'shp')
    expect(JSON.parse(toFeatureRecord(ws, f, entry).geojson).properties).toEqual({ 来源: 'shp' })
  })
})

describe('addDrawnFeature', () => {
  const square = () => new Polygon([[[0, 0], [100, 0], [100, 100], [0, 0]]]) 

  it('names polygons with a running counter, files them in the active folder and stores them', async () => {
    ws.treeNodes.push({ id: 'dir', name: '目录', nodeType: 'folder', parentId: 'root' })
    ws.activeNodeId.value = 'dir'
    ws.defaultStyles.polygonAttributes = { 类别: '林地' }
    const ids = [1, 2, 3].map(() => addDrawnFeature(ws, new Feature(square()) as MapFeature, 'Polygon'))
    expect(ids.map((id) => ws.featureRecords.get(id)!.name)).toEqual(['面 1', '面 2', '面 3'])
    const entry = ws.featureRecords.get(ids[0])!
    expect(entry).toMatchObject({ type: 'polygon', folderId: 'dir', visible: true, attributes: { 类别: '林地' } })
    expect(entry.attributes).not.toBe(ws.defaultStyles.polygonAttributes)
    expect(entry.style).toEqual(ws.defaultStyles.polygonStyle)
    expect(drawn()).toEqual(ids)
    await vi.waitFor(async () => expect((await db.getAllFeatures()).length).toBe(3))
    expect(entry.geojson).toContain('"Polygon"')
    expect(createWorkspace().nameCounters.polygon).toBe(1)
  })

  it('tells the user when the new object could not be stored', async () => {
    vi.mocked(db.putFeature).mockRejectedValueOnce(new Error('quota'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const id = addDrawnFeature(ws, new Feature(new Point([0, 0])) as MapFeature, 'Point', 'given-id')
    expect(id).toBe('given-id')
    await vi.waitFor(() => expect(toastQueue.map((t) => t.text)).toEqual(['「点 1」保存失败，重启后将丢失']))
    expect(ws.featureRecords.has('given-id')).toBe(true)
  })
})

describe('new objects', () => {
  it('are built in all three forms with their creation time and entered at once', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(7000)
    const shown = newFeatureObject(new Point([0, 0]), {
      name: '井', type: 'point', style: { color: '#00ff00' }, attributes: {}, folderId: 'root', order: 3,
    })
    const hidden = newFeatureObject(new Point([5, 5]), {
      id: 'h1', name: '隐', type: 'point', style: {}, attributes: {}, folderId: 'root', visible: false,
    })
    expect(shown.node).toMatchObject({ id: shown.entry.id, nodeType: 'feature', parentId: 'root', createdAt: 7000, order: 3, visible: true })
    expect(shown.entry).toMatchObject({ order: 3, visible: true, geojson: '' })
    expect(shown.mapFeature.getId()).toBe(shown.entry.id)
    expect(hidden.mapFeature.getId()).toBe('h1')
    // Hidden objects carry an empty engine style, as everywhere else.
    expect(hidden.mapFeature.getStyle()).not.toBe(shown.mapFeature.getStyle())
    const before = ws.treeVersion.value
    addFeatureObjects(ws, [shown, hidden])
    expect(ws.treeVersion.value).toBe(before + 1)
    expect(ws.featureSource.value.getFeatures()).toHaveLength(2)
    expect([...ws.featureRecords.keys()]).toEqual([shown.entry.id, 'h1'])
    expect(ws.treeNodes.map((n) => n.id)).toEqual([shown.entry.id, 'h1'])
    expect(drawn().sort()).toEqual([shown.entry.id, 'h1'].sort())
  })
})

/** Stores the records and loads them through the given worker. */
async function load(records: FeatureRecord[], worker: () => GeoLoadWorkerLike = () => new FakeLoadWorker()): Promise<void> {
  await db.putFeatures(structuredClone(records))
  await loadStoredFeatures(ws, { createWorker: worker })
}

const featureIds = () => ws.treeNodes.filter((n) => n.nodeType === 'feature').map((n) => n.id)

describe('loadStoredFeatures', () => {
  it('reads the store in the worker, one ask at a time, enters the objects in slices of 500 and keeps the tree in display order', async () => {
    const worker = new FakeLoadWorker()
    // Display order: placed objects by their order first, then by time; the store's key order is another.
    const records = [
      ...Array.from({ length: 2500 }, (_, i) => pointRecord(i, { createdAt: 10_000 - i })),
      pointRecord(9000, { order: 0, createdAt: 99_999 }),
    ]
    const progress: number[] = []
    const stop = watch(ws.loadProgress, (p) => p && progress.push(p.done), { flush: 'sync' })
    await load(records, () => worker)
    stop()
    const chunks = Math.ceil(2501 / LOAD_CHUNK_SIZE)
    expect(worker.asks.map((a) => a.kind)).toEqual(['open', ...Array<string>(chunks + 1).fill('next')])
    expect(worker.maxOpen).toBe(1)
    expect(worker.terminated).toBe(true)
    const expected = ['f9000', ...Array.from({ length: 2500 }, (_, i) => `f${2499 - i}`)]
    expect(featureIds()).toEqual(expected)
    // Drawn by area: every object once, in chunks of at most the load's size.
    expect(drawn().sort()).toEqual(expected.slice().sort())
    expect(ws.overlay.store.chunks).toHaveLength(chunks)
    expect(ws.overlay.store.chunks.every((c) => c.ids.length <= LOAD_CHUNK_SIZE)).toBe(true)
    expect(ws.featureSource.value.getFeatures()).toHaveLength(2501)
    expect(progress).toEqual([0, 500, 1000, 1500, 2000, 2500, 2501])
    expect(ws.loadProgress.value).toBeNull()
  })

  it('hands the objects over by area and still keeps objects of equal order in the store’s order', async () => {
    const n = LOAD_CHUNK_SIZE * 2 + 7
    // Equal times, so the list order is what the tree shows; the store's first ids lie farthest east.
    const records = Array.from({ length: n }, (_, i) => {
      const id = `f${String(i).padStart(5, '0')}`
      const geometry = { type: 'Point', coordinates: [105 - i * 1e-4, 30] }
      return pointRecord(i, { id, createdAt: 5, geojson: JSON.stringify({ type: 'Feature', geometry, properties: null, id }) })
    })
    await load(records)
    expect(featureIds()).toEqual(records.map((r) => r.id))
    const first = ws.overlay.store.chunks[0].ids
    expect(first).not.toContain(records[0].id)
    expect(first).toEqual(first.slice().sort())
  })

  it('starts nothing for an empty store, not even the worker', async () => {
    const createWorker = vi.fn(() => new FakeLoadWorker())
    const seen = vi.fn()
    const stop = watch(ws.loadProgress, seen, { flush: 'sync' })
    await load([], createWorker)
    stop()
    expect(seen).not.toHaveBeenCalled()
    expect(createWorker).not.toHaveBeenCalled()
  })

  it('shows its box from the start while the worker has not answered yet', async () => {
    const worker = new FakeLoadWorker({ kind: 'silent' })
    void load([pointRecord(0), pointRecord(1)], () => worker)
    await vi.waitFor(() => expect(worker.asks).toEqual([{ kind: 'open' }]))
    expect(ws.loadProgress.value).toEqual({ done: 0, total: 2 })
  })

  it.each([
    ['a worker script that fails to load', () => new FakeLoadWorker({ kind: 'broken' })],
    ['a worker that cannot start', (): GeoLoadWorkerLike => { throw new Error('no workers') }],
    ['a worker that throws after its first chunk', () => new FakeLoadWorker({ kind: 'crash', after: 2 })],
    ['a worker without a database', () => new FakeLoadWorker({ kind: 'no-store' })],
  ])('goes on in the page for the rest of the load after %s, each object once', async (_label, createWorker) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const records = Array.from({ length: 4100 }, (_, i) => pointRecord(i))
    await load(records, createWorker)
    expect(ws.featureRecords.size).toBe(4100)
    expect(new Set(featureIds()).size).toBe(4100)
    expect(featureIds()).toHaveLength(4100)
    expect(drawn().sort()).toEqual([...ws.featureRecords.keys()].sort())
    expect(ws.loadProgress.value).toBeNull()
  })

  it('leaves out what cannot be decoded, with its id, and files records without a folder under the root', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const records = [
      pointRecord(1),
      pointRecord(2, { geojson: '{oops' }),
      pointRecord(3, { geojson: '{"type":"GeometryCollection","geometries":[],"coordinates":[]}' }),
      pointRecord(4, { folderId: '' }),
      pointRecord(5, { geojson: '{"type":"Polygon","coordinates":[1,2]}' }),
    ]
    await load(records)
    expect([...ws.featureRecords.keys()]).toEqual(['f1', 'f4'])
    expect(ws.featureRecords.get('f4')!.folderId).toBe('root')
    for (const id of ['f2', 'f3', 'f5']) expect(error).toHaveBeenCalledWith('加载要素失败:', id, expect.any(Error))
  })

  it('redraws known icons, turns unknown ones into circles and writes back only those still present', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const flag = pointRecord(1, { style: { iconName: 'flag', iconUrl: 'data:image/png;old', color: '#00ff00' } })
    const odd = pointRecord(2, { style: { iconName: 'mystery', iconUrl: 'data:image/png;old' } })
    const deleted = pointRecord(3, { style: { iconName: 'mystery', iconUrl: 'data:image/png;old' } })
    const rest = Array.from({ length: 600 }, (_, i) => pointRecord(100 + i))
    const worker = new FakeLoadWorker({ kind: 'answer' }, (n) => {
      if (n !== 3) return
      // While the first chunk is entered, the user deletes one object and renames another.
      ws.featureRecords.delete('f3')
      void db.deleteFeatures(['f3'])
      void db.updateFeatures([{ id: 'f2', name: '改名' }])
    })
    const update = vi.spyOn(db, 'updateFeatures')
    await load([flag, odd, deleted, ...rest], () => worker)
    expect(ws.featureRecords.get('f1')!.style.iconUrl).toBe('data:image/png;flag;#00ff00')
    expect(ws.featureRecords.get('f2')!.style).toMatchObject({ iconName: 'circle', iconUrl: 'data:image/png;circle;#409eff' })
    expect(drawn()).not.toContain('f3')
    await vi.waitFor(async () => expect((await db.getAllFeatures()).find((r) => r.id === 'f2')!.style.iconName).toBe('circle'))
    const stored = await db.getAllFeatures()
    expect(stored.find((r) => r.id === 'f3')).toBeUndefined()
    expect(stored.find((r) => r.id === 'f2')!.name).toBe('改名')
    expect(stored.find((r) => r.id === 'f1')!.style.iconUrl).toBe('data:image/png;old')
    expect(update.mock.calls.map((c) => c[0].map((u) => u.id))).toContainEqual(['f2'])
  })

  it('keeps an object drawn during the load as drawn, once', async () => {
    const records = Array.from({ length: 1200 }, (_, i) => pointRecord(i))
    let drawnId = ''
    const worker = new FakeLoadWorker({ kind: 'answer' }, (n) => {
      if (n !== 2) return
      // Drawn and saved before the worker's chunk arrives; the store now holds it too.
      drawnId = addDrawnFeature(ws, new Feature(new Point([0, 0])) as MapFeature, 'Point', 'f5')
    })
    await load(records, () => worker)
    expect(drawnId).toBe('f5')
    expect(ws.featureRecords.get('f5')!.name).toBe('点 1')
    expect(featureIds().filter((id) => id === 'f5')).toHaveLength(1)
    expect(drawn().filter((id) => id === 'f5')).toHaveLength(1)
    expect(ws.featureSource.value.getFeatures()).toHaveLength(1200)
  })
})

describe('heights in the overlay', () => {
  /** The renderer's positions of an object: its point positions, else its path vertices. */
  function rendererPositions(id: string): number[][] {
    const chunk = ws.overlay.store.chunkOf.get(id)!
    const g = packedGeometry(chunk)
    const i = chunk.ids.indexOf(id)
    const out: number[][] = []
    for (let p = g.objPoint[i]; p < g.objPoint[i + 1]; p++) out.push([g.pointPos[p * 2], g.pointPos[p * 2 + 1]])
    for (let r = g.objRing[i]; r < g.objRing[i + 1]; r++) {
      for (let v = g.pathStart[r]; v < g.pathStart[r + 1]; v++) out.push([g.pathPos[v * 2], g.pathPos[v * 2 + 1]])
    }
    return out
  }

  it('hands the renderer planar positions, from the load and from a map feature alike', async () => {
    const polygon = { type: 'Polygon', coordinates: [[[104, 30, 500], [104.01, 30, 500], [104, 30.01, 500], [104, 30, 500]]] }
    const stored = pointRecord(1, { type: 'polygon', geojson: JSON.stringify({ type: 'Feature', geometry: polygon, properties: null, id: 'f1' }) })
    await load([stored, pointRecord(2)])
    expect(rendererPositions('f1')).toEqual([[104, 30], [104.01, 30], [104, 30.01], [104, 30]])
    expect(rendererPositions('f2')).toEqual([[104 + 2e-5, 30]])
    // The map feature keeps its heights for the store.
    expect((ws.featureSource.value.getFeatureById('f1')!.getGeometry() as Polygon).getLayout()).toBe('XYZ')

    ws.featureSource.value.getFeatureById('f2')!.setGeometry(new Point([...fromLonLat([104, 30]), 1200]))
    upsertOverlayFeature(ws, 'f2', false)
    const [moved] = rendererPositions('f2')
    expect(moved).toHaveLength(2)
    expect(moved[0]).toBeCloseTo(104, 9)
  })
})

describe('saveFeature', () => {
  it('raises the tree version, so attribute search sees the saved attributes', async () => {
    const feature = new Feature(new Point(fromLonLat([104, 30])))
    feature.setId('s1')
    const entry = { id: 's1', name: '井', type: 'point' as const, visible: true, style: {}, attributes: { 材质: '铸铁' }, folderId: 'root', geojson: '' }
    const before = ws.treeVersion.value
    await saveFeature(ws, feature, entry)
    expect(ws.treeVersion.value).toBeGreaterThan(before)
    expect(entry.geojson).toContain('"id":"s1"')
  })
})

describe('stopping the start-up load', () => {
  it('ends after the slice that was running when the stop was asked', async () => {
    const records = Array.from({ length: 1200 }, (_, i) => pointRecord(i))
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) ws.loadStopRequested = true
    }, { flush: 'sync' })
    await load(records)
    stop()
    expect(ws.featureRecords.size).toBe(500)
    expect(ws.loadProgress.value).toBeNull()
    expect(ws.loadStopRequested).toBe(false)
  })
})

describe('a folder deleted during the start-up load', () => {
  /** 1500 stored points, every other one in folder F, and F in the tree; the load not started yet. */
  async function storeWithFolder(): Promise<void> {
    const records = Array.from({ length: 1500 }, (_, i) => pointRecord(i, i % 2 === 0 ? { folderId: 'F' } : {}))
    await db.putFeatures(records)
    await db.putFolder({ id: 'F', name: '测区', parentId: 'root', createdAt: 1, visible: true })
    ws.treeNodes.push(
      { id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null },
      { id: 'F', name: '测区', nodeType: 'folder', parentId: 'root' },
    )
  }

  /** Loads the records and deletes folder F once the first batch is in, while later ones still come. */
  async function loadWhileDeletingF(): Promise<void> {
    let deleting: Promise<void> | null = null
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) deleting = removeNodes(ws, ['F'])
    }, { flush: 'sync' })
    await loadStoredFeatures(ws, { createWorker: () => new FakeLoadWorker() })
    stop()
    await deleting
  }

  it('loses none of its objects to the load while the delete is being written', async () => {
    await storeWithFolder()
    await loadWhileDeletingF()
    expect(ws.treeNodes.map((n) => n.id).filter((id) => id === 'F' || ws.featureRecords.get(id)?.folderId === 'F')).toEqual([])
    expect([...ws.featureRecords.values()].filter((e) => e.folderId === 'F')).toEqual([])
    expect(ws.featureRecords.size).toBe(750)
    await vi.waitFor(async () => expect((await db.getAllFeatures()).filter((r) => r.folderId === 'F')).toEqual([]))
    expect((await db.getAllFolders()).map((f) => f.id)).toEqual([])
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })

  it('keeps every stored object of a folder whose delete failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await storeWithFolder()
    const failing = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    await loadWhileDeletingF()
    failing.mockRestore()
    await new Promise((r) => setTimeout(r, 50))
    expect(ws.treeNodes.some((n) => n.id === 'F')).toBe(true)
    expect((await db.getAllFeatures()).length).toBe(1500)
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })

  it('keeps its objects still to come out of memory and out of the store', async () => {
    const records = Array.from({ length: 1000 }, (_, i) => pointRecord(i, i >= 500 && i % 2 === 0 ? { folderId: 'F' } : {}))
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) ws.foldersDeletedDuringLoad.set('F', [])
    }, { flush: 'sync' })
    await load(records)
    stop()
    expect(ws.featureRecords.size).toBe(750)
    expect([...ws.featureRecords.values()].some((e) => e.folderId === 'F')).toBe(false)
    await vi.waitFor(async () => expect((await db.getAllFeatures()).length).toBe(750))
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })
})
