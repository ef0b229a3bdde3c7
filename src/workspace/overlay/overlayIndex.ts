// Spatial index of the overlay data and the exact hit tests behind picking. Hits are decided on
// the CPU by the same style rules the renderer draws with, so no GPU pick pass is ever needed.
import RBush from 'rbush'
import { lonLatToMercator, type NestedCoordinates } from '../../store/storedGeometry'
import {
  DEFAULT_POINT_SIZE,
  ICON_IMAGE_SIZE,
  hasIcon,
  iconOf,
  iconSizeOf,
  lineWidthOf,
  pointRadiusOf,
  type OverlayFeature,
  type StyleLookup,
} from './overlayStyle'
import type { FeatureEntry } from '../model'

export interface IndexItem {
  minX: number
  minY: number
  maxX: number
  maxY: number
  id: string
  /** Draw order: a later item lies on top. Replacing an item keeps its place. */
  seq: number
}

export interface OverlayIndex {
  tree: RBush<IndexItem>
  byId: Map<string, IndexItem>
  nextSeq: number
  /** Largest reach in pixels of any object beyond its geometry (point radius, icon box, half width). */
  maxPadPx: number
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

export function createOverlayIndex(): OverlayIndex {
  return { tree: new RBush<IndexItem>(), byId: new Map(), nextSeq: 0, maxPadPx: 0 }
}

function extentOf(coords: NestedCoordinates, box: number[]): void {
  if (typeof coords[0] === 'number') {
    const x = coords[0] as number
    const y = coords[1] as number
    if (x < box[0]) box[0] = x
    if (y < box[1]) box[1] = y
    if (x > box[2]) box[2] = x
    if (y > box[3]) box[3] = y
    return
  }
  for (const c of coords as NestedCoordinates[]) extentOf(c, box)
}

function makeItem(feature: OverlayFeature, seq: number): IndexItem | null {
  const box = [Infinity, Infinity, -Infinity, -Infinity]
  extentOf(feature.geometry.coordinates, box)
  if (!(box[0] <= box[2]) || !(box[1] <= box[3])) return null
  // Web Mercator is monotonic in each axis, so the corners of the lon/lat box bound the projection.
  const [minX, minY] = lonLatToMercator([box[0], box[1]])
  const [maxX, maxY] = lonLatToMercator([box[2], box[3]])
  return { minX, minY, maxX, maxY, id: feature.id, seq }
}

export function padOf(entry: FeatureEntry | undefined): number {
  if (!entry) return 4
  const style = entry.style
  const size = style.size ?? DEFAULT_POINT_SIZE
  const halfWidth = ((style.width || 3) + 2) / 2
  const icon = hasIcon(style) ? size * 1.5 : 0
  return Math.max(size / 2 + halfWidth, icon, halfWidth, 4)
}

function growPad(index: OverlayIndex, lookup: StyleLookup, features: readonly OverlayFeature[]): void {
  for (const f of features) {
    const pad = padOf(lookup.featureRecords.get(f.id))
    if (pad > index.maxPadPx) index.maxPadPx = pad
  }
}

/** Style changes can shrink or grow any object's reach; walking the model once per restyle keeps taps cheap. */
export function recomputeIndexPad(index: OverlayIndex, lookup: StyleLookup): void {
  let pad = 0
  for (const entry of lookup.featureRecords.values()) pad = Math.max(pad, padOf(entry))
  index.maxPadPx = pad
}

export function indexReset(index: OverlayIndex, features: readonly OverlayFeature[], lookup: StyleLookup): void {
  index.tree.clear()
  index.byId.clear()
  index.nextSeq = 0
  index.maxPadPx = 0
  indexAppend(index, features, lookup)
}

export function indexAppend(index: OverlayIndex, features: readonly OverlayFeature[], lookup: StyleLookup): void {
  const items: IndexItem[] = []
  for (const f of features) {
    const old = index.byId.get(f.id)
    if (old) index.tree.remove(old)
    const item = makeItem(f, index.nextSeq++)
    if (!item) {
      index.byId.delete(f.id)
      continue
    }
    index.byId.set(f.id, item)
    items.push(item)
  }
  if (items.length > 0) index.tree.load(items)
  growPad(index, lookup, features)
}

export function indexUpsert(index: OverlayIndex, feature: OverlayFeature, lookup: StyleLookup): void {
  const old = index.byId.get(feature.id)
  if (old) index.tree.remove(old)
  const item = makeItem(feature, old ? old.seq : index.nextSeq++)
  if (item) {
    index.byId.set(feature.id, item)
    index.tree.insert(item)
  } else {
    index.byId.delete(feature.id)
  }
  growPad(index, lookup, [feature])
}

export function indexRemove(index: OverlayIndex, ids: Iterable<string>): void {
  for (const id of ids) {
    const item = index.byId.get(id)
    if (!item) continue
    index.tree.remove(item)
    index.byId.delete(id)
  }
}

export function queryIndex(index: OverlayIndex, coordinate: number[], margin: number): IndexItem[] {
  return index.tree.search({
    minX: coordinate[0] - margin,
    minY: coordinate[1] - margin,
    maxX: coordinate[0] + margin,
    maxY: coordinate[1] + margin,
  })
}

// ---------- exact hit tests ----------
// Run on the map geometry's flat coordinates in map units: at pitch 0 the renderer's Web Mercator
// is the map's, so pixel reaches become map distances by the resolution, whatever the rotation.
// Only icon boxes stand upright on the screen and are tested in pixels.

/** Distance from p to the segment a-b; a segment of length 0 measures to its start. */
export function segmentDistance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  return flatSegmentDistance(p[0], p[1], a[0], a[1], b[0], b[1])
}

function flatSegmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  if (len2 === 0) return Math.hypot(px - ax, py - ay)
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Smallest distance from (px, py) to the run of positions flat[start..end) with the given stride. */
function runDistance(flat: number[], start: number, end: number, stride: number, px: number, py: number): number {
  if (end - start < stride) return Infinity
  if (end - start === stride) return Math.hypot(px - flat[start], py - flat[start + 1])
  let best = Infinity
  for (let i = start + stride; i < end; i += stride) {
    const d = flatSegmentDistance(px, py, flat[i - stride], flat[i - stride + 1], flat[i], flat[i + 1])
    if (d < best) best = d
  }
  return best
}

/** Even-odd crossing count of one ring: true when (px, py) toggles inside. */
function ringCrossings(flat: number[], start: number, end: number, stride: number, px: number, py: number): boolean {
  let inside = false
  for (let i = start, j = end - stride; i < end; j = i, i += stride) {
    const ay = flat[i + 1]
    const by = flat[j + 1]
    if (ay > py !== by > py && px < ((flat[j] - flat[i]) * (py - ay)) / (by - ay) + flat[i]) inside = !inside
  }
  return inside
}

interface FlatGeometry {
  getType(): string
  getFlatCoordinates(): number[]
  getStride(): number
  getEnds?(): number[]
  getEndss?(): number[][]
}

function iconHit(pixel: number[], at: number[], size: number, anchor: [number, number], radius: number): boolean {
  const scale = size / ICON_IMAGE_SIZE
  const left = at[0] - anchor[0] * scale
  const top = at[1] - anchor[1] * scale
  const dx = Math.max(left - pixel[0], 0, pixel[0] - (left + size))
  const dy = Math.max(top - pixel[1], 0, pixel[1] - (top + size))
  return Math.hypot(dx, dy) <= radius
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
      for (let i = 0; size > 0 && i < flat.length; i += stride) {
        if (Math.hypot(px - flat[i], py - flat[i + 1]) > near) continue
        if (iconHit(pixel, view.project([flat[i], flat[i + 1]]), size, anchor, radius)) return HitRank.Icon
      }
    }
    const r = pointRadiusOf(datum, lookup)
    if (r <= 0) return null
    const reach = (r + lineWidthOf(datum, lookup) / 2 + radius) * view.resolution
    for (let i = 0; i < flat.length; i += stride) {
      if (Math.hypot(px - flat[i], py - flat[i + 1]) <= reach) return HitRank.Circle
    }
    return null
  }
  const reach = (lineWidthOf(datum, lookup) / 2 + radius) * view.resolution
  if (type === 'LineString') return runDistance(flat, 0, flat.length, stride, px, py) <= reach ? HitRank.Stroke : null
  if (type === 'MultiLineString') {
    let start = 0
    for (const end of geometry.getEnds?.() ?? []) {
      if (runDistance(flat, start, end, stride, px, py) <= reach) return HitRank.Stroke
      start = end
    }
    return null
  }
  const polygons = type === 'Polygon' ? [geometry.getEnds?.() ?? []] : type === 'MultiPolygon' ? (geometry.getEndss?.() ?? []) : []
  let start = 0
  let filled = false
  for (const ends of polygons) {
    let inside = false
    for (const end of ends) {
      if (runDistance(flat, start, end, stride, px, py) <= reach) return HitRank.Stroke
      if (ringCrossings(flat, start, end, stride, px, py)) inside = !inside
      start = end
    }
    if (inside) filled = true
  }
  return filled ? HitRank.PolygonFill : null
}
