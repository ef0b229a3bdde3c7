// Packed geometries of a run of objects, as the load worker hands them to the page and the overlay
// draws them: map coordinates (Web Mercator, every ordinate kept) with their part ends and boxes for
// the map engine and picking, and planar longitude/latitude runs with triangles for the renderer.
// Everything is typed arrays, so a chunk crosses from the worker by transfer and reaches the
// renderer as binary attributes. Worker-safe: no DOM, map-engine or database imports.
import earcut from 'earcut'
import { COORDINATE_DEPTH, type NestedCoordinates, type StoredGeometryType } from '../../store/storedGeometry'

/** Geometry type of each object by its number in a chunk; 0 is an object that could not be decoded. */
export const CHUNK_GEOMETRY_TYPES = ['', 'Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon'] as const

const POINT = 1
const MULTI_POINT = 2
const LINE = 3
const MULTI_LINE = 4
const POLYGON = 5
const MULTI_POLYGON = 6

export interface ChunkGeometry {
  count: number
  /** Index into CHUNK_GEOMETRY_TYPES per object. */
  type: Uint8Array
  stride: Uint8Array
  /** EPSG:3857 positions with all their ordinates; object i owns map[mapStart[i] .. mapStart[i + 1]). */
  map: Float64Array
  mapStart: Uint32Array
  /** The map engine's ends: ring and part ends as flat indices from the object's own start. */
  ends: Uint32Array
  endStart: Uint32Array
  /** Multi-polygons: per polygon, the index (into the object's ends) one past its last ring. */
  polyEnds: Uint32Array
  polyStart: Uint32Array
  /** EPSG:3857 extent per object [minX, minY, maxX, maxY]; empty objects have an inverted box. */
  box: Float64Array
  /** Label position per object in longitude/latitude, NaN when it has none. */
  anchor: Float64Array
  /** Renderer paths, planar longitude/latitude: polygon rings first (which also hold every fill), then lines. */
  pathPos: Float64Array
  pathStart: Uint32Array
  pathObj: Uint32Array
  ringPaths: number
  /** Fills: one per polygon, vertex ranges of pathPos; triangles index those vertices. */
  fillStart: Uint32Array
  fillObj: Uint32Array
  triangles: Uint32Array
  triStart: Uint32Array
  pointPos: Float64Array
  pointObj: Uint32Array
  /** Per object: its range of ring paths, line paths (counted from the first line), fills and points. */
  objRing: Uint32Array
  objLine: Uint32Array
  objFill: Uint32Array
  objPoint: Uint32Array
}

const EARTH_RADIUS = 6378137
const HALF_SIZE = Math.PI * EARTH_RADIUS
const MAX_MERCATOR_LAT = 85.0511287798

export function geometryTypeOf(g: ChunkGeometry, i: number): string {
  return CHUNK_GEOMETRY_TYPES[g.type[i]] ?? ''
}

/** Growable number list; plain arrays of doubles stay packed and are copied once at the end. */
type List = number[]

/** [minX, minY, maxX, maxY] of flat positions; inverted (Infinity first) when there are none. */
export function flatExtent(flat: ArrayLike<number>, stride: number): [number, number, number, number] {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i + 1 < flat.length; i += stride) {
    const x = flat[i]
    const y = flat[i + 1]
    if (x < minX) minX = x
    if (y < minY) minY = y
    if (x > maxX) maxX = x
    if (y > maxY) maxY = y
  }
  return [minX, minY, maxX, maxY]
}

/** The growing lists of a chunk being made; packed into typed arrays once at the end. */
interface ChunkLists {
  type: List
  stride: List
  map: List
  mapStart: List
  ends: List
  endStart: List
  polyEnds: List
  polyStart: List
  box: List
  anchor: List
  ringPos: List
  ringStart: List
  ringObj: List
  linePos: List
  lineStart: List
  lineObj: List
  fillStart: List
  fillObj: List
  triangles: List
  triStart: List
  pointPos: List
  pointObj: List
  objRing: List
  objLine: List
  objFill: List
  objPoint: List
}

function emptyLists(): ChunkLists {
  return {
    type: [], stride: [], map: [], mapStart: [0], ends: [], endStart: [0], polyEnds: [], polyStart: [0], box: [], anchor: [],
    ringPos: [], ringStart: [0], ringObj: [], linePos: [], lineStart: [0], lineObj: [],
    fillStart: [0], fillObj: [], triangles: [], triStart: [0], pointPos: [], pointObj: [],
    objRing: [0], objLine: [0], objFill: [0], objPoint: [0],
  }
}

/** Typed arrays of the lists; ring paths come first in the renderer's paths, then lines. */
function packLists(l: ChunkLists): ChunkGeometry {
  const ringVertices = l.ringPos.length / 2
  const pathPos = new Float64Array(l.ringPos.length + l.linePos.length)
  pathPos.set(l.ringPos)
  pathPos.set(l.linePos, l.ringPos.length)
  const pathStart = new Uint32Array(l.ringStart.length + l.lineStart.length - 1)
  pathStart.set(l.ringStart)
  for (let i = 1; i < l.lineStart.length; i++) pathStart[l.ringStart.length - 1 + i] = l.lineStart[i] + ringVertices
  const pathObj = new Uint32Array(l.ringObj.length + l.lineObj.length)
  pathObj.set(l.ringObj)
  pathObj.set(l.lineObj, l.ringObj.length)
  return {
    count: l.type.length,
    type: Uint8Array.from(l.type),
    stride: Uint8Array.from(l.stride),
    map: Float64Array.from(l.map),
    mapStart: Uint32Array.from(l.mapStart),
    ends: Uint32Array.from(l.ends),
    endStart: Uint32Array.from(l.endStart),
    polyEnds: Uint32Array.from(l.polyEnds),
    polyStart: Uint32Array.from(l.polyStart),
    box: Float64Array.from(l.box),
    anchor: Float64Array.from(l.anchor),
    pathPos,
    pathStart,
    pathObj,
    ringPaths: l.ringObj.length,
    fillStart: Uint32Array.from(l.fillStart),
    fillObj: Uint32Array.from(l.fillObj),
    triangles: Uint32Array.from(l.triangles),
    triStart: Uint32Array.from(l.triStart),
    pointPos: Float64Array.from(l.pointPos),
    pointObj: Uint32Array.from(l.pointObj),
    objRing: Uint32Array.from(l.objRing),
    objLine: Uint32Array.from(l.objLine),
    objFill: Uint32Array.from(l.objFill),
    objPoint: Uint32Array.from(l.objPoint),
  }
}

/**
 * Collects objects one after another. Each add gives one object, also a failed one (`addNone`), so
 * object i of the chunk is always input i.
 */
export class ChunkBuilder {
  private l = emptyLists()

  get count(): number {
    return this.l.type.length
  }

  addNone(): void {
    this.begin(0, 2)
    this.l.box.push(Infinity, Infinity, -Infinity, -Infinity)
    this.l.anchor.push(NaN, NaN)
    this.end()
  }

  /** A stored geometry: GeoJSON type and its nested EPSG:4326 coordinates. */
  addStored(geomType: StoredGeometryType, coords4326: NestedCoordinates, stride: number): void {
    const code = CHUNK_GEOMETRY_TYPES.indexOf(geomType)
    if (code <= 0) {
      this.addNone()
      return
    }
    let flat: List
    const ends: List = []
    const polyEnds: List = []
    try {
      flat = flatten(coords4326, COORDINATE_DEPTH[geomType], stride, ends, polyEnds)
    } catch {
      // Coordinates nested shallower than the type says: not drawable.
      this.addNone()
      return
    }
    const mercator = new Array<number>(flat.length)
    for (let i = 0; i < flat.length; i += stride) {
      for (let k = 2; k < stride; k++) mercator[i + k] = flat[i + k]
      const lon = flat[i]
      const lat = Math.min(MAX_MERCATOR_LAT, Math.max(-MAX_MERCATOR_LAT, flat[i + 1]))
      mercator[i] = (EARTH_RADIUS * lon * Math.PI) / 180
      mercator[i + 1] = EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
    }
    this.addFlat(code, flat, mercator, stride, ends, polyEnds)
  }

  /**
   * A map-engine geometry: its type, flat EPSG:3857 coordinates, stride and ends (for
   * multi-polygons the ends of every polygon).
   */
  addMapGeometry(geomType: string, flat3857: ArrayLike<number>, stride: number, ends: readonly number[] = [], endss: readonly (readonly number[])[] = []): void {
    const code = CHUNK_GEOMETRY_TYPES.indexOf(geomType as (typeof CHUNK_GEOMETRY_TYPES)[number])
    if (code <= 0) {
      this.addNone()
      return
    }
    const lonLat = new Array<number>(flat3857.length)
    for (let i = 0; i < flat3857.length; i += stride) {
      lonLat[i] = (180 * flat3857[i]) / HALF_SIZE
      lonLat[i + 1] = (360 * Math.atan(Math.exp(flat3857[i + 1] / EARTH_RADIUS))) / Math.PI - 90
      for (let k = 2; k < stride; k++) lonLat[i + k] = flat3857[i + k]
    }
    const flatEnds: List = []
    const polyEnds: List = []
    if (code === MULTI_POLYGON) {
      for (const polygon of endss) {
        for (const e of polygon) flatEnds.push(e)
        polyEnds.push(flatEnds.length)
      }
    } else if (code === MULTI_LINE || code === POLYGON) {
      for (const e of ends) flatEnds.push(e)
    }
    this.addFlat(code, lonLat, flat3857, stride, flatEnds, polyEnds)
  }

  private begin(code: number, stride: number): void {
    this.l.type.push(code)
    this.l.stride.push(stride)
  }

  private end(): void {
    this.l.mapStart.push(this.l.map.length)
    this.l.endStart.push(this.l.ends.length)
    this.l.polyStart.push(this.l.polyEnds.length)
    this.l.objRing.push(this.l.ringObj.length)
    this.l.objLine.push(this.l.lineObj.length)
    this.l.objFill.push(this.l.fillObj.length)
    this.l.objPoint.push(this.l.pointObj.length)
  }

  private addFlat(code: number, lonLat: ArrayLike<number>, mercator: ArrayLike<number>, stride: number, ends: List, polyEnds: List): void {
    const object = this.l.type.length
    this.begin(code, stride)
    for (let i = 0; i < mercator.length; i++) this.l.map.push(mercator[i])
    for (const e of ends) this.l.ends.push(e)
    for (const p of polyEnds) this.l.polyEnds.push(p)
    this.l.box.push(...flatExtent(mercator, stride))
    const [ax, ay] = anchorOf(code, lonLat, stride, ends, polyEnds)
    this.l.anchor.push(ax, ay)

    const n = lonLat.length
    if (code === POINT || code === MULTI_POINT) {
      for (let i = 0; i + 1 < n; i += stride) {
        this.l.pointPos.push(lonLat[i], lonLat[i + 1])
        this.l.pointObj.push(object)
      }
    } else if (code === LINE) {
      this.addLine(object, lonLat, 0, n, stride)
    } else if (code === MULTI_LINE) {
      let start = 0
      for (const e of ends) {
        this.addLine(object, lonLat, start, e, stride)
        start = e
      }
    } else if (code === POLYGON) {
      this.addPolygon(object, lonLat, 0, ends, stride)
    } else if (code === MULTI_POLYGON) {
      let start = 0
      let ring = 0
      for (const p of polyEnds) {
        const rings = ends.slice(ring, p)
        this.addPolygon(object, lonLat, start, rings, stride)
        if (rings.length) start = rings[rings.length - 1]
        ring = p
      }
    }
    this.end()
  }

  private addLine(object: number, flat: ArrayLike<number>, start: number, end: number, stride: number): void {
    if (end - start < 2 * stride) return
    for (let i = start; i < end; i += stride) this.l.linePos.push(flat[i], flat[i + 1])
    this.l.lineStart.push(this.l.linePos.length / 2)
    this.l.lineObj.push(object)
  }

  private addPolygon(object: number, flat: ArrayLike<number>, start: number, ends: readonly number[], stride: number): void {
    const first = this.l.ringPos.length / 2
    const holes: number[] = []
    let from = start
    for (const end of ends) {
      if (end - from >= stride) {
        const ringFirst = this.l.ringPos.length / 2
        if (ringFirst > first) holes.push(ringFirst - first)
        for (let i = from; i < end; i += stride) this.l.ringPos.push(flat[i], flat[i + 1])
        // Outlines are drawn as open paths, so a ring left open in its file is closed here.
        const last = end - stride
        if (end - from >= 2 * stride && (flat[last] !== flat[from] || flat[last + 1] !== flat[from + 1])) {
          this.l.ringPos.push(flat[from], flat[from + 1])
        }
        this.l.ringStart.push(this.l.ringPos.length / 2)
        this.l.ringObj.push(object)
      }
      from = end
    }
    const vertices = this.l.ringPos.length / 2 - first
    if (vertices === 0) return
    const coords = this.l.ringPos.slice(first * 2)
    for (const t of earcut(coords, holes, 2)) this.l.triangles.push(t + first)
    this.l.fillStart.push(this.l.ringPos.length / 2)
    this.l.fillObj.push(object)
    this.l.triStart.push(this.l.triangles.length)
  }

  finish(): ChunkGeometry {
    return packLists(this.l)
  }
}

/** Nested positions to flat ordinates with the map engine's ends (and per-polygon ring counts). */
function flatten(coords: NestedCoordinates, depth: number, stride: number, ends: List, polyEnds: List): List {
  const flat: List = []
  const position = (p: unknown) => {
    if (!Array.isArray(p)) throw new Error('shallow')
    for (let k = 0; k < stride; k++) flat.push(Number(p[k]))
  }
  const run = (list: unknown) => {
    if (!Array.isArray(list)) throw new Error('shallow')
    for (const p of list) position(p)
  }
  if (depth === 0) position(coords)
  else if (depth === 1) run(coords)
  else if (depth === 2) {
    if (!Array.isArray(coords)) throw new Error('shallow')
    for (const part of coords) {
      run(part)
      ends.push(flat.length)
    }
  } else {
    if (!Array.isArray(coords)) throw new Error('shallow')
    for (const polygon of coords) {
      if (!Array.isArray(polygon)) throw new Error('shallow')
      for (const ring of polygon) {
        run(ring)
        ends.push(flat.length)
      }
      polyEnds.push(ends.length)
    }
  }
  return flat
}

/** The label position of the stored geometry: point, middle vertex of the (first) line, mean of the (first) outer ring. */
function anchorOf(code: number, flat: ArrayLike<number>, stride: number, ends: List, polyEnds: List): [number, number] {
  const at = (i: number): [number, number] => (i + 1 < flat.length ? [flat[i], flat[i + 1]] : [NaN, NaN])
  const middle = (start: number, end: number): [number, number] => {
    const n = (end - start) / stride
    return n > 0 ? at(start + Math.floor(n / 2) * stride) : [NaN, NaN]
  }
  const mean = (start: number, end: number): [number, number] => {
    let x = 0
    let y = 0
    let n = 0
    for (let i = start; i < end; i += stride) {
      x += flat[i]
      y += flat[i + 1]
      n++
    }
    return n > 0 ? [x / n, y / n] : [NaN, NaN]
  }
  switch (code) {
    case POINT:
    case MULTI_POINT:
      return at(0)
    case LINE:
      return middle(0, flat.length)
    case MULTI_LINE:
      return ends.length ? middle(0, ends[0]) : [NaN, NaN]
    case POLYGON:
      return ends.length ? mean(0, ends[0]) : [NaN, NaN]
    case MULTI_POLYGON:
      return polyEnds.length && polyEnds[0] > 0 ? mean(0, ends[0]) : [NaN, NaN]
    default:
      return [NaN, NaN]
  }
}

/** Appends typed-array ranges to a number list, offset by `shift`. */
function copyRange(out: List, from: ArrayLike<number>, start: number, end: number, shift = 0): void {
  for (let i = start; i < end; i++) out.push(from[i] + shift)
}

/**
 * A new chunk of the given objects taken from existing chunks, in the given order: what a replaced,
 * added or removed object costs is one pass over its chunk, never a decode or a triangulation.
 */
export function selectObjects(slots: readonly { geometry: ChunkGeometry; index: number }[]): ChunkGeometry {
  const out = emptyLists()
  slots.forEach(({ geometry: g, index: i }, object) => {
    out.type.push(g.type[i])
    out.stride.push(g.stride[i])
    copyRange(out.map, g.map, g.mapStart[i], g.mapStart[i + 1])
    out.mapStart.push(out.map.length)
    copyRange(out.ends, g.ends, g.endStart[i], g.endStart[i + 1])
    out.endStart.push(out.ends.length)
    copyRange(out.polyEnds, g.polyEnds, g.polyStart[i], g.polyStart[i + 1])
    out.polyStart.push(out.polyEnds.length)
    copyRange(out.box, g.box, i * 4, i * 4 + 4)
    copyRange(out.anchor, g.anchor, i * 2, i * 2 + 2)

    const ringFrom = g.objRing[i]
    const ringTo = g.objRing[i + 1]
    if (ringTo > ringFrom) {
      const v0 = g.pathStart[ringFrom]
      const v1 = g.pathStart[ringTo]
      const shift = out.ringPos.length / 2 - v0
      copyRange(out.ringPos, g.pathPos, v0 * 2, v1 * 2)
      for (let r = ringFrom; r < ringTo; r++) {
        out.ringStart.push(g.pathStart[r + 1] + shift)
        out.ringObj.push(object)
      }
      for (let f = g.objFill[i]; f < g.objFill[i + 1]; f++) {
        copyRange(out.triangles, g.triangles, g.triStart[f], g.triStart[f + 1], shift)
        out.fillStart.push(g.fillStart[f + 1] + shift)
        out.fillObj.push(object)
        out.triStart.push(out.triangles.length)
      }
    }
    const lineFrom = g.ringPaths + g.objLine[i]
    const lineTo = g.ringPaths + g.objLine[i + 1]
    if (lineTo > lineFrom) {
      const v0 = g.pathStart[lineFrom]
      const v1 = g.pathStart[lineTo]
      const shift = out.linePos.length / 2 - v0
      copyRange(out.linePos, g.pathPos, v0 * 2, v1 * 2)
      for (let l = lineFrom; l < lineTo; l++) {
        out.lineStart.push(g.pathStart[l + 1] + shift)
        out.lineObj.push(object)
      }
    }
    for (let p = g.objPoint[i]; p < g.objPoint[i + 1]; p++) {
      out.pointPos.push(g.pointPos[p * 2], g.pointPos[p * 2 + 1])
      out.pointObj.push(object)
    }
    out.objRing.push(out.ringObj.length)
    out.objLine.push(out.lineObj.length)
    out.objFill.push(out.fillObj.length)
    out.objPoint.push(out.pointObj.length)
  })
  return packLists(out)
}

/** The buffers of a chunk, for handing it across threads without a copy. */
export function chunkTransferables(g: ChunkGeometry): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>()
  for (const value of Object.values(g)) {
    if (ArrayBuffer.isView(value)) out.add(value.buffer as ArrayBuffer)
  }
  return [...out]
}

/** The map engine's view of object i: flat coordinates (a copy as a plain list), ends and multi-polygon ends. */
export function mapCoordinatesOf(g: ChunkGeometry, i: number): { flat: number[]; ends: number[]; endss: number[][] } {
  const from = g.mapStart[i]
  const to = g.mapStart[i + 1]
  const flat = new Array<number>(to - from)
  for (let k = from; k < to; k++) flat[k - from] = g.map[k]
  const ends: number[] = []
  for (let k = g.endStart[i]; k < g.endStart[i + 1]; k++) ends.push(g.ends[k])
  const endss: number[][] = []
  let ring = 0
  for (let k = g.polyStart[i]; k < g.polyStart[i + 1]; k++) {
    endss.push(ends.slice(ring, g.polyEnds[k]))
    ring = g.polyEnds[k]
  }
  return { flat, ends, endss }
}
