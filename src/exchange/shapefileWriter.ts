// Shapefile export: one folder of export.shp/.shx/.dbf/.cpg/.prj per geometry type, zipped.
// The .shp and .shx are written here; readers insist on clockwise outer rings and
// counter-clockwise holes, whatever order the map's rings happen to be in.
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import { zipSync, strToU8, type Zippable } from 'fflate'
import type { Geometry as GeoJsonGeometry, Position } from 'geojson'
import { buildUtf8Dbf } from './dbfWriter'
import { prepareExportFeatures, reportNothingToExport, type PreparedFeature } from './exportFeatures'
import { esriPrjText } from './prjWriter'

export const SHP_MIME = 'application/zip'

export const SHAPE_POINT = 1
export const SHAPE_POLYLINE = 3
export const SHAPE_POLYGON = 5
export const SHAPE_MULTIPOINT = 8

type WritableType = 'Point' | 'LineString' | 'Polygon' | 'MultiPoint' | 'MultiLineString' | 'MultiPolygon'

const GROUP_FOLDERS: Record<WritableType, string> = {
  Point: 'points',
  LineString: 'lines',
  Polygon: 'polygons',
  MultiPoint: 'multipoints',
  MultiLineString: 'multilines',
  MultiPolygon: 'multipolygons',
}

const SHAPE_TYPES: Record<WritableType, number> = {
  Point: SHAPE_POINT,
  LineString: SHAPE_POLYLINE,
  MultiLineString: SHAPE_POLYLINE,
  Polygon: SHAPE_POLYGON,
  MultiPolygon: SHAPE_POLYGON,
  MultiPoint: SHAPE_MULTIPOINT,
}

const FILE_HEADER_BYTES = 100
const RECORD_HEADER_BYTES = 8
const FILE_CODE = 9994
const VERSION = 1000

export interface ShapeFiles {
  shp: Uint8Array
  shx: Uint8Array
}

/** One record's geometry as parts of 2D points, already in shapefile ring order. */
interface ShapeRecord {
  parts: number[][][]
}

class Extent {
  minX = Infinity
  minY = Infinity
  maxX = -Infinity
  maxY = -Infinity
  add(parts: number[][][]): this {
    for (const part of parts) {
      for (const [x, y] of part) {
        if (x < this.minX) this.minX = x
        if (x > this.maxX) this.maxX = x
        if (y < this.minY) this.minY = y
        if (y > this.maxY) this.maxY = y
      }
    }
    return this
  }
  write(view: DataView, at: number): void {
    const empty = this.minX > this.maxX
    view.setFloat64(at, empty ? 0 : this.minX, true)
    view.setFloat64(at + 8, empty ? 0 : this.minY, true)
    view.setFloat64(at + 16, empty ? 0 : this.maxX, true)
    view.setFloat64(at + 24, empty ? 0 : this.maxY, true)
  }
}

function xy(positions: Position[]): number[][] {
  return positions.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1])).map((p) => [p[0], p[1]])
}

/** Twice the signed area; positive for a counter-clockwise ring in a y-up system. */
function signedArea2(ring: number[][]): number {
  let sum = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1]
  return sum
}

function closedRing(positions: Position[], clockwise: boolean): number[][] | null {
  const ring = xy(positions)
  if (ring.length === 0) return null
  const [fx, fy] = ring[0]
  const [lx, ly] = ring[ring.length - 1]
  if (fx !== lx || fy !== ly) ring.push([fx, fy])
  if (ring.length < 4) return null
  const area = signedArea2(ring)
  if ((clockwise && area > 0) || (!clockwise && area < 0)) ring.reverse()
  return ring
}

function polygonRings(rings: Position[][]): number[][][] {
  const out: number[][][] = []
  rings.forEach((ring, i) => {
    const written = closedRing(ring, i === 0)
    // A broken hole is left out rather than written as a ring no reader can use; the outer ring
    // always stays, it has passed the export filter already.
    if (written) out.push(written)
    else if (i === 0) out.push(xy(ring))
  })
  return out
}

function shapeRecord(geometry: GeoJsonGeometry): ShapeRecord {
  switch (geometry.type) {
    case 'Point':
      return { parts: [[[geometry.coordinates[0], geometry.coordinates[1]]]] }
    case 'MultiPoint':
      return { parts: [xy(geometry.coordinates)] }
    case 'LineString':
      return { parts: [xy(geometry.coordinates)] }
    case 'MultiLineString':
      return { parts: geometry.coordinates.map(xy) }
    case 'Polygon':
      return { parts: polygonRings(geometry.coordinates) }
    case 'MultiPolygon':
      return { parts: geometry.coordinates.flatMap(polygonRings) }
    default:
      throw new Error(`SHP 不支持的几何类型：${geometry.type}`)
  }
}

function contentBytes(shapeType: number, record: ShapeRecord): number {
  const points = record.parts.reduce((n, p) => n + p.length, 0)
  if (shapeType === SHAPE_POINT) return 20
  if (shapeType === SHAPE_MULTIPOINT) return 40 + 16 * points
  return 44 + 4 * record.parts.length + 16 * points
}

function writeFileHeader(view: DataView, shapeType: number, byteLength: number, extent: Extent): void {
  view.setInt32(0, FILE_CODE, false)
  view.setInt32(24, byteLength / 2, false)
  view.setInt32(28, VERSION, true)
  view.setInt32(32, shapeType, true)
  extent.write(view, 36)
}

function writeContent(view: DataView, at: number, shapeType: number, record: ShapeRecord): void {
  view.setInt32(at, shapeType, true)
  if (shapeType === SHAPE_POINT) {
    const [x, y] = record.parts[0][0]
    view.setFloat64(at + 4, x, true)
    view.setFloat64(at + 12, y, true)
    return
  }
  new Extent().add(record.parts).write(view, at + 4)
  const points = record.parts.flat()
  let p: number
  if (shapeType === SHAPE_MULTIPOINT) {
    view.setInt32(at + 36, points.length, true)
    p = at + 40
  } else {
    view.setInt32(at + 36, record.parts.length, true)
    view.setInt32(at + 40, points.length, true)
    let start = 0
    record.parts.forEach((part, i) => {
      view.setInt32(at + 44 + 4 * i, start, true)
      start += part.length
    })
    p = at + 44 + 4 * record.parts.length
  }
  for (const [x, y] of points) {
    view.setFloat64(p, x, true)
    view.setFloat64(p + 8, y, true)
    p += 16
  }
}

/** The .shp and .shx of features that all map to one shape type, one record each, in order. */
export function writeShapefile(features: readonly PreparedFeature[], shapeType: number): ShapeFiles {
  const records = features.map((f) => shapeRecord(f.geometry))
  const sizes = records.map((r) => contentBytes(shapeType, r))
  const shpLength = FILE_HEADER_BYTES + sizes.reduce((n, s) => n + RECORD_HEADER_BYTES + s, 0)
  const shxLength = FILE_HEADER_BYTES + 8 * records.length
  // Lengths are counted in 16-bit words in a signed 32-bit field.
  if (shpLength / 2 > 0x7fffffff) throw new Error('导出数据过大，超过 SHP 文件 2GB 上限')
  const extent = new Extent()
  for (const r of records) extent.add(r.parts)

  const shp = new Uint8Array(shpLength)
  const shx = new Uint8Array(shxLength)
  const shpView = new DataView(shp.buffer)
  const shxView = new DataView(shx.buffer)
  writeFileHeader(shpView, shapeType, shpLength, extent)
  writeFileHeader(shxView, shapeType, shxLength, extent)
  let at = FILE_HEADER_BYTES
  records.forEach((record, i) => {
    shxView.setInt32(FILE_HEADER_BYTES + 8 * i, at / 2, false)
    shxView.setInt32(FILE_HEADER_BYTES + 8 * i + 4, sizes[i] / 2, false)
    shpView.setInt32(at, i + 1, false)
    shpView.setInt32(at + 4, sizes[i] / 2, false)
    writeContent(shpView, at + RECORD_HEADER_BYTES, shapeType, record)
    at += RECORD_HEADER_BYTES + sizes[i]
  })
  return { shp, shx }
}

/** Features grouped by geometry type, groups in the order first met. */
function groupByType(features: readonly PreparedFeature[]): Map<WritableType, PreparedFeature[]> {
  const groups = new Map<WritableType, PreparedFeature[]>()
  for (const f of features) {
    const type = f.geometry.type as WritableType
    let group = groups.get(type)
    if (!group) groups.set(type, (group = []))
    group.push(f)
  }
  return groups
}

/** The zipped shapefiles, or nothing (after telling the user) when no geometry is writable. */
export async function exportSHP(features: readonly Feature<Geometry>[], crs: string = 'EPSG:4326'): Promise<Blob | null> {
  const prepared = prepareExportFeatures(features, crs)
  if (prepared.length === 0) return reportNothingToExport()
  const prj = esriPrjText(crs)
  const entries: Zippable = {}
  for (const [type, group] of groupByType(prepared)) {
    const folder = GROUP_FOLDERS[type]
    const { shp, shx } = writeShapefile(group, SHAPE_TYPES[type])
    entries[`${folder}/export.shp`] = shp
    entries[`${folder}/export.shx`] = shx
    entries[`${folder}/export.dbf`] = buildUtf8Dbf(group)
    entries[`${folder}/export.cpg`] = strToU8('UTF-8')
    if (prj) entries[`${folder}/export.prj`] = strToU8(prj)
  }
  // Level 1 compresses these tables and coordinate arrays within a percent of level 6, in half the time.
  const zipped = zipSync(entries, { level: 1 })
  return new Blob([zipped], { type: SHP_MIME })
}
