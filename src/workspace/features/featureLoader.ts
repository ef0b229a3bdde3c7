// The start-up load: stored objects decoded in batches through the geometry worker and entered into
// the model, the tree and the overlay without holding up the screen.
import Feature from 'ol/Feature'
import { updateFeatures } from '../../store/db'
import { deleteTreeRecords } from '../../store/treeRecords'
import { deleteOrphanAttachmentDirs } from '../../store/attachmentFiles'
import { plainCopy, ROOT_FOLDER_ID, type FeatureRecord } from '../../store/records'
import { parseStoredGeometry, type GeoLoadRequest, type GeoLoadResponse, type ParsedGeometry } from '../../store/storedGeometry'
import { createIconDrawer, redrawStyleIcon, type IconDrawer } from './pointIcon'
import { markTreeChanged, rawNodes } from '../tree/treeModel'
import { appendOverlayFeatures, refreshOverlayData } from '../overlay/overlay'
import { planarCoordinates, type OverlayFeature } from '../overlay/overlayStyle'
import type { MapFeature, TreeNode, Workspace } from '../workspace'
import { toMapGeometry } from './features'

export const LOAD_BATCH_SIZE = 500
export const LOAD_REFRESH_EVERY = 2000

export interface GeoLoadWorkerLike {
  postMessage(message: GeoLoadRequest): void
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
  removeEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
  terminate(): void
}

export interface LoadOptions {
  /** Makes the decoding worker; throws when workers are not available. */
  createWorker?: () => GeoLoadWorkerLike
}

function createGeoLoadWorker(): GeoLoadWorkerLike {
  return new Worker(new URL('./geoLoadWorker.ts', import.meta.url), { type: 'module' })
}

function decodeInPage(texts: string[]): (ParsedGeometry | null)[] {
  return texts.map((t) => parseStoredGeometry(t))
}

function decodeBatch(worker: GeoLoadWorkerLike | null, texts: string[]): Promise<(ParsedGeometry | null)[]> {
  if (!worker) return Promise.resolve(decodeInPage(texts))
  return new Promise((resolve) => {
    const done = (results: (ParsedGeometry | null)[]) => {
      worker.removeEventListener('message', onMessage)
      worker.removeEventListener('error', onError)
      resolve(results)
    }
    const onMessage = (event: Event) => {
      const results = ((event as MessageEvent<GeoLoadResponse>).data ?? {}).results
      done(Array.isArray(results) && results.length === texts.length ? results : decodeInPage(texts))
    }
    const onError = () => done(decodeInPage(texts))
    worker.addEventListener('message', onMessage)
    worker.addEventListener('error', onError)
    try {
      worker.postMessage({ geojsons: texts })
    } catch {
      done(decodeInPage(texts))
    }
  })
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

export async function loadStoredFeatures(ws: Workspace, records: FeatureRecord[], options: LoadOptions = {}): Promise<void> {
  const total = records.length
  ws.loadStopRequested = false
  ws.loadProgress.value = { done: 0, total }
  let worker: GeoLoadWorkerLike | null = null
  try {
    worker = (options.createWorker ?? createGeoLoadWorker)()
  } catch (error) {
    console.warn('[加载] 几何解析线程不可用，改在页面内解析', error)
    worker = null
  }
  const drawIcon = createIconDrawer()
  const legacyIds: string[] = []
  const dropped: string[] = []
  let sinceRefresh = 0
  try {
    for (let start = 0; start < total; start += LOAD_BATCH_SIZE) {
      if (ws.loadStopRequested) break
      const batch = records.slice(start, start + LOAD_BATCH_SIZE)
      const results = await decodeBatch(worker, batch.map((r) => r.geojson))
      const mapFeatures: MapFeature[] = []
      const nodes: TreeNode[] = []
      const overlay: OverlayFeature[] = []
      batch.forEach((record, i) => {
        const held = ws.foldersDeletedDuringLoad.get(record.folderId)
        if (held) {
          held.push(record.id)
          return
        }
        try {
          const parsed = results[i]
          if (!parsed) throw new Error('几何解析失败')
          const geometry = toMapGeometry(parsed)
          if (!geometry) return
          const mapFeature = new Feature(geometry) as MapFeature
          mapFeature.setId(record.id)
          // Records written by other tools may lack these; the renderer reads them for every object.
          if (!record.style || typeof record.style !== 'object') record.style = {}
          if (!record.attributes || typeof record.attributes !== 'object') record.attributes = {}
          if (refreshLegacyIcon(record, drawIcon)) legacyIds.push(record.id)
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
          mapFeatures.push(mapFeature)
          overlay.push({
            type: 'Feature',
            id: record.id,
            // Planar positions for the renderer; most stored texts have no heights to drop.
            geometry: { type: parsed.geomType, coordinates: parsed.stride > 2 ? planarCoordinates(parsed.coords4326) : parsed.coords4326 },
            properties: { id: record.id },
          })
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
        } catch (error) {
          console.error('加载要素失败:', record.id, error)
        }
      })
      ws.featureSource.value.addFeatures(mapFeatures)
      // Appended to the current list, so objects drawn meanwhile stay in the tree.
      rawNodes(ws).push(...nodes)
      markTreeChanged(ws)
      appendOverlayFeatures(ws, overlay)
      sinceRefresh += overlay.length
      const done = Math.min(start + batch.length, total)
      ws.loadProgress.value = { done, total }
      if (sinceRefresh >= LOAD_REFRESH_EVERY || done >= total) {
        refreshOverlayData(ws)
        sinceRefresh = 0
      }
      await nextMacrotask()
    }
  } finally {
    // Held-back objects of folders that are gone are deleted now; a delete still running (its
    // folder still in the tree) takes its own when it ends, and one that failed keeps them stored.
    const present = new Set(rawNodes(ws).filter((n) => n.nodeType === 'folder').map((n) => n.id))
    for (const [folderId, ids] of ws.foldersDeletedDuringLoad) {
      if (present.has(folderId)) continue
      dropped.push(...ids)
      ws.foldersDeletedDuringLoad.delete(folderId)
    }
    ws.loadStopRequested = false
    ws.loadProgress.value = null
    worker?.terminate()
  }
  if (legacyIds.length > 0) void writeBackIcons(ws, legacyIds)
  if (dropped.length > 0) void dropDeletedFolderObjects(dropped)
}
