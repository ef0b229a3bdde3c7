// DXF export: bare geometry on layer "0" (points as POINT, everything else as LWPOLYLINE), with a
// header and an active viewport that open the drawing on its extent.
//
// The drawing writer holds every entity and joins the whole file into one string. Here it writes
// the drawing without entities, and the entities are written by its own entity classes one at a
// time into Blob parts that go where its entity section stands: the same text, in parts.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import GeometryCollection from 'ol/geom/GeometryCollection'
import { Dxfier, DxfWriter, LWPolyline, LWPolylineFlags, Point, Units } from '@tarikjabiri/dxf'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import { eachExportFeature, reportNothingToExport } from './exportFeatures'
import { TextParts } from './textParts'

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

/** The least and greatest finite x and y of the geometries added; 0, 0, 1, 1 when there are none. */
export class ExtentBuilder {
  private minX = Infinity
  private minY = Infinity
  private maxX = -Infinity
  private maxY = -Infinity
  add(geometry: GeoJsonGeometry): void {
    for (const p of positionsOf(geometry)) {
      if (!isFinitePosition(p)) continue
      this.minX = Math.min(this.minX, p[0])
      this.maxX = Math.max(this.maxX, p[0])
      this.minY = Math.min(this.minY, p[1])
      this.maxY = Math.max(this.maxY, p[1])
    }
  }
  result(): DxfExtent {
    const { minX, minY, maxX, maxY } = this
    return minX > maxX ? { minX: 0, minY: 0, maxX: 1, maxY: 1 } : { minX, minY, maxX, maxY }
  }
}

export function dxfExtent(geometries: readonly GeoJsonGeometry[]): DxfExtent {
  const builder = new ExtentBuilder()
  for (const g of geometries) builder.add(g)
  return builder.result()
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

/** Where drawn entities go: the streamed file, or (in tests) the drawing writer itself. */
export interface DxfSink {
  point(x: number, y: number): void
  polyline(vertices: readonly Position[], closed: boolean): void
}

/** One path: repeats and unusable positions dropped; too short a path shrinks to a point or nothing. */
export function drawDxfPath(dxf: DxfSink, positions: readonly Position[], closed: boolean): void {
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
    if (distinct === 1) dxf.point(kept[0][0], kept[0][1])
    return
  }
  dxf.polyline(kept, closed)
}

export function drawDxfGeometry(dxf: DxfSink, geometry: GeoJsonGeometry): void {
  switch (geometry.type) {
    case 'Point':
      if (isFinitePosition(geometry.coordinates)) dxf.point(geometry.coordinates[0], geometry.coordinates[1])
      return
    case 'MultiPoint':
      for (const p of geometry.coordinates) if (isFinitePosition(p)) dxf.point(p[0], p[1])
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

/** An entity's vertices in the drawing writer's form. */
export function dxfVertices(vertices: readonly Position[]): { point: { x: number; y: number } }[] {
  return vertices.map((p) => ({ point: { x: p[0], y: p[1] } }))
}

export function dxfPolylineFlags(closed: boolean): LWPolylineFlags {
  return closed ? LWPolylineFlags.Closed : LWPolylineFlags.None
}

/** A new drawing with the export's units, layer and point display. */
export function newDxfDrawing(): DxfWriter {
  const dxf = new DxfWriter()
  dxf.setUnits(Units.Unitless)
  dxf.setZeroLayerAsCurrent()
  dxf.setVariable('$PDMODE', { 70: 35 })
  dxf.setVariable('$PDSIZE', { 40: -2 })
  return dxf
}

export function setDxfExtent(dxf: DxfWriter, extent: DxfExtent): void {
  dxf.setVariable('$EXTMIN', { 10: extent.minX, 20: extent.minY, 30: 0 })
  dxf.setVariable('$EXTMAX', { 10: extent.maxX, 20: extent.maxY, 30: 0 })
}

/**
 * The drawn entities' box as the drawing writer measures it (a point counts 100 units around it),
 * for the view centre it writes in the header.
 */
class EntityBox {
  minX = Infinity
  minY = Infinity
  maxX = -Infinity
  maxY = -Infinity
  add(x: number, y: number, margin = 0): void {
    this.minX = Math.min(this.minX, x - margin)
    this.maxX = Math.max(this.maxX, x + margin)
    this.minY = Math.min(this.minY, y - margin)
    this.maxY = Math.max(this.maxY, y + margin)
  }
  centre(): { x: number; y: number; z: number } {
    if (this.minX > this.maxX) return { x: 0, y: 0, z: 0 }
    return { x: this.minX + (this.maxX - this.minX) / 2, y: this.minY + (this.maxY - this.minY) / 2, z: 0 }
  }
}

// Entity lines gathered before they are joined into a part.
const LINES_PER_PART = 1 << 16
const ENTITIES_HEAD = '\n2\nENTITIES\n'

/** The DXF file, or nothing (after telling the user) when no geometry is writable. */
export function exportDXF(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): Blob | null {
  const dxf = newDxfDrawing()
  const modelSpace = dxf.document.modelSpace
  const entities = new TextParts()
  const box = new EntityBox()
  let dx = new Dxfier()
  const flush = () => {
    if (dx.lines.length === 0) return
    entities.write(dx.stringify() + '\n')
    dx = new Dxfier()
  }
  const sink: DxfSink = {
    point(x, y) {
      const entity = new Point(x, y, 0)
      entity.ownerBlockRecord = modelSpace.blockRecord.handle
      entity.layerName = modelSpace.layerName
      entity.dxfy(dx)
      box.add(x, y, 100)
      if (dx.lines.length >= LINES_PER_PART) flush()
    },
    polyline(vertices, closed) {
      const entity = new LWPolyline(dxfVertices(vertices), { flags: dxfPolylineFlags(closed) })
      entity.ownerBlockRecord = modelSpace.blockRecord.handle
      entity.layerName = modelSpace.layerName
      entity.dxfy(dx)
      for (const p of vertices) box.add(p[0], p[1])
      if (dx.lines.length >= LINES_PER_PART) flush()
    },
  }
  const extent = new ExtentBuilder()
  let count = 0
  for (const feature of eachExportFeature(explodeCollections(features), crs)) {
    count++
    extent.add(feature.geometry)
    drawDxfGeometry(sink, feature.geometry)
  }
  if (count === 0) return reportNothingToExport()
  flush()

  const fileExtent = extent.result()
  setDxfExtent(dxf, fileExtent)
  // The writer takes its header's view centre from the entities it holds, which here it does not.
  const centre = box.centre()
  modelSpace.centerView = () => centre
  patchDxfViewport(dxf, dxfView(fileExtent))
  const drawing = dxf.stringify()
  const at = drawing.indexOf(ENTITIES_HEAD)
  if (at < 0) throw new Error('DXF 写入失败: 找不到实体段')
  const split = at + ENTITIES_HEAD.length
  const parts = [new Blob([drawing.slice(0, split)]), entities.toBlob(DXF_MIME), new Blob([drawing.slice(split)])]
  return new Blob(parts, { type: DXF_MIME })
}
