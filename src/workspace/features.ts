// The feature model: entries, their map features and stored records, new objects from drawn
// geometries, and the start-up load of every stored object through the geometry load worker.
import Feature from 'ol/Feature'
import { Style } from 'ol/style'
import { LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom'
import type { GeometryLayout } from 'ol/geom/Geometry'
import { putFeature, newId, updateFeatures } from '../store/db'
import { deleteTreeRecords } from '../store/treeRecords'
import { deleteOrphanAttachmentDirs } from '../store/attachmentFiles'
import { plainCopy, ROOT_FOLDER_ID, type FeatureRecord, type FeatureStyle, type FeatureType } from '../store/records'
import {
  parseStoredGeometry,
  type GeoLoadRequest,
  type GeoLoadResponse,
  type ParsedGeometry,
} from '../store/storedGeometry'
import { markerIcons, renderMarkerIcon } from '../services/markerIcons'
import { showToast } from '../services/toast'
import { getTargetFolderId, markTreeChanged, rawNodes } from './treeModel'
import { buildFeatureStyle } from './featureStyle'
import { appendOverlayFeatures, refreshOverlayData, upsertOverlayFeature } from './overlay'
import { planarCoordinates, type OverlayFeature } from './overlayStyle'
import type { FeatureEntry, MapFeature, TreeNode, Workspace } from './workspace'

export { getMapFeature } from './mapFeature'

/**
 * Records decoded and entered per round. The load yields a macrotask after each round, so 1001
 * records take rounds of 500, 500 and 1.
 */
export const LOAD_BATCH_SIZE = 500
/**
 * Entered objects that must gather before the overlay is refreshed: with full batches that is
 * after every fourth one, and the last batch refreshes whatever its size.
 */
export const LOAD_REFRESH_EVERY = 2000

const TYPE_WORDS: Record<FeatureType, string> = { point: '点', line: '线', polygon: '面' }

/**
 * Builds the engine geometry from coordinates already in EPSG:3857, so nothing is projected here.
 * A type outside the six gives null, which the load skips without logging.
 */
export function toMapGeometry(parsed: ParsedGeometry): Geometry | null {
  // Stride counts the numbers per position: 2 is XY, 3 is XYZ, and any other value is taken as
  // XYZM.
  const layout: GeometryLayout = parsed.stride === 2 ? 'XY' : parsed.stride === 3 ? 'XYZ' : 'XYZM'
  // The cast hides that the nesting depth depends on geomType. The two must agree, since the
  // constructors below get nested arrays without ring or part ends.
  const c = parsed.coords3857 as never
  switch (parsed.geomType) {
    case 'Point':
      return new Point(c, layout)
    case 'MultiPoint':
      return new MultiPoint(c, layout)
    case 'LineString':
      return new LineString(c, layout)
    case 'MultiLineString':
      return new MultiLineString(c, layout)
    case 'Polygon':
      return new Polygon(c, layout)
    case 'MultiPolygon':
      return new MultiPolygon(c, layout)
    default:
      return null
  }
}

export function toFeatureRecord(ws: Workspace, mapFeature: MapFeature, entry: FeatureEntry): FeatureRecord {
  const geometry = mapFeature.getGeometry()
  // The engine keeps the geometry among the properties, under its geometry name. It is removed
  // from the copy, or it would be serialised a second time inside the properties.
  const properties = { ...mapFeature.getProperties() }
  delete properties[mapFeature.getGeometryName()]
  // Written by hand so the key order is fixed: type, geometry, properties, id.
  const feature = {
    type: 'Feature',
    geometry: geometry
      ? ws.geoJsonFormat.writeGeometryObject(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
      : null,
    properties: Object.keys(properties).length > 0 ? properties : null,
    id: entry.id,
  }
  const record: FeatureRecord = {
    id: entry.id,
    geojson: JSON.stringify(feature),
    name: entry.name,
    type: entry.type,
    style: plainCopy(entry.style),
    attributes: plainCopy(entry.attributes),
    folderId: entry.folderId,
    createdAt: Date.now(),
    visible: entry.visible,
  }
  // Without an order the key is left off the record altogether rather than stored as undefined.
  if (entry.order !== undefined) record.order = entry.order
  return record
}

export async function saveFeature(ws: Workspace, mapFeature: MapFeature, entry: FeatureEntry): Promise<void> {
  const record = toFeatureRecord(ws, mapFeature, entry)
  // The entry takes the new text before the write is awaited, so memory is current while the store
  // is still busy. A failed write rejects to the caller and skips the tree change.
  entry.geojson = record.geojson
  await putFeature(record)
  // Attribute search and other list views follow saves through the tree version.
  markTreeChanged(ws)
}

/**
 * Gives a fresh shallow copy, so changing a field of one object's style leaves the defaults as
 * they are. Any type other than point or line gets the polygon style.
 */
export function defaultStyleFor(ws: Workspace, type: string): FeatureStyle {
  const d = ws.defaultStyles
  if (type === 'point') return { ...d.pointStyle }
  if (type === 'line') return { ...d.lineStyle }
  return { ...d.polygonStyle }
}

export function applyFeatureStyle(mapFeature: MapFeature, style: FeatureStyle, type: FeatureType): void {
  mapFeature.setStyle(buildFeatureStyle(style, type))
}

/** The engine style an entry's map feature carries: its own style, or nothing drawn when hidden. */
export function applyEntryStyle(mapFeature: MapFeature, entry: FeatureEntry): void {
  // An empty Style draws nothing, whereas a feature with no style of its own would fall back to
  // its layer's. Only an explicit false hides; an undefined visible counts as shown.
  if (entry.visible === false) mapFeature.setStyle(new Style())
  else applyFeatureStyle(mapFeature, entry.style, entry.type)
}

function drawTypeToType(drawType: string): FeatureType {
  return drawType === 'Point' ? 'point' : drawType === 'LineString' ? 'line' : 'polygon'
}

/**
 * Enters the object in the map source, the model, the tree and the overlay before returning its
 * id; the store write is started but not awaited, so the id can be in use before the record
 * exists.
 */
export function addDrawnFeature(ws: Workspace, mapFeature: MapFeature, drawType: string, id?: string): string {
  const featureId = id || newId()
  mapFeature.setId(featureId)
  ws.featureSource.value.addFeature(mapFeature)
  const type = drawTypeToType(drawType)
  const style = defaultStyleFor(ws, type)
  applyFeatureStyle(mapFeature, style, type)
  // The counter is read, then raised: at 3 a point is named 点 3 and the next one gets 4.
  const name = `${TYPE_WORDS[type]} ${ws.nameCounters[type]++}`
  const folderId = getTargetFolderId(ws)
  const d = ws.defaultStyles
  const attributes = { ...(type === 'point' ? d.pointAttributes : type === 'line' ? d.lineAttributes : d.polygonAttributes) }
  // The empty geojson is short-lived: saveFeature runs synchronously up to its store write, so the
  // text is filled in before the overlay update below, unless the conversion itself throws.
  const entry: FeatureEntry = { id: featureId, name, type, visible: true, style, attributes, folderId, geojson: '' }
  ws.featureRecords.set(featureId, entry)
  const node: TreeNode = { id: featureId, name, nodeType: 'feature', parentId: folderId, type, visible: true, createdAt: Date.now() }
  rawNodes(ws).push(node)
  markTreeChanged(ws)
  // The object stays on the map either way; the user must learn it was not kept.
  saveFeature(ws, mapFeature, entry).catch((error) => {
    console.error('[要素] 保存新对象失败', featureId, error)
    showToast(`「${name}」保存失败，重启后将丢失`)
  })
  upsertOverlayFeature(ws, featureId)
  return featureId
}

// ---------- start-up load ----------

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

/**
 * Throws where Worker does not exist; loadStoredFeatures catches that and decodes in the page.
 */
function createGeoLoadWorker(): GeoLoadWorkerLike {
  return new Worker(new URL('./geoLoadWorker.ts', import.meta.url), { type: 'module' })
}

function decodeInPage(texts: string[]): (ParsedGeometry | null)[] {
  return texts.map((t) => parseStoredGeometry(t))
}

/**
 * Gives one result per text, in the same order. Every worker failure ends in decoding this batch
 * in the page, and the worker is still tried for the next one. Replies carry no batch number, so
 * only one batch may be in flight at a time.
 */
function decodeBatch(worker: GeoLoadWorkerLike | null, texts: string[]): Promise<(ParsedGeometry | null)[]> {
  if (!worker) return Promise.resolve(decodeInPage(texts))
  return new Promise((resolve) => {
    const done = (results: (ParsedGeometry | null)[]) => {
      // Both listeners go before resolving, so the reply to the next batch cannot reach this one.
      worker.removeEventListener('message', onMessage)
      worker.removeEventListener('error', onError)
      resolve(results)
    }
    const onMessage = (event: Event) => {
      const results = ((event as MessageEvent<GeoLoadResponse>).data ?? {}).results
      // The caller pairs results with records by index, so a reply of 499 results for 500 texts is
      // discarded and the whole batch is decoded here.
      done(Array.isArray(results) && results.length === texts.length ? results : decodeInPage(texts))
    }
    const onError = () => done(decodeInPage(texts))
    worker.addEventListener('message', onMessage)
    worker.addEventListener('error', onError)
    // postMessage can throw at once, in which case neither listener would fire and the promise
    // would stay open.
    try {
      worker.postMessage({ geojsons: texts })
    } catch {
      done(decodeInPage(texts))
    }
  })
}

/**
 * A timer rather than a resolved promise: microtasks run before the page gets to input and
 * painting, so awaiting them would not free it.
 */
function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Icons of old builds: redrawn from their name, or turned into a circle when the name is unknown. */
function refreshLegacyIcon(record: FeatureRecord, draw: (name: string, color: string) => string): boolean {
  const style = record.style
  if (record.type !== 'point' || !style?.iconUrl) return false
  const color = style.color || '#409eff'
  if (style.iconName && markerIcons.some((icon) => icon.name === style.iconName)) {
    style.iconUrl = draw(style.iconName, color)
    // The stored name still leads to the right icon at the next start, so the fresh image stays in
    // memory and the record is not queued for writing.
    return false
  }
  // This edits the record's own style object, which the load then places in the entry; true queues
  // the id for writeBackIcons.
  style.iconName = 'circle'
  style.iconUrl = draw('circle', color)
  return true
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
    // The failure is only logged. The objects already show circles in this session.
    console.error('旧图标迁移落库失败', error)
  }
}

/** Stored objects of a folder the user deleted during the load: gone with their attachments. */
async function dropDeletedFolderObjects(ids: string[]): Promise<void> {
  try {
    // Records go first: if their deletion fails, the catch skips the attachments, so stored
    // objects keep theirs.
    await deleteTreeRecords(ids, [])
    await deleteOrphanAttachmentDirs(ids)
  } catch (error) {
    console.error('[加载] 删除已删文件夹中的对象失败', error)
  }
}

/**
 * Takes the records batch by batch: decode, enter into the model, map source, tree and overlay,
 * then yield. Missing styles and attributes are filled in on the passed records themselves, and
 * the entries share those objects.
 */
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
  // Keyed by name and colour, so a thousand points with the same icon and colour cost one drawing.
  const iconCache = new Map<string, string>()
  const drawIcon = (name: string, color: string) => {
    const key = name + '|' + color
    let url = iconCache.get(key)
    if (url === undefined) {
      url = renderMarkerIcon(name, color, 64)
      iconCache.set(key, url)
    }
    return url
  }
  const legacyIds: string[] = []
  const dropped: string[] = []
  let sinceRefresh = 0
  try {
    for (let start = 0; start < total; start += LOAD_BATCH_SIZE) {
      // Stopping takes effect between batches; what earlier batches entered stays.
      if (ws.loadStopRequested) break
      const batch = records.slice(start, start + LOAD_BATCH_SIZE)
      const results = await decodeBatch(worker, batch.map((r) => r.geojson))
      const mapFeatures: MapFeature[] = []
      const nodes: TreeNode[] = []
      const overlay: OverlayFeature[] = []
      batch.forEach((record, i) => {
        // Checked after the decoding was awaited, because the user can delete a folder during that
        // wait. The ids are only gathered here and deleted from the store once the load is over.
        if (ws.foldersDeletedDuringLoad.has(record.folderId)) {
          dropped.push(record.id)
          return
        }
        try {
          const parsed = results[i]
          // Thrown inside the record's own try, so one unreadable text is logged and the rest of
          // the batch still loads.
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
      // Counts objects entered, while done below counts records gone through, skipped ones
      // included: 1001 records report 500, 1000 and 1001.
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
    // Runs after a stop or an error too, so the progress box closes and no folder mark or stop
    // request carries over into a later load.
    ws.foldersDeletedDuringLoad.clear()
    ws.loadStopRequested = false
    ws.loadProgress.value = null
    worker?.terminate()
  }
  // Neither clean-up is awaited: the load resolves without them, and both log their own errors
  // instead of rejecting.
  if (legacyIds.length > 0) void writeBackIcons(ws, legacyIds)
  if (dropped.length > 0) void dropDeletedFolderObjects(dropped)
}
