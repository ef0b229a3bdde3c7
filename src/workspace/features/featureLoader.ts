// The start-up load: the geometry load worker reads and decodes the stored objects and hands them
// over in packed chunks, one ask at a time; the page enters each chunk into the model, the tree
// and the map engine in short slices, then gives it to the overlay whole. The screen stays usable
// throughout.
import Feature from 'ol/Feature'
import { LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom'
import type SimpleGeometry from 'ol/geom/SimpleGeometry'
import type { GeometryLayout } from 'ol/geom/Geometry'
import { openDatabase, updateFeatures } from '../../store/db'
import { deleteTreeRecords } from '../../store/treeRecords'
import { deleteOrphanAttachmentDirs } from '../../store/attachmentFiles'
import { plainCopy, ROOT_FOLDER_ID, type FeatureRecord } from '../../store/records'
import { createIconDrawer, redrawStyleIcon, type IconDrawer } from './pointIcon'
import { markTreeChanged, rawNodes } from '../tree/treeModel'
import { addLoadedChunk, whenOverlayShown } from '../overlay/overlay'
import type { MapFeature, TreeNode, Workspace } from '../workspace'
import { geometryTypeOf, mapCoordinatesOf, selectObjects, type ChunkGeometry } from './geometryChunk'
import { StoredFeatureReader, type LoadChunk } from './storedFeatureReader'
import type { GeoLoadAsk, GeoLoadReply } from './geoLoadProtocol'

/** Objects entered per slice of the UI thread; the load yields one macrotask after each. */
export const LOAD_BATCH_SIZE = 500
/**
 * Most objects per chunk the worker hands over. Each chunk covers one area and becomes one set of
 * the overlay's layers: smaller chunks let a close view draw less, but every layer in view costs
 * its own set-up in each frame.
 */
export const LOAD_CHUNK_SIZE = 1000

export interface GeoLoadWorkerLike {
  postMessage(message: GeoLoadAsk): void
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

export interface LoadOptions {
  /** Makes the load worker; throws when workers are not available. */
  createWorker?: () => GeoLoadWorkerLike
}

function createGeoLoadWorker(): GeoLoadWorkerLike {
  return new Worker(new URL('./geoLoadWorker.ts', import.meta.url), { type: 'module' })
}

/** Where the chunks come from: the worker, or the same reader in the page. */
interface ChunkSource {
  open(): Promise<number>
  take(size: number): Promise<LoadChunk | null>
  close(): void
}

/** The worker failed: its script did not load, it threw, or it could not read the store. */
class WorkerFailed extends Error {}

class WorkerSource implements ChunkSource {
  private pending: { resolve: (reply: GeoLoadReply) => void; reject: (error: Error) => void } | null = null
  /** Set by an error event, also one that came while no ask was open (a script that failed to load). */
  private failure: WorkerFailed | null = null

  constructor(private worker: GeoLoadWorkerLike) {
    worker.addEventListener('message', this.onMessage)
    worker.addEventListener('error', this.onError)
    worker.addEventListener('messageerror', this.onError)
  }

  private onMessage = (event: Event) => {
    const ask = this.pending
    this.pending = null
    const reply = (event as MessageEvent<GeoLoadReply>).data
    if (!reply || reply.kind === 'failed') ask?.reject(new WorkerFailed(reply?.message ?? 'empty reply'))
    else ask?.resolve(reply)
  }

  private onError = (event: Event) => {
    // Keeps the page's own error report quiet: the load goes on without the worker.
    event.preventDefault?.()
    this.failure = new WorkerFailed((event as ErrorEvent).message || event.type)
    const ask = this.pending
    this.pending = null
    ask?.reject(this.failure)
  }

  private ask(message: GeoLoadAsk): Promise<GeoLoadReply> {
    if (this.failure) return Promise.reject(this.failure)
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject }
      try {
        this.worker.postMessage(message)
      } catch (error) {
        this.pending = null
        reject(new WorkerFailed(String(error)))
      }
    })
  }

  async open(): Promise<number> {
    const reply = await this.ask({ kind: 'open' })
    if (reply.kind !== 'total' || !Number.isFinite(reply.total)) throw new WorkerFailed('no total')
    return reply.total
  }

  async take(size: number): Promise<LoadChunk | null> {
    const reply = await this.ask({ kind: 'next', size })
    if (reply.kind === 'end') return null
    if (reply.kind !== 'chunk' || !Array.isArray(reply.chunk?.records)) throw new WorkerFailed('bad chunk')
    return reply.chunk
  }

  close(): void {
    this.worker.removeEventListener('message', this.onMessage)
    this.worker.removeEventListener('error', this.onError)
    this.worker.removeEventListener('messageerror', this.onError)
    this.worker.terminate()
  }
}

class PageSource implements ChunkSource {
  private reader = new StoredFeatureReader()
  open(): Promise<number> {
    return this.reader.open()
  }
  take(size: number): Promise<LoadChunk | null> {
    return this.reader.take(size)
  }
  close(): void {}
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Icons of old builds: redrawn from their name, or turned into a circle when the name is unknown. */
function refreshLegacyIcon(record: FeatureRecord, draw: IconDrawer): boolean {
  return record.type === 'point' && !!record.style && redrawStyleIcon(record.style, draw)
}

/**
 * Writes the rewritten icons back. Only records still in the model are written, and the write
 * reads each stored record in the same transaction and replaces its style alone, so objects
 * deleted or edited during the load are neither revived nor rolled back.
 */
async function writeBackIcons(ws: Workspace, ids: string[]): Promise<void> {
  const updates = []
  for (const id of ids) {
    const entry = ws.featureRecords.get(id)
    if (entry) updates.push({ id, style: plainCopy(entry.style) })
  }
  if (updates.length === 0) return
  try {
    await updateFeatures(updates)
    console.info('已将 ' + updates.length + ' 个旧版图标的点对象迁移为圆点')
  } catch (error) {
    console.error('旧图标迁移落库失败', error)
  }
}

/** Stored objects of a folder the user deleted during the load: gone with their attachments. */
async function dropDeletedFolderObjects(ids: string[]): Promise<void> {
  try {
    await deleteTreeRecords(ids, [])
    await deleteOrphanAttachmentDirs(ids)
  } catch (error) {
    console.error('[加载] 删除已删文件夹中的对象失败', error)
  }
}

const LAYOUTS: Record<number, GeometryLayout> = { 2: 'XY', 3: 'XYZ' }

/** The map engine's geometry of object i, from its ready Web Mercator coordinates. */
export function mapGeometryOf(g: ChunkGeometry, i: number): SimpleGeometry | null {
  const layout = LAYOUTS[g.stride[i]] ?? 'XYZM'
  const { flat, ends, endss } = mapCoordinatesOf(g, i)
  switch (geometryTypeOf(g, i)) {
    case 'Point':
      return new Point(flat, layout)
    case 'MultiPoint':
      return new MultiPoint(flat, layout)
    case 'LineString':
      return new LineString(flat, layout)
    case 'MultiLineString':
      return new MultiLineString(flat, layout, ends)
    case 'Polygon':
      return new Polygon(flat, layout, ends)
    case 'MultiPolygon':
      return new MultiPolygon(flat, layout, endss)
    default:
      return null
  }
}

interface LoadRun {
  total: number
  done: number
  /** Records this load has handled: a second read after a worker failure skips them. */
  seen: Set<string>
  legacyIds: string[]
  dropped: string[]
  drawIcon: IconDrawer
  /** Each entered object's place in the display order; chunks come by area, not in that order. */
  rank: Map<string, number>
}

/**
 * The loaded objects' tree entries go back into display order, in the places they hold in the
 * list, so folders and objects drawn during the load keep theirs. Entries of equal order are
 * shown in list order, so this is what keeps them as they were stored.
 */
function restoreLoadedOrder(ws: Workspace, rank: ReadonlyMap<string, number>): void {
  if (rank.size === 0) return
  const nodes = rawNodes(ws)
  const places: number[] = []
  const loaded: { rank: number; node: TreeNode }[] = []
  nodes.forEach((node, i) => {
    const r = node.nodeType === 'feature' ? rank.get(node.id) : undefined
    if (r === undefined) return
    places.push(i)
    loaded.push({ rank: r, node })
  })
  loaded.sort((a, b) => a.rank - b.rank)
  places.forEach((place, k) => (nodes[place] = loaded[k].node))
  markTreeChanged(ws)
}

/** Enters one chunk slice by slice; gives false when the load was asked to stop. */
async function enterChunk(ws: Workspace, chunk: LoadChunk, run: LoadRun): Promise<boolean> {
  const { records, geometry: g, ranks } = chunk
  const slots: number[] = []
  // A legacy icon drawn again here, or a restyle or a hide meanwhile, changes styles after the
  // worker packed them.
  let restyled = false
  const o = ws.overlay
  const styleMark = `${o.styleCounter.value}|${o.visibilityCounter.value}`
  const sources = new Map<string, SimpleGeometry>()
  for (let start = 0; start < records.length; start += LOAD_BATCH_SIZE) {
    if (ws.loadStopRequested) return false
    const features: MapFeature[] = []
    const nodes: TreeNode[] = []
    for (let i = start; i < Math.min(records.length, start + LOAD_BATCH_SIZE); i++) {
      const record = records[i]
      if (!record || typeof record.id !== 'string' || run.seen.has(record.id)) continue
      run.seen.add(record.id)
      run.done++
      const held = ws.foldersDeletedDuringLoad.get(record.folderId)
      if (held) {
        held.push(record.id)
        continue
      }
      // Drawn or imported while the load ran: the model has it already.
      if (ws.featureRecords.has(record.id)) continue
      try {
        if (!g.type[i]) throw new Error('几何解析失败')
        const geometry = mapGeometryOf(g, i)
        if (!geometry) continue
        const mapFeature = new Feature(geometry) as MapFeature
        mapFeature.setId(record.id)
        // Records written by other tools may lack these; the renderer reads them for every object.
        if (!record.style || typeof record.style !== 'object') record.style = {}
        if (!record.attributes || typeof record.attributes !== 'object') record.attributes = {}
        if (refreshLegacyIcon(record, run.drawIcon)) {
          run.legacyIds.push(record.id)
          restyled = true
        }
        const folderId = record.folderId || ROOT_FOLDER_ID
        ws.featureRecords.set(record.id, {
          id: record.id,
          name: record.name,
          type: record.type,
          visible: record.visible,
          style: record.style,
          attributes: record.attributes,
          folderId,
          geojson: record.geojson,
          order: record.order,
        })
        features.push(mapFeature)
        nodes.push({
          id: record.id,
          name: record.name,
          nodeType: 'feature',
          parentId: folderId,
          type: record.type,
          visible: record.visible,
          createdAt: record.createdAt,
          order: record.order,
        })
        slots.push(i)
        sources.set(record.id, geometry)
        run.rank.set(record.id, ranks?.[i] ?? run.rank.size)
      } catch (error) {
        console.error('加载要素失败:', record.id, error)
      }
    }
    ws.featureSource.value.addFeatures(features)
    // Appended to the current list, so objects drawn meanwhile stay in the tree.
    rawNodes(ws).push(...nodes)
    markTreeChanged(ws)
    ws.loadProgress.value = { done: Math.min(run.done, run.total), total: run.total }
    await nextMacrotask()
  }
  // Objects deleted (or their folder) while their chunk was being entered are not drawn.
  const kept = slots.filter((i) => ws.featureRecords.has(records[i].id))
  const whole = kept.length === g.count
  const geometry = whole ? g : selectObjects(kept.map((index) => ({ geometry: g, index })))
  if (styleMark !== `${o.styleCounter.value}|${o.visibilityCounter.value}`) restyled = true
  const styles = whole && !restyled ? chunk.styles : undefined
  addLoadedChunk(ws, kept.map((i) => records[i].id), geometry, kept.map((i) => sources.get(records[i].id)!), styles)
  return true
}

export async function loadStoredFeatures(ws: Workspace, options: LoadOptions = {}): Promise<void> {
  ws.loadStopRequested = false
  // Counted here, not by the worker: the box shows at once, also while the worker's script is
  // still on its way or never arrives, and an empty store starts no worker at all.
  const counted = await (await openDatabase()).count('features')
  if (counted === 0) return
  ws.loadProgress.value = { done: 0, total: counted }
  let source: ChunkSource
  try {
    source = new WorkerSource((options.createWorker ?? createGeoLoadWorker)())
  } catch (error) {
    console.warn('[加载] 几何解析线程不可用，改在页面内解析', error)
    source = new PageSource()
  }
  const run: LoadRun = {
    total: 0,
    done: 0,
    seen: new Set(),
    legacyIds: [],
    dropped: [],
    drawIcon: createIconDrawer(),
    rank: new Map(),
  }
  /** Runs a step of the source; a failed worker gives way to the page for the rest of the load. */
  const withFallback = async <T>(step: (s: ChunkSource) => Promise<T>, reopen: boolean): Promise<T> => {
    try {
      return await step(source)
    } catch (error) {
      if (!(error instanceof WorkerFailed)) throw error
      console.warn('[加载] 几何解析线程失败，改在页面内解析', error.message)
      source.close()
      source = new PageSource()
      if (reopen) await source.open()
      return step(source)
    }
  }
  try {
    // The worker's snapshot may hold an object drawn since the count; it is skipped then.
    run.total = Math.max(counted, await withFallback((s) => s.open(), false))
    if (run.total !== counted) ws.loadProgress.value = { done: 0, total: run.total }
    // The next chunk is asked for before this one is entered, so the worker packs it meanwhile.
    let next = withFallback((s) => s.take(LOAD_CHUNK_SIZE), true)
    for (;;) {
      const chunk = await next
      if (!chunk) break
      next = withFallback((s) => s.take(LOAD_CHUNK_SIZE), true)
      // A failure of the ask in flight is met when it is awaited; until then it stays quiet.
      next.catch(() => {})
      if (!(await enterChunk(ws, chunk, run))) break
    }
    await whenOverlayShown(ws)
  } finally {
    // Held-back objects of folders that are gone are deleted now; a delete still running (its
    // folder still in the tree) takes its own when it ends, and one that failed keeps them stored.
    const present = new Set(rawNodes(ws).filter((n) => n.nodeType === 'folder').map((n) => n.id))
    for (const [folderId, ids] of ws.foldersDeletedDuringLoad) {
      if (present.has(folderId)) continue
      run.dropped.push(...ids)
      ws.foldersDeletedDuringLoad.delete(folderId)
    }
    restoreLoadedOrder(ws, run.rank)
    ws.loadStopRequested = false
    ws.loadProgress.value = null
    source.close()
  }
  if (run.legacyIds.length > 0) void writeBackIcons(ws, run.legacyIds)
  if (run.dropped.length > 0) void dropDeletedFolderObjects(run.dropped)
}
