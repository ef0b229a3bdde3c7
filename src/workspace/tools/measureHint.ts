// The live text of a running measurement, in the units the user chose in the settings.
import type { Geometry } from 'ol/geom'
import { measureArea, measureLength } from '../../services/measure'
import { formatArea, formatLength } from '../../services/format'
import type { Workspace } from '../workspace'

// Geodesic whatever coordinate system the settings show.
const GEODESIC = 'EPSG:4326'

export function updateMeasureHint(ws: Workspace, geometry: Geometry, vertexCount: number): void {
  const t = ws.tools
  const kind = t.measureKind.value
  if (!kind || vertexCount < 1) t.measureHint.value = ''
  else if (kind === 'distance')
    t.measureHint.value = '距离：' + formatLength(measureLength(geometry, GEODESIC), ws.appSettings.lengthUnit || 'm')
  else t.measureHint.value = '面积：' + formatArea(measureArea(geometry, GEODESIC), ws.appSettings.areaUnit || 'm2')
}
