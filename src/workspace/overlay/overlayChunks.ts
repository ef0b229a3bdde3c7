// The overlay's data in chunks: each chunk is a run of objects with their packed geometry, the
// extent they cover, its own icon and label data and its own update-trigger versions. A change to some objects touches only
// the chunks that hold them; every other chunk keeps its data and layers as they are, so the
// renderer never rebuilds what it drew before.
import { selectObjects, type ChunkGeometry } from '../features/geometryChunk'
import type { FlatGeometry } from './overlayIndex'
import { packStyleSlots, type StyleSlots } from '../features/styleSlots'
import { DEFAULT_LABEL_SIZE, hasIcon, hasVisibleLabel, styleNumber, type IconDatum, type LabelDatum, type StyleLookup } from './overlayStyle'

/** Objects drawn or copied after the load go into a chunk of at most this many. */
export const CHUNK_LIMIT = 2000

export interface ChunkSlot {
  geometry: ChunkGeometry
  index: number
}

export type ChunkStage = 'waiting' | 'handed' | 'shown'

export interface OverlayChunk {
  key: number
  ids: string[]
  /** The packed geometry of `ids`; stale while `slots` holds edits not packed yet. */
  geometry: ChunkGeometry
  slots: ChunkSlot[] | null
  /** The vector layers' style slots of the packed geometry; null until they are packed again. */
  styles: StyleSlots | null
  /** The map geometry each object was packed from and its revision then, so a rebuild repacks only what changed. */
  sources: (FlatGeometry | null)[]
  revisions: number[]
  /** EPSG:3857 [minX, minY, maxX, maxY] of the packed objects; inverted while it holds none. */
  extent: number[]
  /**
   * Raised by every change of this chunk's data or of what its accessors read; `decor` by a restyle
   * of some of its objects, which the icon and label layers take whole and the others row by row.
   */
  version: { data: number; style: number; decor: number; vis: number }
  icons: IconDatum[]
  labels: LabelDatum[]
  /** Some label of this chunk belongs to a visible named object. */
  labelShown: boolean
  /** How far, in pixels, the widest label reaches from its anchor. */
  labelReach: number
  /** Objects were put or dropped since the icon and label data were made. */
  stale: boolean
  /** Waiting for the renderer, handed to it hidden, or drawn. */
  stage: ChunkStage
  /** New objects may be appended (chunks of objects made after the load, until full). */
  open: boolean
  /** The renderer's layers of this chunk, kept by the layer module. */
  drawn: unknown
}

export interface ChunkStore {
  chunks: OverlayChunk[]
  chunkOf: Map<string, OverlayChunk>
  nextChunkKey: number
}

export function createChunkStore(): ChunkStore {
  return { chunks: [], chunkOf: new Map(), nextChunkKey: 0 }
}

interface Revisioned {
  getRevision?(): number
}

function revisionOf(source: FlatGeometry | null): number {
  return (source as Revisioned | null)?.getRevision?.() ?? 0
}

/** The extent of every object box of a packed chunk; inverted when none has a position. */
export function boxesExtent(box: ArrayLike<number>): number[] {
  const out = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = 0; i + 3 < box.length; i += 4) {
    if (box[i] < out[0]) out[0] = box[i]
    if (box[i + 1] < out[1]) out[1] = box[i + 1]
    if (box[i + 2] > out[2]) out[2] = box[i + 2]
    if (box[i + 3] > out[3]) out[3] = box[i + 3]
  }
  return out
}

/** The chunk's geometry, packed again first when objects were put or dropped since. */
export function packedGeometry(chunk: OverlayChunk): ChunkGeometry {
  if (chunk.slots) {
    chunk.geometry = selectObjects(chunk.slots)
    chunk.slots = null
    chunk.styles = null
    chunk.extent = boxesExtent(chunk.geometry.box)
  }
  return chunk.geometry
}

/** The chunk's style slots, packed again on the page after an edit or a change of every object. */
export function styleSlotsOf(chunk: OverlayChunk, lookup: StyleLookup): StyleSlots {
  const g = packedGeometry(chunk)
  chunk.styles ??= packStyleSlots(g, chunk.ids, lookup)
  return chunk.styles
}

/** Where object `id` is in the chunk's packed geometry, or -1. */
export function objectIndexOf(chunk: OverlayChunk, id: string): number {
  packedGeometry(chunk)
  return chunk.ids.indexOf(id)
}

function slotsOf(chunk: OverlayChunk): ChunkSlot[] {
  if (!chunk.slots) chunk.slots = chunk.ids.map((_, index) => ({ geometry: chunk.geometry, index }))
  return chunk.slots
}

/** Icon and label data of a chunk from its geometry and the entries' styles. */
export function decorateChunk(chunk: OverlayChunk, lookup: StyleLookup): void {
  const g = packedGeometry(chunk)
  const icons: IconDatum[] = []
  const labels: LabelDatum[] = []
  let labelReach = 0
  chunk.ids.forEach((id, i) => {
    const entry = lookup.featureRecords.get(id)
    if (!entry) return
    if (hasIcon(entry.style)) {
      for (let p = g.objPoint[i]; p < g.objPoint[i + 1]; p++) {
        icons.push({ coordinates: [g.pointPos[p * 2], g.pointPos[p * 2 + 1]], properties: { id } })
      }
    }
    if (entry.style.showLabel && entry.name) {
      const x = g.anchor[i * 2]
      const y = g.anchor[i * 2 + 1]
      if (Number.isFinite(x) && Number.isFinite(y)) {
        labels.push({ id, position: [x, y] })
        // Centred on its anchor; a character of the label font is at most one size wide.
        const size = styleNumber(entry.style.labelSize, DEFAULT_LABEL_SIZE)
        labelReach = Math.max(labelReach, ((String(entry.name).length + 1) * size) / 2)
      }
    }
  })
  chunk.icons = icons
  chunk.labels = labels
  chunk.labelReach = labelReach
  chunk.labelShown = hasVisibleLabel(labels, lookup)
  chunk.stale = false
}

/** Whether a visible object with a name shows its label in this chunk (visibility changed). */
export function refreshLabelShown(chunk: OverlayChunk, lookup: StyleLookup): void {
  chunk.labelShown = hasVisibleLabel(chunk.labels, lookup)
}

function newChunk(store: ChunkStore, ids: string[], geometry: ChunkGeometry, sources: (FlatGeometry | null)[], stage: ChunkStage, styles: StyleSlots | null = null): OverlayChunk {
  const chunk: OverlayChunk = {
    key: store.nextChunkKey++,
    ids,
    geometry,
    slots: null,
    styles,
    sources,
    revisions: sources.map(revisionOf),
    extent: boxesExtent(geometry.box),
    version: { data: 0, style: 0, decor: 0, vis: 0 },
    icons: [],
    labels: [],
    labelShown: false,
    labelReach: 0,
    stale: false,
    stage,
    open: stage === 'shown',
    drawn: null,
  }
  store.chunks.push(chunk)
  for (const id of ids) store.chunkOf.set(id, chunk)
  return chunk
}

/** Whether style slots have the layout of this geometry (a worker's answer is checked, not trusted). */
export function slotsFit(g: ChunkGeometry, s: StyleSlots | null | undefined): s is StyleSlots {
  if (!s) return false
  const pathVertices = g.pathPos.length / 2
  const points = g.pointObj.length
  const ringVertices = g.pathStart[g.ringPaths] ?? 0
  const sized = (a: unknown, n: number, kind: typeof Uint8ClampedArray | typeof Float32Array) => a instanceof kind && a.length === n
  return (
    sized(s.fillColor, ringVertices * 4, Uint8ClampedArray) &&
    sized(s.pathColor, pathVertices * 4, Uint8ClampedArray) &&
    sized(s.pathWidth, pathVertices, Float32Array) &&
    sized(s.pathDash, pathVertices * 2, Float32Array) &&
    sized(s.pointFill, points * 4, Uint8ClampedArray) &&
    sized(s.pointLine, points * 4, Uint8ClampedArray) &&
    sized(s.pointRadius, points, Float32Array) &&
    sized(s.pointWidth, points, Float32Array)
  )
}

/** A chunk of the start-up load, entered whole, with the style slots the worker packed if they fit. */
export function addChunk(store: ChunkStore, ids: string[], geometry: ChunkGeometry, sources: (FlatGeometry | null)[], lookup: StyleLookup, styles?: StyleSlots): OverlayChunk {
  const chunk = newChunk(store, ids, geometry, sources, 'waiting', slotsFit(geometry, styles) ? styles : null)
  decorateChunk(chunk, lookup)
  return chunk
}

export interface PutObject {
  id: string
  /** A chunk holding the object's new geometry at `index`. */
  geometry: ChunkGeometry
  index: number
  source: FlatGeometry | null
}

/**
 * Replaces objects in their chunks, in their place, and appends new ones to the last chunk while
 * it has room. Gives the chunks that changed; their packing waits until someone needs it.
 */
export function putObjects(store: ChunkStore, objects: readonly PutObject[]): Set<OverlayChunk> {
  const changed = new Set<OverlayChunk>()
  for (const o of objects) {
    let chunk = store.chunkOf.get(o.id)
    let at = chunk ? chunk.ids.indexOf(o.id) : -1
    if (!chunk || at < 0) {
      const last = store.chunks[store.chunks.length - 1]
      if (last && last.open && last.ids.length < CHUNK_LIMIT) {
        chunk = last
      } else {
        // Objects drawn, copied or imported show at once, not behind the load's pace.
        chunk = newChunk(store, [], selectObjects([]), [], 'shown')
      }
      slotsOf(chunk)
      at = chunk.ids.length
      chunk.ids.push(o.id)
      chunk.sources.push(null)
      chunk.revisions.push(0)
      store.chunkOf.set(o.id, chunk)
    }
    slotsOf(chunk)[at] = { geometry: o.geometry, index: o.index }
    chunk.sources[at] = o.source
    chunk.revisions[at] = revisionOf(o.source)
    chunk.version.data++
    chunk.stale = true
    changed.add(chunk)
  }
  return changed
}

/** Drops objects from their chunks; an emptied chunk goes. Gives the chunks that changed (emptied ones too). */
export function dropObjects(store: ChunkStore, ids: Iterable<string>): Set<OverlayChunk> {
  const byChunk = new Map<OverlayChunk, Set<string>>()
  for (const id of ids) {
    const chunk = store.chunkOf.get(id)
    if (!chunk) continue
    let set = byChunk.get(chunk)
    if (!set) byChunk.set(chunk, (set = new Set()))
    set.add(id)
    store.chunkOf.delete(id)
  }
  for (const [chunk, gone] of byChunk) {
    const slots = slotsOf(chunk)
    const keep: number[] = []
    chunk.ids.forEach((id, i) => {
      if (!gone.has(id)) keep.push(i)
    })
    chunk.ids = keep.map((i) => chunk.ids[i])
    chunk.slots = keep.map((i) => slots[i])
    chunk.sources = keep.map((i) => chunk.sources[i])
    chunk.revisions = keep.map((i) => chunk.revisions[i])
    chunk.version.data++
    chunk.stale = true
  }
  if (byChunk.size > 0) store.chunks = store.chunks.filter((c) => c.ids.length > 0)
  return new Set(byChunk.keys())
}

export function clearChunks(store: ChunkStore): OverlayChunk[] {
  const gone = store.chunks
  store.chunks = []
  store.chunkOf.clear()
  return gone
}

/** Whether the object's slot was packed from this very geometry, unchanged since. */
export function isPackedFrom(store: ChunkStore, id: string, source: FlatGeometry): boolean {
  const chunk = store.chunkOf.get(id)
  if (!chunk) return false
  const at = chunk.ids.indexOf(id)
  return at >= 0 && chunk.sources[at] === source && chunk.revisions[at] === revisionOf(source)
}

/** The chunks holding any of the ids. */
export function chunksHolding(store: ChunkStore, ids: Iterable<string>): Set<OverlayChunk> {
  const out = new Set<OverlayChunk>()
  for (const id of ids) {
    const chunk = store.chunkOf.get(id)
    if (chunk) out.add(chunk)
  }
  return out
}

/** Every drawn object id, in drawing order. */
export function overlayIds(store: ChunkStore): string[] {
  return store.chunks.flatMap((c) => c.ids)
}
