// Spatial index of the overlay data and the exact hit tests behind picking. Hits are decided on
// the CPU by the same style rules the renderer draws with, so no GPU pick pass is ever needed.
import RBush from 'rbush'
import { lonLatToMercator, type NestedCoordinates } from '../store/storedGeometry'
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
import type { FeatureEntry } from './workspace'

export interface IndexItem {
  minX: number
  minY: number
  maxX: number
  maxY: number
  id: string
  /** Draw order: a later item lies on top. Replacing an item keeps its place. */
  seq: number
  feature: OverlayFeature
}

export interface OverlayIndex {
  tree: RBush<IndexItem>
  byId: Map<string, IndexItem>
  nextSeq: number
  /** Largest reach in pixels of any object beyond its geometry (point radius, icon box, half width). */
  maxPadPx: number
}

/** Maps a Web Mercator coordinate to a pixel of the current view. */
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
  return { minX, minY, maxX, maxY, id: feature.id, seq, feature }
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

// ---------- exact hit tests in screen pixels ----------

/** Distance from p to the segment a-b; a segment of length 0 measures to its start. */
export function segmentDistance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  if (len2 === 0) return Math.hypot(p[0] - a[0], p[1] - a[1])
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy))
}

function distanceToPath(p: number[], path: number[][]): number {
  if (path.length === 1) return Math.hypot(p[0] - path[0][0], p[1] - path[0][1])
  let best = Infinity
  for (let i = 1; i < path.length; i++) best = Math.min(best, segmentDistance(p, path[i - 1], path[i]))
  return best
}

/** Even-odd over all rings, so a point in a hole is outside. */
function insideRings(p: number[], rings: number[][][]): boolean {
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]
      const b = ring[j]
      if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside
    }
  }
  return inside
}

function toPixels(positions: number[][], project: PixelProjector): number[][] {
  return positions.map((p) => project(lonLatToMercator(p)))
}

function pointsOf(feature: OverlayFeature): number[][] {
  const g = feature.geometry
  if (g.type === 'Point') return [g.coordinates as number[]]
  if (g.type === 'MultiPoint') return g.coordinates as number[][]
  return []
}

function pathsOf(feature: OverlayFeature): number[][][] {
  const g = feature.geometry
  if (g.type === 'LineString') return [g.coordinates as number[][]]
  if (g.type === 'MultiLineString') return g.coordinates as number[][][]
  return []
}

function polygonsOf(feature: OverlayFeature): number[][][][] {
  const g = feature.geometry
  if (g.type === 'Polygon') return [g.coordinates as number[][][]]
  if (g.type === 'MultiPolygon') return g.coordinates as number[][][][]
  return []
}

function iconHit(pixel: number[], at: number[], size: number, anchor: [number, number], radius: number): boolean {
  const scale = size / ICON_IMAGE_SIZE
  const left = at[0] - anchor[0] * scale
  const top = at[1] - anchor[1] * scale
  const dx = Math.max(left - pixel[0], 0, pixel[0] - (left + size))
  const dy = Math.max(top - pixel[1], 0, pixel[1] - (top + size))
  return Math.hypot(dx, dy) <= radius
}

/**
 * The topmost drawn part of the feature within `radius` pixels of `pixel`, or null. Follows the
 * layers' drawing rules: circle radius plus half its outline, icon box placed by its anchor,
 * half the line width, polygon fill or its outline.
 */
export function hitTestFeature(
  feature: OverlayFeature,
  pixel: number[],
  project: PixelProjector,
  lookup: StyleLookup,
  radius: number,
): HitRank | null {
  const points = pointsOf(feature)
  if (points.length > 0) {
    const entry = lookup.featureRecords.get(feature.id)
    const drawn = toPixels(points, project)
    if (entry && hasIcon(entry.style)) {
      const probe = { coordinates: points[0], properties: { id: feature.id } }
      const size = iconSizeOf(probe, lookup)
      const icon = iconOf(probe, lookup)
      if (size > 0 && drawn.some((at) => iconHit(pixel, at, size, [icon.anchorX, icon.anchorY], radius))) return HitRank.Icon
    }
    const r = pointRadiusOf(feature, lookup)
    if (r <= 0) return null
    const reach = r + lineWidthOf(feature, lookup) / 2 + radius
    return drawn.some((at) => Math.hypot(pixel[0] - at[0], pixel[1] - at[1]) <= reach) ? HitRank.Circle : null
  }
  const halfWidth = lineWidthOf(feature, lookup) / 2
  for (const path of pathsOf(feature)) {
    if (path.length > 0 && distanceToPath(pixel, toPixels(path, project)) <= halfWidth + radius) return HitRank.Stroke
  }
  let fillHit = false
  for (const polygon of polygonsOf(feature)) {
    const rings = polygon.filter((r) => r.length > 0).map((r) => toPixels(r, project))
    if (rings.some((ring) => distanceToPath(pixel, ring) <= halfWidth + radius)) return HitRank.Stroke
    if (!fillHit && insideRings(pixel, rings)) fillHit = true
  }
  return fillHit ? HitRank.PolygonFill : null
}
