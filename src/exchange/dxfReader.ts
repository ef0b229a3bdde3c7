// DXF import: the drawing's simple entities become plain shapes without properties. Only x and
// y are used; curves are approximated by 64 segments and polyline bulges are not followed.
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import Polygon from 'ol/geom/Polygon'
import { codePageEncoding, decodeStrictUtf8, decodeWith } from './textEncoding'
import { MAP_CRS, requireKnownCrs } from './exchangeCrs'
import { createRangeCheck, hasFiniteCoordinates } from './importProjection'
import { readDxfEntities, type DxfEntity, type DxfPoint } from './dxfEntities'

/**
 * Also the index of the last point of a curve, since circlePoints returns one point more than
 * there are segments.
 */
const SEGMENTS = 64

type XY = [number, number]

/**
 * Gives null unless both coordinates are finite, so a point with an absent or unreadable x or y
 * never reaches a geometry.
 */
function xy(point: DxfPoint | undefined): XY | null {
  if (!point) return null
  const { x, y } = point
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * Takes radians and includes both ends, which makes 65 points. The curve runs counter-clockwise as
 * long as end is greater than start.
 */
function circlePoints(centre: XY, radius: number, start: number, end: number): XY[] {
  const points: XY[] = []
  for (let i = 0; i <= SEGMENTS; i++) {
    const angle = start + ((end - start) * i) / SEGMENTS
    points.push([centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle)])
  }
  return points
}

function polylineGeometry(entity: DxfEntity): Geometry | null {
  const vertices = (entity.vertices ?? []).map(xy)
  // One unusable vertex drops the whole polyline; skipping just that vertex would join its
  // neighbours by a segment the drawing does not have.
  if (vertices.length < 2 || vertices.some((v) => v === null)) return null
  const points = vertices as XY[]
  const first = points[0]
  const last = points[points.length - 1]
  const sameEnds = first[0] === last[0] && first[1] === last[1]
  const closed = entity.closed === true || (points.length > 2 && sameEnds)
  if (closed && points.length >= 3) {
    // A polygon ring must end on its first position, which is added only when the drawing does not
    // repeat it: (0,0), (5,0), (5,5) becomes four positions.
    return new Polygon([sameEnds ? points : [...points, first]])
  }
  return new LineString(points)
}

/** The shape of one DXF entity in the drawing's own coordinates, or null for what we do not read. */
export function dxfEntityToFeature(entity: DxfEntity): Feature<Geometry> | null {
  let geometry: Geometry | null = null
  switch (entity.type) {
    case 'POINT': {
      const p = xy(entity.position)
      geometry = p ? new Point(p) : null
      break
    }
    case 'LINE': {
      const a = xy(entity.vertices?.[0])
      const b = xy(entity.vertices?.[1])
      geometry = a && b ? new LineString([a, b]) : null
      break
    }
    case 'LWPOLYLINE':
    case 'POLYLINE':
      geometry = polylineGeometry(entity)
      break
    case 'CIRCLE': {
      const c = xy(entity.center)
      if (c && finite(entity.radius)) {
        const ring = circlePoints(c, entity.radius, 0, 2 * Math.PI)
        // The ring must close exactly, not up to the rounding of sin(2π).
        ring[SEGMENTS] = ring[0]
        geometry = new Polygon([ring])
      }
      break
    }
    case 'ARC': {
      const c = xy(entity.center)
      const { radius } = entity
      if (c && finite(radius) && finite(entity.startAngle) && finite(entity.endAngle)) {
        const start = (entity.startAngle * Math.PI) / 180
        let end = (entity.endAngle * Math.PI) / 180
        // DXF arcs run counter-clockwise, so an end below the start lies past 0°: 270 to 90
        // becomes 270 to 450, a sweep of 180 degrees.
        if (end < start) end += 2 * Math.PI
        geometry = new LineString(circlePoints(c, radius, start, end))
      }
      break
    }
  }
  return geometry ? new Feature<Geometry>(geometry) : null
}

/** The DXF text: UTF-8 when it is, else by the drawing's code page, else leniently as GBK. */
function decodeDxf(bytes: Uint8Array): string {
  const utf8 = decodeStrictUtf8(bytes)
  if (utf8 !== null) return utf8
  // Latin-1 gives a character for every byte, so the ASCII header variable can be searched for
  // before the real encoding is known. ANSI_936 yields the number 936.
  const head = decodeWith(bytes.subarray(0, 65536), 'latin1')
  const match = /\$DWGCODEPAGE\s*[\r\n]+\s*3\s*[\r\n]+\s*(?:ANSI_|CP)?(\d+)/i.exec(head)
  const label = match ? codePageEncoding(Number(match[1])) : null
  return decodeWith(bytes, label ?? 'gbk')
}

/**
 * Problems with the file as a whole throw, while an entity that yields no shape is skipped and one
 * that cannot be transformed is kept with its original coordinates and a warning.
 */
export function parseDXF(bytes: Uint8Array, crs = 'EPSG:4326'): Feature<Geometry>[] {
  requireKnownCrs(crs)
  let text: string
  try {
    text = decodeDxf(bytes)
  } catch {
    throw new Error('DXF 文件编码解析失败')
  }
  // Checked before the reader runs, which would otherwise complain about an invalid group code on
  // the first line.
  if (text.startsWith('AutoCAD Binary DXF')) throw new Error('DXF 语法解析失败: 不支持二进制 DXF 文件')
  const entities = readDxfEntities(text)
  const range = createRangeCheck(crs)
  const features: Feature<Geometry>[] = []
  for (const entity of entities) {
    const feature = dxfEntityToFeature(entity)
    if (!feature) continue
    const geometry = feature.getGeometry()!
    // The check receives the geometry before it is transformed, in the units of the source system.
    range.add(geometry)
    if (crs !== MAP_CRS) {
      try {
        // transform changes a geometry in place, so it works on a clone; if it fails, the feature
        // still holds the source coordinates.
        const mapped = geometry.clone().transform(crs, MAP_CRS)
        // Thrown inside the try, so a result that is not finite ends in the same fallback as a
        // failed transform.
        if (!hasFiniteCoordinates(mapped)) throw new Error('转换结果不是有效数值')
        feature.setGeometry(mapped)
      } catch (error) {
        console.warn('DXF 坐标系转换失败，按原坐标入图:', error)
      }
    }
    features.push(feature)
  }
  // Runs after the loop, when the geometry of every kept entity has been added.
  range.assertPlausible()
  if (features.length === 0) {
    console.warn('DXF 解析完成，但未识别到支持的实体类型（目前支持 POINT/LINE/LWPOLYLINE/POLYLINE/CIRCLE/ARC）')
  }
  return features
}
