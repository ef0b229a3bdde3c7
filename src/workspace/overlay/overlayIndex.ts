// Spatial index of the drawn objects and the exact hit tests behind picking. Hits are decided on
// the CPU by the same style rules the renderer draws with, so no GPU pick pass is ever needed.
// Points, lines and polygons sit in trees of their own, each searched with the reach of its own
// kind, and every item keeps its map geometry so a tap never looks objects up one by one.
import RBush from 'rbush'
import {
  ICON_IMAGE_SIZE,
  hasIcon,
  iconOf,
  iconSizeOf,
  lineWidthOf,
  pointRadiusOf,
  sizeOf,
  styleNumber,
  type StyleLookup,
} from './overlayStyle'
import type { FeatureEntry } from '../model'
import { flatExtent } from '../features/geometryChunk'

export type IndexKind = 'point' | 'line' | 'polygon'

/** What the hit tests read of a map geometry. */
export interface FlatGeometry {
  getType(): string
  getFlatCoordinates(): number[]
  getStride(): number
  getEnds?(): number[]
  getEndss?(): number[][]
  getExtent?(): number[]
}

export interface IndexItem {
  minX: number
  minY: number
  maxX: number
  maxY: number
  id: string
  kind: IndexKind
  /** Draw order: a later item lies on top. Replacing an item keeps its place. */
  seq: number
  geometry: FlatGeometry
}

export interface OverlayIndex {
  trees: Record<IndexKind, RBush<IndexItem>>
  byId: Map<string, IndexItem>
  nextSeq: number
  /** Largest reach in pixels beyond its geometry of any object of each kind (radius, icon box, half width). */
  pad: Record<IndexKind, number>
}

/** Maps a map coordinate (Web Mercator) to a pixel of the current view. */
export type PixelProjector = (coordinate: number[]) => number[]

/** Which drawn part was hit; a higher rank is drawn above a lower one. */
export enum HitRank {
  PolygonFill = 0,
  Stroke = 1,
  Circle = 2,
  Icon = 3,
}

const KINDS: IndexKind[] = ['point', 'line', 'polygon']

export function createOverlayIndex(): OverlayIndex {
  return {
    trees: { point: new RBush<IndexItem>(), line: new RBush<IndexItem>(), polygon: new RBush<IndexItem>() },
    byId: new Map(),
    nextSeq: 0,
    pad: { point: 0, line: 0, polygon: 0 },
  }
}

export function kindOfType(type: string): IndexKind | null {
  if (type === 'Point' || type === 'MultiPoint') return 'point'
  if (type === 'LineString' || type === 'MultiLineString') return 'line'
  if (type === 'Polygon' || type === 'MultiPolygon') return 'polygon'
  return null
}

/** Half the widest stroke the object can be drawn with: its own width, or the highlight's. */
function halfStroke(entry: FeatureEntry): number {
  const width = styleNumber(entry.style.width, 0)
  return Math.max(width, (width || 3) + 2) / 2
}

/** How far beyond its geometry, in pixels, an object of this kind is drawn and picked. */
export function padOf(kind: IndexKind, entry: FeatureEntry | undefined): number {
  if (!entry) return 4
  if (kind !== 'point') return halfStroke(entry)
  // The radius as drawn while shown (hidden objects are never picked, so theirs does not matter).
  const radius = entry.type !== 'point' ? 4 : hasIcon(entry.style) ? 0 : sizeOf(entry.style) / 2
  const icon = hasIcon(entry.style) ? sizeOf(entry.style) * 1.5 : 0
  return Math.max(radius + halfStroke(entry), icon, 4)
}

/** Style changes can only widen reaches here; a reach that shrank costs a few extra candidates. */
export function growIndexPad(index: OverlayIndex, lookup: StyleLookup, ids: Iterable<string>): void {
  for (const id of ids) {
    const item = index.byId.get(id)
    if (!item) continue
    const pad = padOf(item.kind, lookup.featureRecords.get(id))
    if (pad > index.pad[item.kind]) index.pad[item.kind] = pad
  }
}

/** Walks every object once: after a restyle of unknown objects the reaches are exact again. */
export function recomputeIndexPad(index: OverlayIndex, lookup: StyleLookup): void {
  const pad = { point: 0, line: 0, polygon: 0 }
  for (const item of index.byId.values()) {
    const p = padOf(item.kind, lookup.featureRecords.get(item.id))
    if (p > pad[item.kind]) pad[item.kind] = p
  }
  index.pad = pad
}

function boxOf(geometry: FlatGeometry): number[] | null {
  const box = flatExtent(geometry.getFlatCoordinates(), geometry.getStride())
  return box[0] <= box[2] && box[1] <= box[3] ? box : null
}

export interface IndexEntry {
  id: string
  geometry: FlatGeometry
  /** The extent in map units when already known (the load worker sends it). */
  box?: ArrayLike<number>
}

function makeItem(entry: IndexEntry, seq: number): IndexItem | null {
  const kind = kindOfType(entry.geometry.getType())
  if (!kind) return null
  const b = entry.box ?? boxOf(entry.geometry)
  if (!b || !(b[0] <= b[2]) || !(b[1] <= b[3])) return null
  return { minX: b[0], minY: b[1], maxX: b[2], maxY: b[3], id: entry.id, kind, seq, geometry: entry.geometry }
}

/**
 * Puts objects into the index, replacing any of the same id (which keeps its place in the
 * drawing order); new ones go on top. Their reaches widen the kind's pad.
 */
export function indexPut(index: OverlayIndex, entries: readonly IndexEntry[], lookup: StyleLookup): void {
  const fresh: Record<IndexKind, IndexItem[]> = { point: [], line: [], polygon: [] }
  for (const entry of entries) {
    const old = index.byId.get(entry.id)
    if (old) index.trees[old.kind].remove(old)
    const item = makeItem(entry, old ? old.seq : index.nextSeq++)
    if (!item) {
      index.byId.delete(entry.id)
      continue
    }
    index.byId.set(entry.id, item)
    fresh[item.kind].push(item)
    const pad = padOf(item.kind, lookup.featureRecords.get(item.id))
    if (pad > index.pad[item.kind]) index.pad[item.kind] = pad
  }
  for (const kind of KINDS) {
    const items = fresh[kind]
    if (items.length === 1) index.trees[kind].insert(items[0])
    else if (items.length > 1) index.trees[kind].load(items)
  }
}

export function indexRemove(index: OverlayIndex, ids: Iterable<string>): void {
  for (const id of ids) {
    const item = index.byId.get(id)
    if (!item) continue
    index.trees[item.kind].remove(item)
    index.byId.delete(id)
  }
}

export function indexClear(index: OverlayIndex): void {
  for (const kind of KINDS) index.trees[kind].clear()
  index.byId.clear()
  index.nextSeq = 0
  index.pad = { point: 0, line: 0, polygon: 0 }
}

/** Candidates of each kind whose box lies within that kind's reach of the coordinate. */
export function queryIndex(index: OverlayIndex, coordinate: readonly number[], radiusPx: number, resolution: number): IndexItem[] {
  const out: IndexItem[] = []
  for (const kind of KINDS) {
    const margin = (radiusPx + index.pad[kind]) * resolution
    const found = index.trees[kind].search({
      minX: coordinate[0] - margin,
      minY: coordinate[1] - margin,
      maxX: coordinate[0] + margin,
      maxY: coordinate[1] + margin,
    })
    for (const item of found) out.push(item)
  }
  return out
}

// ---------- exact hit tests ----------
// Run on the map geometry's flat coordinates in map units: at pitch 0 the renderer's Web Mercator
// is the map's, so pixel reaches become map distances by the resolution, whatever the rotation.
// Only icon boxes stand upright on the screen and are tested in pixels. Distances are compared
// squared and a run stops at its first segment within reach.

/** Distance from p to the segment a-b; a segment of length 0 measures to its start. */
export function segmentDistance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  return Math.sqrt(segmentDistance2(p[0], p[1], a[0], a[1], b[0], b[1]))
}

function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  let t = 0
  if (len2 > 0) t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  const ex = px - (ax + t * dx)
  const ey = py - (ay + t * dy)
  return ex * ex + ey * ey
}

/** Whether some segment of the run flat[start..end) lies within sqrt(reach2) of (px, py); a lone position counts as a point. */
export function runWithin(flat: ArrayLike<number>, start: number, end: number, stride: number, px: number, py: number, reach2: number): boolean {
  if (end - start < stride) return false
  if (end - start === stride) {
    const dx = px - flat[start]
    const dy = py - flat[start + 1]
    return dx * dx + dy * dy <= reach2
  }
  for (let i = start + stride; i < end; i += stride) {
    if (segmentDistance2(px, py, flat[i - stride], flat[i - stride + 1], flat[i], flat[i + 1]) <= reach2) return true
  }
  return false
}

/** Even-odd crossing count of one ring: true when (px, py) toggles inside. */
function ringCrossings(flat: ArrayLike<number>, start: number, end: number, stride: number, px: number, py: number): boolean {
  let inside = false
  for (let i = start, j = end - stride; i < end; j = i, i += stride) {
    const ay = flat[i + 1]
    const by = flat[j + 1]
    if (ay > py !== by > py && px < ((flat[j] - flat[i]) * (py - ay)) / (by - ay) + flat[i]) inside = !inside
  }
  return inside
}

/** The ring ends of a polygonal geometry, one list per polygon. */
export function polygonEnds(geometry: FlatGeometry): number[][] {
  const type = geometry.getType()
  if (type === 'Polygon') return [geometry.getEnds?.() ?? []]
  if (type === 'MultiPolygon') return geometry.getEndss?.() ?? []
  return []
}

/** Whether some ring of a polygonal geometry passes within `reach` of the coordinate. */
export function boundaryWithin(geometry: FlatGeometry, coordinate: readonly number[], reach: number): boolean {
  const flat = geometry.getFlatCoordinates()
  const stride = geometry.getStride()
  const reach2 = reach * reach
  let start = 0
  for (const ends of polygonEnds(geometry)) {
    for (const end of ends) {
      if (runWithin(flat, start, end, stride, coordinate[0], coordinate[1], reach2)) return true
      start = end
    }
  }
  return false
}

function iconHit(pixel: number[], at: number[], size: number, anchor: [number, number], radius: number): boolean {
  const scale = size / ICON_IMAGE_SIZE
  const left = at[0] - anchor[0] * scale
  const top = at[1] - anchor[1] * scale
  const dx = Math.max(left - pixel[0], 0, pixel[0] - (left + size))
  const dy = Math.max(top - pixel[1], 0, pixel[1] - (top + size))
  return dx * dx + dy * dy <= radius * radius
}

export interface HitView {
  project: PixelProjector
  /** Map units per pixel. */
  resolution: number
}

/**
 * The topmost drawn part of the object within `radius` pixels of the tap, or null. Follows the
 * layers' drawing rules: circle radius plus half its outline, icon box placed by its anchor,
 * half the line width, polygon fill or its outline.
 */
export function hitTestFeature(
  id: string,
  geometry: FlatGeometry,
  pixel: number[],
  coordinate: number[],
  view: HitView,
  lookup: StyleLookup,
  radius: number,
): HitRank | null {
  const type = geometry.getType()
  const flat = geometry.getFlatCoordinates()
  const stride = geometry.getStride()
  const [px, py] = coordinate
  const datum = { properties: { id } }
  if (type === 'Point' || type === 'MultiPoint') {
    const entry = lookup.featureRecords.get(id)
    if (entry && hasIcon(entry.style)) {
      const probe = { coordinates: [flat[0], flat[1]], properties: { id } }
      const size = iconSizeOf(probe, lookup)
      const icon = iconOf(probe, lookup)
      const anchor: [number, number] = [icon.anchorX, icon.anchorY]
      // No icon box reaches further than its size from its anchor.
      const near = (size * Math.SQRT2 + radius) * view.resolution
      const near2 = near * near
      for (let i = 0; size > 0 && i < flat.length; i += stride) {
        const dx = px - flat[i]
        const dy = py - flat[i + 1]
        if (dx * dx + dy * dy > near2) continue
        if (iconHit(pixel, view.project([flat[i], flat[i + 1]]), size, anchor, radius)) return HitRank.Icon
      }
    }
    const r = pointRadiusOf(datum, lookup)
    if (r <= 0) return null
    const reach = (r + lineWidthOf(datum, lookup) / 2 + radius) * view.resolution
    const reach2 = reach * reach
    for (let i = 0; i < flat.length; i += stride) {
      const dx = px - flat[i]
      const dy = py - flat[i + 1]
      if (dx * dx + dy * dy <= reach2) return HitRank.Circle
    }
    return null
  }
  const reach = (lineWidthOf(datum, lookup) / 2 + radius) * view.resolution
  const reach2 = reach * reach
  if (type === 'LineString') return runWithin(flat, 0, flat.length, stride, px, py, reach2) ? HitRank.Stroke : null
  if (type === 'MultiLineString') {
    let start = 0
    for (const end of geometry.getEnds?.() ?? []) {
      if (runWithin(flat, start, end, stride, px, py, reach2)) return HitRank.Stroke
      start = end
    }
    return null
  }
  let start = 0
  let filled = false
  for (const ends of polygonEnds(geometry)) {
    let inside = false
    for (const end of ends) {
      if (runWithin(flat, start, end, stride, px, py, reach2)) return HitRank.Stroke
      if (ringCrossings(flat, start, end, stride, px, py)) inside = !inside
      start = end
    }
    if (inside) filled = true
  }
  return filled ? HitRank.PolygonFill : null
}
