// Which read geometries an import keeps: those the store can give back at the next start. None
// at all, or a collection, would be stored and then fail every start-up load.
import type { Geometry } from 'ol/geom'
import { COORDINATE_DEPTH } from '../../store/storedGeometry'

export function isLoadableGeometry(geometry: Geometry | null | undefined): boolean {
  return !!geometry && Object.prototype.hasOwnProperty.call(COORDINATE_DEPTH, geometry.getType())
}
