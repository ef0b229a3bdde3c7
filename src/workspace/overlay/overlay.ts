// The GPU overlay that draws every stored object on its own canvas above the map, follows the
// map's view, and keeps its data in step with the feature model. The data lives in chunks
// (overlayChunks.ts), each of one area; a change touches only the chunks that hold the objects
// concerned, and restyling, highlighting and hiding never give a chunk new data: a highlight or a
// restyle of some objects writes only their rows, hiding goes through the chunk's update triggers.
import type { Deck } from '@deck.gl/core'
import { toLonLat } from 'ol/proj'
import type { Geometry } from 'ol/geom'
import type { Workspace } from '../workspace'
import { getMapFeature } from '../features/mapFeature'
import { ChunkBuilder, type ChunkGeometry } from '../features/geometryChunk'
import type { StyleSlots } from '../features/styleSlots'
import {
  addChunk,
  chunksHolding,
  clearChunks,
  decorateChunk,
  dropObjects,
  isPackedFrom,
  objectIndexOf,
  putObjects,
  refreshLabelShown,
  type OverlayChunk,
  type PutObject,
} from './overlayChunks'
import { COLOUR_ACCESSORS, rewriteObjectRows, STYLE_ACCESSORS } from './overlayLayers'
import { glOf, onRendererFrame, pumpReveal, rebuildHighlight, setOverlayLayers, updateRendererLayers } from './overlayFrames'
import { cullingFilter } from './overlayCull'
import { loadRendererClasses } from './rendererCode'
import { warmUpLayers } from './rendererWarmUp'
import { growIndexPad, indexClear, indexPut, indexRemove, recomputeIndexPad, type FlatGeometry, type IndexEntry } from './overlayIndex'

export { setOverlayLayers, whenOverlayShown } from './overlayFrames'
export { pickFeaturesAt } from './picking'

const INITIAL_VIEW = { longitude: 104.06, latitude: 30.67, zoom: 9, pitch: 0, bearing: 0 }

export function overlayPixelRatio(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 1.5)
}

/** Shown over the map when the renderer's code did not arrive; 重试 asks for it again. */
export const OVERLAY_LOAD_FAILED = '要素图层加载失败，请检查网络后重试'

/**
 * How long the renderer's first frame may take before it is handed the layers anyway: a hidden
 * page draws no frames, and the load must not wait on it for ever.
 */
const WARM_UP_WAIT_MS = 1500

/**
 * Step 12 of mounting: the renderer on its canvas, its layers, and a watch on the host's size. Its
 * code arrives after the first screen; meanwhile the map is drawn and the load's chunks wait. The
 * promise settles when the renderer is made (or its code failed to arrive, which is shown).
 */
export function createOverlayRenderer(ws: Workspace, canvas: HTMLCanvasElement, host: HTMLElement): Promise<void> {
  const start = ws.overlay.rendererStart
  const attempt = ++start.attempt
  start.pending = true
  start.failed.value = false
  start.retry = null
  return loadRendererClasses().then(
    ({ Deck }) => {
      if (attempt !== start.attempt) return
      try {
        warmUpRenderer(ws, new Deck(rendererProps(ws, canvas, host)), host, attempt)
      } catch (error) {
        console.warn('[叠加层] 渲染器创建失败', error)
        start.pending = false
        pumpReveal(ws)
      }
    },
    (error: unknown) => {
      if (attempt !== start.attempt) return
      console.error('[叠加层] 渲染器加载失败', error)
      start.pending = false
      start.failed.value = true
      start.retry = () => void createOverlayRenderer(ws, canvas, host)
      // No renderer is coming now: the load's chunks count as shown, so the load can end.
      pumpReveal(ws)
    },
  )
}

/** 重试 on the failure notice. */
export function retryOverlayRenderer(ws: Workspace): void {
  ws.overlay.rendererStart.retry?.()
}

function rendererProps(ws: Workspace, canvas: HTMLCanvasElement, host: HTMLElement) {
  const o = ws.overlay
  return {
    canvas,
    width: host.clientWidth,
    height: host.clientHeight,
    useDevicePixels: overlayPixelRatio(),
    viewState: { ...INITIAL_VIEW },
    controller: false,
    layers: warmUpLayers(ws),
    // Picking is answered on the CPU from the overlay index; the GPU pick pass is never run.
    _pickable: false,
    layerFilter: cullingFilter(
      () => o.cullView,
      () => o.overlayIndex.pad,
    ),
    onError: (error: Error) => console.warn('[叠加层] 渲染失败', error),
  }
}

/** The renderer draws its warm-up frame, then takes the overlay's layers and the waiting chunks. */
function warmUpRenderer(ws: Workspace, renderer: Deck, host: HTMLElement, attempt: number): void {
  const o = ws.overlay
  const start = o.rendererStart
  start.warming = renderer
  let timer: ReturnType<typeof setTimeout> | null = null
  const take = () => {
    if (timer) clearTimeout(timer)
    timer = null
    if (attempt !== start.attempt || start.warming !== renderer) return
    start.warming = null
    start.pending = false
    o.overlayRenderer = renderer
    renderer.setProps({ onAfterRender: () => onRendererFrame(ws) })
    syncOverlayView(ws)
    setOverlayLayers(ws)
    o.overlayResizeObserver?.disconnect()
    if (typeof ResizeObserver !== 'undefined') {
      o.overlayResizeObserver = new ResizeObserver(() => {
        o.overlayRenderer?.setProps({ width: host.clientWidth, height: host.clientHeight })
        markOverlayDirty(ws)
      })
      o.overlayResizeObserver.observe(host)
    }
    pumpReveal(ws)
  }
  renderer.setProps({ onAfterRender: take })
  timer = setTimeout(take, WARM_UP_WAIT_MS)
}

/** Unmount: the renderer goes and its canvas gives its WebGL context back at once. */
export function releaseOverlayRenderer(ws: Workspace, canvas: HTMLCanvasElement | null): void {
  const o = ws.overlay
  const start = o.rendererStart
  start.attempt++
  start.pending = false
  start.failed.value = false
  start.retry = null
  const warming = start.warming
  start.warming = null
  try {
    warming?.finalize()
  } catch {
    // already gone
  }
  o.overlayResizeObserver?.disconnect()
  o.overlayResizeObserver = null
  const r = o.reveal
  if (r.timer) clearTimeout(r.timer)
  r.timer = null
  const gl = glOf(ws)
  for (const sync of [r.fence, r.lastFence]) if (sync) gl?.deleteSync(sync)
  r.fence = null
  r.lastFence = null
  try {
    o.overlayRenderer?.finalize()
  } catch {
    // already gone
  }
  o.overlayRenderer = null
  o.highlight.layers = []
  for (const chunk of o.store.chunks) chunk.drawn = null
  pumpReveal(ws)
  try {
    const gl2 = (canvas?.getContext('webgl2') ?? canvas?.getContext('webgl')) as WebGLRenderingContext | null
    gl2?.getExtension('WEBGL_lose_context')?.loseContext()
  } catch {
    // nothing to release
  }
}

export function markOverlayDirty(ws: Workspace): void {
  ws.overlay.overlayDirty = true
}

export function syncOverlayView(ws: Workspace): void {
  const renderer = ws.overlay.overlayRenderer
  const view = ws.mapView.value?.getView()
  const center = view?.getCenter()
  if (!renderer || !view || !center) return
  const [longitude, latitude] = toLonLat(center)
  const size = ws.mapView.value?.getSize()
  const resolution = view.getResolution()
  ws.overlay.cullView = size && resolution ? { extent: view.calculateExtent(size), resolution } : null
  renderer.setProps({
    viewState: {
      longitude,
      latitude,
      zoom: (view.getZoom() ?? 0) - 1,
      pitch: 0,
      bearing: (-view.getRotation() * 180) / Math.PI,
    },
  })
}

/** After each map render: the renderer follows only when the view changed, and draws in the same frame. */
export function onMapPostRender(ws: Workspace): void {
  const o = ws.overlay
  if (!o.overlayDirty || !o.overlayRenderer) return
  o.overlayDirty = false
  syncOverlayView(ws)
  try {
    // The renderer would bring its layers up to the new view in its own frame and draw a second
    // time there; doing that here first makes this the frame's only draw.
    updateRendererLayers(ws)
    o.overlayRenderer.redraw('map')
  } catch {
    // a failed frame is followed by the next render
  }
}

/**
 * A chunk of the start-up load: its objects' packed geometry and their map geometries (for
 * picking), entered whole. It is drawn once the renderer is ready for it.
 */
export function addLoadedChunk(ws: Workspace, ids: string[], geometry: ChunkGeometry, sources: FlatGeometry[], styles?: StyleSlots): void {
  if (ids.length === 0) return
  const o = ws.overlay
  const chunk = addChunk(o.store, ids, geometry, sources, ws, styles)
  indexPut(
    o.overlayIndex,
    ids.map((id, i) => ({ id, geometry: sources[i], box: geometry.box.subarray(i * 4, i * 4 + 4) })),
    ws,
  )
  // An object selected before its chunk arrived is hidden in the chunk and drawn by the highlight.
  // The worker packed every object plain.
  const highlighted = ids.flatMap((id, i) => (ws.highlightedIds.has(id) ? [i] : []))
  if (highlighted.length > 0) {
    rewriteObjectRows(ws, chunk, highlighted, COLOUR_ACCESSORS)
    refreshHighlight(ws)
  }
  pumpReveal(ws)
}

// ---------- data ----------

interface MapGeometry extends FlatGeometry {
  getLayout?(): string
}

function asFlat(geometry: Geometry | null | undefined): MapGeometry | null {
  const g = geometry as MapGeometry | null | undefined
  return g && typeof g.getFlatCoordinates === 'function' ? g : null
}

/** Packs map geometries (EPSG:3857) into one chunk; a geometry it cannot draw gets type 0. */
function packMapGeometries(geometries: readonly (MapGeometry | null)[]): ChunkGeometry {
  const builder = new ChunkBuilder()
  for (const g of geometries) {
    if (!g) builder.addNone()
    else builder.addMapGeometry(g.getType(), g.getFlatCoordinates(), g.getStride(), g.getEnds?.() ?? [], g.getEndss?.() ?? [])
  }
  return builder.finish()
}

/** Puts objects from their map geometries; gives the ids that could not be drawn. */
function putMapObjects(ws: Workspace, items: readonly { id: string; geometry: MapGeometry | null }[]): string[] {
  const o = ws.overlay
  const packed = packMapGeometries(items.map((item) => item.geometry))
  const puts: PutObject[] = []
  const index: IndexEntry[] = []
  const failed: string[] = []
  items.forEach((item, i) => {
    if (!item.geometry || packed.type[i] === 0) {
      failed.push(item.id)
      return
    }
    puts.push({ id: item.id, geometry: packed, index: i, source: item.geometry })
    index.push({ id: item.id, geometry: item.geometry, box: packed.box.subarray(i * 4, i * 4 + 4) })
  })
  putObjects(o.store, puts)
  indexPut(o.overlayIndex, index, ws)
  return failed
}

/** Chunks whose objects changed get their icon and label data again; the highlight follows. */
export function refreshOverlayData(ws: Workspace): void {
  for (const chunk of ws.overlay.store.chunks) if (chunk.stale) decorateChunk(chunk, ws)
  rebuildHighlight(ws)
  setOverlayLayers(ws)
}

export function upsertOverlayFeature(ws: Workspace, id: string, refresh = true): void {
  const geometry = ws.featureRecords.has(id) ? asFlat(getMapFeature(ws, id)?.getGeometry()) : null
  if (!geometry || putMapObjects(ws, [{ id, geometry }]).length > 0) {
    removeOverlayFeature(ws, id)
    return
  }
  if (refresh) refreshOverlayData(ws)
}

/** `upsertOverlayFeature` for many objects at once, packed together and refreshed once. */
export function upsertOverlayFeatures(ws: Workspace, ids: readonly string[]): void {
  if (ids.length === 0) return
  const items = ids.map((id) => ({ id, geometry: ws.featureRecords.has(id) ? asFlat(getMapFeature(ws, id)?.getGeometry()) : null }))
  const failed = putMapObjects(ws, items)
  if (failed.length > 0) dropOverlayObjects(ws, failed)
  refreshOverlayData(ws)
}

function dropOverlayObjects(ws: Workspace, ids: Iterable<string>): boolean {
  const o = ws.overlay
  const list = [...ids]
  const changed = dropObjects(o.store, list)
  indexRemove(o.overlayIndex, list)
  return changed.size > 0
}

export function removeOverlayFeature(ws: Workspace, id: string): void {
  if (!ws.overlay.store.chunkOf.has(id)) {
    indexRemove(ws.overlay.overlayIndex, [id])
    return
  }
  dropOverlayObjects(ws, [id])
  refreshOverlayData(ws)
}

export function removeOverlayFeatures(ws: Workspace, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return
  dropOverlayObjects(ws, ids)
  refreshOverlayData(ws)
}

/**
 * The overlay becomes every map feature of `featureSource` that has an entry. Objects packed from
 * the very geometry they still have, unchanged since, keep their place and data: after an import
 * only the new objects are packed, not the hundred thousand already drawn.
 */
export function rebuildOverlayData(ws: Workspace): void {
  const o = ws.overlay
  const wanted = new Set<string>()
  const changed: { id: string; geometry: MapGeometry | null }[] = []
  for (const mapFeature of ws.featureSource.value.getFeatures()) {
    const raw = mapFeature.getId()
    if (raw === undefined) continue
    const id = String(raw)
    if (!ws.featureRecords.has(id)) continue
    const geometry = asFlat(mapFeature.getGeometry())
    if (!geometry) continue
    wanted.add(id)
    if (!isPackedFrom(o.store, id, geometry)) changed.push({ id, geometry })
  }
  if (wanted.size === 0) {
    clearChunks(o.store)
    indexClear(o.overlayIndex)
  } else {
    const gone = [...o.store.chunkOf.keys()].filter((id) => !wanted.has(id))
    if (gone.length > 0) dropOverlayObjects(ws, gone)
    const failed = putMapObjects(ws, changed)
    if (failed.length > 0) dropOverlayObjects(ws, failed)
  }
  refreshOverlayData(ws)
}

// ---------- highlighting, hiding and restyling ----------

/**
 * The highlighted objects are drawn by the highlight's small layer; in their chunks only their own
 * colour slots are written again (transparent while highlighted), so no chunk is evaluated anew.
 */
export function refreshHighlight(ws: Workspace): void {
  const o = ws.overlay
  o.selectionCounter.value++
  const before = o.highlight.ids
  const now = new Set(ws.highlightedIds)
  const changed: string[] = []
  for (const id of before) if (!now.has(id)) changed.push(id)
  for (const id of now) if (!before.has(id)) changed.push(id)
  o.highlight.ids = now
  rebuildHighlight(ws)
  setOverlayLayers(ws)
  rewriteRows(ws, changed, COLOUR_ACCESSORS)
}

/** The rows of these objects written again in their chunks' layers, as the renderer holds them now. */
function rewriteRows(ws: Workspace, ids: readonly string[], accessors: typeof STYLE_ACCESSORS): void {
  if (ids.length === 0) return
  // Layers just handed over are set up first, so the rows written are those of the layers drawn.
  updateRendererLayers(ws)
  for (const chunk of chunksHolding(ws.overlay.store, ids)) {
    const objects = ids.map((id) => objectIndexOf(chunk, id)).filter((i) => i >= 0)
    rewriteObjectRows(ws, chunk, objects, accessors)
  }
}

export function highlightAdd(ws: Workspace, id: string): void {
  ws.highlightedIds.add(id)
  refreshHighlight(ws)
}

export function highlightRemove(ws: Workspace, id: string): void {
  ws.highlightedIds.delete(id)
  refreshHighlight(ws)
}

function chunksOf(ws: Workspace, ids: Iterable<string> | undefined): Iterable<OverlayChunk> {
  return ids === undefined ? ws.overlay.store.chunks : chunksHolding(ws.overlay.store, ids)
}

/** After objects were hidden or shown; with their ids only their chunks are evaluated again. */
export function refreshVisibility(ws: Workspace, ids?: Iterable<string>): void {
  ws.overlay.visibilityCounter.value++
  const list = ids === undefined ? undefined : [...ids]
  for (const chunk of chunksOf(ws, list)) {
    chunk.version.vis++
    // Every object's slots change: packed again whole when the chunk is drawn next.
    if (!list) chunk.styles = null
    refreshLabelShown(chunk, ws)
  }
  rebuildHighlight(ws)
  setOverlayLayers(ws)
  if (list) rewriteRows(ws, list, STYLE_ACCESSORS)
}

/**
 * After every style or name change. With the objects' ids, only their rows are evaluated again in
 * their chunks' vector layers (and their chunks' icons and labels); without, every chunk.
 * `withRows` false leaves the rows to the caller, who writes them a part at a time.
 */
export function refreshFeatureStyles(ws: Workspace, ids?: Iterable<string>, withRows = true): void {
  const o = ws.overlay
  o.styleCounter.value++
  const list = ids === undefined ? undefined : [...ids]
  for (const chunk of chunksOf(ws, list)) {
    if (list) chunk.version.decor++
    else {
      chunk.version.style++
      chunk.styles = null
    }
    decorateChunk(chunk, ws)
  }
  if (list) growIndexPad(o.overlayIndex, ws, list)
  else recomputeIndexPad(o.overlayIndex, ws)
  rebuildHighlight(ws)
  setOverlayLayers(ws)
  if (list && withRows) rewriteRows(ws, list, STYLE_ACCESSORS)
}
