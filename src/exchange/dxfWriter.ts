// DXF export: bare geometry on layer "0" (points as POINT, everything else as LWPOLYLINE), with a
// header and an active viewport that open the drawing on its extent.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeometryCollection from 'ol/geom/GeometryCollection'
import { DxfWriter, LWPolylineFlags, Units, type Dxfier } from '@tarikjabiri/dxf'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import { prepareExportFeatures, reportNothingToExport } from './exportFeatures'

export const DXF_MIME = 'application/dxf'

export interface DxfExtent {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface DxfView {
  centerX: number
  centerY: number
  viewHeight: number
  aspect: number
}

/** A feature with a geometry collection becomes one copy per member, nested collections included. */
function explodeCollections(features: readonly Feature<Geometry>[]): Feature<Geometry>[] {
  const out: Feature<Geometry>[] = []
  const visit = (feature: Feature<Geometry>) => {
    const geometry = feature.getGeometry()
    if (!(geometry instanceof GeometryCollection)) {
      out.push(feature)
      return
    }
    for (const member of geometry.getGeometries()) {
      const copy = feature.clone()
      copy.setGeometry(member)
      visit(copy)
    }
  }
  features.forEach(visit)
  return out
}

function positionsOf(geometry: GeoJsonGeometry): Position[] {
  switch (geometry.type) {
    case 'Point':
      return [geometry.coordinates]
    case 'MultiPoint':
    case 'LineString':
      return geometry.coordinates
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates.flat()
    case 'MultiPolygon':
      return geometry.coordinates.flat(2)
    case 'GeometryCollection':
      return geometry.geometries.flatMap(positionsOf)
  }
}

function isFinitePosition(p: Position | undefined): p is Position {
  return !!p && Number.isFinite(p[0]) && Number.isFinite(p[1])
}

export function dxfExtent(geometries: readonly GeoJsonGeometry[]): DxfExtent {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const g of geometries) {
    for (const p of positionsOf(g)) {
      if (!isFinitePosition(p)) continue
      minX = Math.min(minX, p[0])
      maxX = Math.max(maxX, p[0])
      minY = Math.min(minY, p[1])
      maxY = Math.max(maxY, p[1])
    }
  }
  return minX > maxX ? { minX: 0, minY: 0, maxX: 1, maxY: 1 } : { minX, minY, maxX, maxY }
}

export function dxfView(extent: DxfExtent): DxfView {
  const w = extent.maxX - extent.minX
  const h = extent.maxY - extent.minY
  const height = Math.max(w, h) * 1.25
  return {
    centerX: (extent.minX + extent.maxX) / 2,
    centerY: (extent.minY + extent.maxY) / 2,
    viewHeight: height === 0 ? 1 : height,
    aspect: w > 0 && h > 0 ? w / h : 1,
  }
}

/** One path: repeats and unusable positions dropped; too short a path shrinks to a point or nothing. */
export function drawDxfPath(dxf: DxfWriter, positions: readonly Position[], closed: boolean): void {
  const kept: Position[] = []
  for (const p of positions) {
    if (!isFinitePosition(p)) continue
    const last = kept[kept.length - 1]
    if (last && last[0] === p[0] && last[1] === p[1]) continue
    kept.push(p)
  }
  let distinct = kept.length
  if (closed && kept.length > 1) {
    const first = kept[0]
    const last = kept[kept.length - 1]
    if (first[0] === last[0] && first[1] === last[1]) distinct -= 1
    else kept.push(first)
  }
  if (distinct < (closed ? 3 : 2)) {
    if (distinct === 1) dxf.addPoint(kept[0][0], kept[0][1], 0)
    return
  }
  dxf.addLWPolyline(
    kept.map((p) => ({ point: { x: p[0], y: p[1] } })),
    { flags: closed ? LWPolylineFlags.Closed : LWPolylineFlags.None },
  )
}

export function drawDxfGeometry(dxf: DxfWriter, geometry: GeoJsonGeometry): void {
  switch (geometry.type) {
    case 'Point':
      if (isFinitePosition(geometry.coordinates)) dxf.addPoint(geometry.coordinates[0], geometry.coordinates[1], 0)
      return
    case 'MultiPoint':
      for (const p of geometry.coordinates) if (isFinitePosition(p)) dxf.addPoint(p[0], p[1], 0)
      return
    case 'LineString':
      drawDxfPath(dxf, geometry.coordinates, false)
      return
    case 'MultiLineString':
      for (const line of geometry.coordinates) drawDxfPath(dxf, line, false)
      return
    case 'Polygon':
      for (const ring of geometry.coordinates) drawDxfPath(dxf, ring, true)
      return
    case 'MultiPolygon':
      for (const polygon of geometry.coordinates) for (const ring of polygon) drawDxfPath(dxf, ring, true)
      return
    case 'GeometryCollection':
      for (const member of geometry.geometries) drawDxfGeometry(dxf, member)
  }
}

/**
 * The writer's own active viewport centres on the drawn entities' bounding box with its own
 * height; this full record opens the drawing on the export's extent in every CAD program.
 */
export function patchDxfViewport(dxf: DxfWriter, view: DxfView): void {
  const vport = dxf.document.activeVPort
  vport.dxfy = (dx: Dxfier) => {
    const groups: [number, string | number][] = [
      [0, 'VPORT'], [5, vport.handle], [330, vport.ownerObjectHandle ?? '0'],
      [100, 'AcDbSymbolTableRecord'], [100, 'AcDbViewportTableRecord'], [2, '*ACTIVE'], [70, 0],
      [10, 0], [20, 0], [11, 1], [21, 1], [12, view.centerX], [22, view.centerY], [13, 0], [23, 0],
      [14, 1], [24, 1], [15, 1], [25, 1], [16, 0], [26, 0], [36, 1], [17, view.centerX], [27, view.centerY],
      [37, 0], [40, view.viewHeight], [41, view.aspect], [42, 50], [43, 0], [44, 0], [50, 0], [51, 0],
      [71, 0], [72, 1000], [73, 1], [74, 3], [75, 0], [76, 0], [77, 0], [78, 0], [281, 0], [65, 1],
      [110, 0], [120, 0], [130, 0], [111, 1], [121, 0], [131, 0], [112, 0], [122, 1], [132, 0], [79, 0], [146, 0],
    ]
    for (const [code, value] of groups) dx.push(code, value)
  }
}

/** The DXF text, or nothing (after telling the user) when no geometry is writable. */
export function exportDXF(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): Blob | null {
  const prepared = prepareExportFeatures(explodeCollections(features), crs)
  if (prepared.length === 0) return reportNothingToExport()
  const geometries = prepared.map((f) => f.geometry)
  const extent = dxfExtent(geometries)

  const dxf = new DxfWriter()
  dxf.setUnits(Units.Unitless)
  dxf.setZeroLayerAsCurrent()
  dxf.setVariable('$PDMODE', { 70: 35 })
  dxf.setVariable('$PDSIZE', { 40: -2 })
  dxf.setVariable('$EXTMIN', { 10: extent.minX, 20: extent.minY, 30: 0 })
  dxf.setVariable('$EXTMAX', { 10: extent.maxX, 20: extent.maxY, 30: 0 })
  for (const g of geometries) drawDxfGeometry(dxf, g)
  patchDxfViewport(dxf, dxfView(extent))
  return new Blob([dxf.stringify()], { type: DXF_MIME })
}
