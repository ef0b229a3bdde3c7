import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { Point, Polygon } from 'ol/geom'
import { fromLonLat } from 'ol/proj'
import { createWorkspace } from '../context'
import { type MapFeature, type Workspace } from '../workspace'
import * as db from '../../store/db'
import { toastQueue } from '../../services/toast'
import type { FeatureRecord } from '../../store/records'
import { upsertOverlayFeature } from '../overlay/overlay'
import { decodeGeoLoadRequest, parseStoredGeometry, type GeoLoadRequest } from '../../store/storedGeometry'
import { addDrawnFeature, addFeatureObjects, newFeatureObject, saveFeature, toFeatureRecord, toMapGeometry } from './features'
import { loadStoredFeatures, type GeoLoadWorkerLike } from './featureLoader'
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

/** Overlay sizes at each data refresh: every refresh recomputes the label data. */
function watchRefreshes(): number[] {
  const sizes: number[] = []
  let labels = ws.overlay.labelData
  Object.defineProperty(ws.overlay, 'labelData', {
    get: () => labels,
    set: (v) => {
      labels = v
      sizes.push(ws.overlay.overlayData.length)
    },
  })
  return sizes
}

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

/** A worker double that decodes like the real one, a macrotask later, and can run a step before answering. */
class FakeWorker implements GeoLoadWorkerLike {
  batches: number[] = []
  terminated = false
  listeners: Record<string, ((e: Event) => void)[]> = { message: [], error: [] }
  constructor(private mode: 'answer' | 'error' = 'answer', private beforeAnswer?: (batch: number) => void) {}
  addEventListener(type: 'message' | 'error', l: (e: Event) => void) {
    this.listeners[type].push(l)
  }
  removeEventListener(type: 'message' | 'error', l: (e: Event) => void) {
    this.listeners[type] = this.listeners[type].filter((x) => x !== l)
  }
  postMessage(message: GeoLoadRequest) {
    this.batches.push(message.geojsons.length)
    setTimeout(() => {
      this.beforeAnswer?.(this.batches.length)
      if (this.mode === 'error') for (const l of [...this.listeners.error]) l(new Event('error'))
      else for (const l of [...this.listeners.message]) l(new MessageEvent('message', { data: decodeGeoLoadRequest(message) }))
    }, 0)
  }
  terminate() {
    this.terminated = true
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
    expect(ws.overlay.overlayData.map((f) => f.id)).toEqual(ids)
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
    expect(ws.overlay.overlayData.map((f) => f.id).sort()).toEqual([shown.entry.id, 'h1'].sort())
  })
})

describe('loadStoredFeatures', () => {
  it('decodes in batches of 500 through the worker and refreshes the overlay only at the end below 2000', async () => {
    const worker = new FakeWorker()
    const records = Array.from({ length: 1001 }, (_, i) => pointRecord(i))
    const progress: number[] = []
    const refreshes = watchRefreshes()
    const seen = setInterval(() => ws.loadProgress.value && progress.push(ws.loadProgress.value.done), 0)
    await loadStoredFeatures(ws, records, { createWorker: () => worker })
    clearInterval(seen)
    expect(worker.batches).toEqual([500, 500, 1])
    expect(refreshes).toEqual([1001])
    expect(ws.featureSource.value.getFeatures()).toHaveLength(1001)
    expect(ws.overlay.overlayData).toHaveLength(1001)
    expect(ws.treeNodes.filter((n) => n.nodeType === 'feature')).toHaveLength(1001)
    expect(ws.loadProgress.value).toBeNull()
    expect(worker.terminated).toBe(true)
    expect(progress.every((d) => [0, 500, 1000, 1001].includes(d))).toBe(true)
  })

  it('refreshes after every 2000 loaded objects and after the last batch', async () => {
    const records = Array.from({ length: 4500 }, (_, i) => pointRecord(i))
    const sizes = watchRefreshes()
    await loadStoredFeatures(ws, records, { createWorker: () => new FakeWorker() })
    expect(sizes).toEqual([2000, 4000, 4500])
  })

  it.each([
    ['a worker error event', () => new FakeWorker('error')],
    ['a worker that cannot start', (): GeoLoadWorkerLike => { throw new Error('no workers') }],
  ])('decodes in the page after %s, leaving out what cannot be decoded', async (_label, createWorker) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const records = [pointRecord(1), pointRecord(2, { geojson: '{oops' }), pointRecord(3, { geojson: '{"type":"GeometryCollection","geometries":[],"coordinates":[]}' }), pointRecord(4, { folderId: '' })]
    await loadStoredFeatures(ws, records, { createWorker })
    expect([...ws.featureRecords.keys()]).toEqual(['f1', 'f4'])
    expect(ws.featureRecords.get('f4')!.folderId).toBe('root')
    expect(error).toHaveBeenCalledWith('加载要素失败:', 'f2', expect.any(Error))
    expect(error).toHaveBeenCalledWith('加载要素失败:', 'f3', expect.any(Error))
    expect(ws.loadProgress.value).toBeNull()
  })

  it('redraws known icons, turns unknown ones into circles and writes back only those still present', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const flag = pointRecord(1, { style: { iconName: 'flag', iconUrl: 'data:image/png;old', color: '#00ff00' } })
    const odd = pointRecord(2, { style: { iconName: 'mystery', iconUrl: 'data:image/png;old' } })
    const deleted = pointRecord(3, { style: { iconName: 'mystery', iconUrl: 'data:image/png;old' } })
    const rest = Array.from({ length: 600 }, (_, i) => pointRecord(100 + i))
    const records = [flag, odd, deleted, ...rest]
    await db.putFeatures(structuredClone(records))
    const worker = new FakeWorker('answer', (batch) => {
      if (batch !== 2) return
      // While the second batch decodes, the user deletes one object and renames another.
      ws.featureRecords.delete('f3')
      void db.deleteFeatures(['f3'])
      void db.updateFeatures([{ id: 'f2', name: '改名' }])
    })
    const update = vi.spyOn(db, 'updateFeatures')
    await loadStoredFeatures(ws, records, { createWorker: () => worker })
    expect(ws.featureRecords.get('f1')!.style.iconUrl).toBe('data:image/png;flag;#00ff00')
    expect(ws.featureRecords.get('f2')!.style).toMatchObject({ iconName: 'circle', iconUrl: 'data:image/png;circle;#409eff' })
    await vi.waitFor(async () => expect((await db.getAllFeatures()).find((r) => r.id === 'f2')!.style.iconName).toBe('circle'))
    const stored = await db.getAllFeatures()
    expect(stored.find((r) => r.id === 'f3')).toBeUndefined()
    expect(stored.find((r) => r.id === 'f2')!.name).toBe('改名')
    expect(stored.find((r) => r.id === 'f1')!.style.iconUrl).toBe('data:image/png;old')
    expect(update.mock.calls.map((c) => c[0].map((u) => u.id))).toContainEqual(['f2'])
  })
})

describe('heights in the overlay', () => {
  it('hands the renderer planar positions, from the load and from a map feature alike', async () => {
    const polygon = { type: 'Polygon', coordinates: [[[104, 30, 500], [104.01, 30, 500], [104, 30.01, 500], [104, 30, 500]]] }
    const stored = pointRecord(1, { type: 'polygon', geojson: JSON.stringify({ type: 'Feature', geometry: polygon, properties: null, id: 'f1' }) })
    await loadStoredFeatures(ws, [stored, pointRecord(2)], { createWorker: () => new FakeWorker() })
    expect(ws.overlay.overlayData.map((f) => f.geometry.coordinates)).toEqual([
      [[[104, 30], [104.01, 30], [104, 30.01], [104, 30]]],
      [104 + 2e-5, 30],
    ])
    // The map feature keeps its heights for the store.
    expect((ws.featureSource.value.getFeatureById('f1')!.getGeometry() as Polygon).getLayout()).toBe('XYZ')

    ws.featureSource.value.getFeatureById('f2')!.setGeometry(new Point([...fromLonLat([104, 30]), 1200]))
    upsertOverlayFeature(ws, 'f2', false)
    const moved = ws.overlay.overlayData.find((f) => f.id === 'f2')!.geometry.coordinates as number[]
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
  it('ends after the batch that was running when the stop was asked', async () => {
    const records = Array.from({ length: 1200 }, (_, i) => pointRecord(i))
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) ws.loadStopRequested = true
    }, { flush: 'sync' })
    await loadStoredFeatures(ws, records, { createWorker: () => { throw new Error('no worker') } })
    stop()
    expect(ws.featureRecords.size).toBe(500)
    expect(ws.loadProgress.value).toBeNull()
    expect(ws.loadStopRequested).toBe(false)
  })
})

describe('a folder deleted during the start-up load', () => {
  /** 1500 stored points, every other one in folder F, and F in the tree; the load not started yet. */
  async function storeWithFolder(): Promise<FeatureRecord[]> {
    const records = Array.from({ length: 1500 }, (_, i) => pointRecord(i, i % 2 === 0 ? { folderId: 'F' } : {}))
    await db.putFeatures(records)
    await db.putFolder({ id: 'F', name: '测区', parentId: 'root', createdAt: 1, visible: true })
    ws.treeNodes.push(
      { id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null },
      { id: 'F', name: '测区', nodeType: 'folder', parentId: 'root' },
    )
    return records
  }

  /** Loads the records and deletes folder F once the first batch is in, while later ones still come. */
  async function loadWhileDeletingF(records: FeatureRecord[]): Promise<void> {
    let deleting: Promise<void> | null = null
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) deleting = removeNodes(ws, ['F'])
    }, { flush: 'sync' })
    await loadStoredFeatures(ws, records, { createWorker: () => { throw new Error('no worker') } })
    stop()
    await deleting
  }

  it('loses none of its objects to the load while the delete is being written', async () => {
    await loadWhileDeletingF(await storeWithFolder())
    expect(ws.treeNodes.map((n) => n.id).filter((id) => id === 'F' || ws.featureRecords.get(id)?.folderId === 'F')).toEqual([])
    expect([...ws.featureRecords.values()].filter((e) => e.folderId === 'F')).toEqual([])
    expect(ws.featureRecords.size).toBe(750)
    await vi.waitFor(async () => expect((await db.getAllFeatures()).filter((r) => r.folderId === 'F')).toEqual([]))
    expect((await db.getAllFolders()).map((f) => f.id)).toEqual([])
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })

  it('keeps every stored object of a folder whose delete failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const records = await storeWithFolder()
    const failing = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    await loadWhileDeletingF(records)
    failing.mockRestore()
    await new Promise((r) => setTimeout(r, 50))
    expect(ws.treeNodes.some((n) => n.id === 'F')).toBe(true)
    expect((await db.getAllFeatures()).length).toBe(1500)
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })

  it('keeps its objects still to come out of memory and out of the store', async () => {
    const records = Array.from({ length: 1000 }, (_, i) => pointRecord(i, i >= 500 && i % 2 === 0 ? { folderId: 'F' } : {}))
    await db.putFeatures(records)
    const stop = watch(ws.loadProgress, (p) => {
      if (p?.done === 500) ws.foldersDeletedDuringLoad.set('F', [])
    }, { flush: 'sync' })
    await loadStoredFeatures(ws, records, { createWorker: () => { throw new Error('no worker') } })
    stop()
    expect(ws.featureRecords.size).toBe(750)
    expect([...ws.featureRecords.values()].some((e) => e.folderId === 'F')).toBe(false)
    await vi.waitFor(async () => expect((await db.getAllFeatures()).length).toBe(750))
    expect(ws.foldersDeletedDuringLoad.size).toBe(0)
  })
})
