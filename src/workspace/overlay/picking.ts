// What lies under a pixel. Candidates come from the overlay index, each kind searched within its
// own reach, and are confirmed by exact hit tests on the geometry each item keeps.
import type { Geometry } from 'ol/geom'
import type { Workspace } from '../workspace'
import type { PickHit } from './overlayState'
import { boundaryWithin, hitTestFeature, padOf, queryIndex, segmentDistance, type HitView, type IndexItem } from './overlayIndex'
import { isHollowPolygon, styleNumber } from './overlayStyle'

export const PICK_RADIUS_PX = 24

function ringsDistance(p: readonly number[], rings: number[][][]): number {
  let best = Infinity
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i++) best = Math.min(best, segmentDistance(p, ring[i - 1], ring[i]))
  }
  return best
}

export function distanceToBoundary(coordinate: readonly number[], geometry: Geometry | null | undefined): number {
  if (!geometry) return Infinity
  const type = geometry.getType()
  const coords = (geometry as Geometry & { getCoordinates(): unknown }).getCoordinates?.()
  if (type === 'Polygon') return ringsDistance(coordinate, coords as number[][][])
  if (type === 'MultiPolygon') {
    return Math.min(Infinity, ...(coords as number[][][][]).map((rings) => ringsDistance(coordinate, rings)))
  }
  return Infinity
}

export type PickView = HitView

function mapPickView(ws: Workspace): PickView | null {
  const map = ws.mapView.value
  if (!map) return null
  return {
    project: (c) => map.getPixelFromCoordinate(c) ?? [NaN, NaN],
    resolution: map.getView().getResolution() ?? 1,
  }
}

/**
 * Every object drawn within the pick radius of the pixel, topmost first: icons above circles,
 * circles above lines and outlines, those above polygon fills; later data above earlier.
 */
export function pickFeaturesAt(ws: Workspace, pixel: readonly number[], coordinate: readonly number[], view = mapPickView(ws)): PickHit[] {
  if (!ws.overlay.overlayRenderer || !view) return []
  try {
    return pickWith(ws, pixel, coordinate, view)
  } catch (error) {
    console.warn('[叠加层] 拾取失败', error)
    return []
  }
}

export function pickWith(ws: Workspace, pixel: readonly number[], coordinate: readonly number[], view: PickView): PickHit[] {
  const [x, y] = coordinate
  const ranked: { item: IndexItem; rank: number }[] = []
  for (const item of queryIndex(ws.overlay.overlayIndex, coordinate, PICK_RADIUS_PX, view.resolution)) {
    const entry = ws.featureRecords.get(item.id)
    if (!entry || entry.visible === false) continue
    // The item's own box and reach first: most candidates of a crowded kind end here.
    const margin = (PICK_RADIUS_PX + padOf(item.kind, entry)) * view.resolution
    if (x < item.minX - margin || x > item.maxX + margin || y < item.minY - margin || y > item.maxY + margin) continue
    const rank = hitTestFeature(item.id, item.geometry, pixel as number[], coordinate as number[], view, ws, PICK_RADIUS_PX)
    if (rank !== null) ranked.push({ item, rank })
  }
  ranked.sort((a, b) => b.rank - a.rank || b.item.seq - a.item.seq)
  const taken = new Set<string>()
  const hits: PickHit[] = []
  for (const { item } of ranked) {
    const id = item.id
    if (!id || taken.has(id)) continue
    const entry = ws.featureRecords.get(id)
    if (!entry || entry.visible === false) continue
    if (isHollowPolygon(entry)) {
      const reach = (PICK_RADIUS_PX + (styleNumber(entry.style.width, 0) || 3) / 2) * view.resolution
      if (!boundaryWithin(item.geometry, coordinate, reach)) continue
    }
    taken.add(id)
    hits.push({ id, name: entry.name || id })
  }
  return hits
}
