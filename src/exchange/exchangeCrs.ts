// The coordinate systems every reader and writer speaks of: the map's own, and the check that a
// code is one the transformation library can turn into and out of.
import { get as getProjection } from 'ol/proj'
import '../services/crs'

export const MAP_CRS = 'EPSG:3857'

export function requireKnownCrs(code: string): void {
  if (!getProjection(code)) throw new Error(`不支持的坐标系: ${code}`)
}
