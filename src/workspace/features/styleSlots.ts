// The style attributes of a chunk's vector layers as typed arrays, one slot per vertex or point in
// the layout of its packed geometry. The load worker fills them alongside the geometry, so the
// renderer takes colours, widths, radii and dashes as binary attributes and no style rule runs per
// object on the page at start-up; a restyle or a highlight writes only its objects' slots.
// Worker-safe: no DOM or map-engine imports.
import type { ChunkGeometry } from './geometryChunk'
import {
  dashArrayFor,
  fillColorFor,
  lineColorFor,
  lineWidthFor,
  pointRadiusFor,
  TRANSPARENT,
  type Rgba,
  type StyleLookup,
} from '../overlay/overlayStyle'

export interface StyleSlots {
  /** Fill colour per ring vertex (the fill layer's vertices are the ring paths' own). */
  fillColor: Uint8ClampedArray
  /** Per vertex of every path, rings first, then lines. */
  pathColor: Uint8ClampedArray
  pathWidth: Float32Array
  pathDash: Float32Array
  /** Per point. */
  pointFill: Uint8ClampedArray
  pointLine: Uint8ClampedArray
  pointRadius: Float32Array
  pointWidth: Float32Array
}

/** What the chunk layers draw one object with. */
export interface ObjectStyle {
  fill: Rgba
  line: Rgba
  width: number
  radius: number
  dash: [number, number]
}

const NOTHING_HIGHLIGHTED: Set<string> = new Set()

/**
 * An object as its chunk draws it: a highlighted one is transparent there (the highlight's own
 * layer draws it on top) and keeps the widths of the plain object.
 */
export function objectStyleOf(id: string | undefined, lookup: StyleLookup): ObjectStyle {
  const plain: StyleLookup = { featureRecords: lookup.featureRecords, highlightedIds: NOTHING_HIGHLIGHTED }
  const highlighted = id !== undefined && lookup.highlightedIds.has(id)
  return {
    fill: highlighted ? TRANSPARENT : fillColorFor(id, plain),
    line: highlighted ? TRANSPARENT : lineColorFor(id, plain),
    width: lineWidthFor(id, plain),
    radius: pointRadiusFor(id, lookup),
    dash: dashArrayFor(id, lookup),
  }
}

export function emptyStyleSlots(g: ChunkGeometry): StyleSlots {
  const ringVertices = g.pathStart[g.ringPaths] ?? 0
  const pathVertices = g.pathPos.length / 2
  const points = g.pointObj.length
  return {
    fillColor: new Uint8ClampedArray(ringVertices * 4),
    pathColor: new Uint8ClampedArray(pathVertices * 4),
    pathWidth: new Float32Array(pathVertices),
    pathDash: new Float32Array(pathVertices * 2),
    pointFill: new Uint8ClampedArray(points * 4),
    pointLine: new Uint8ClampedArray(points * 4),
    pointRadius: new Float32Array(points),
    pointWidth: new Float32Array(points),
  }
}

function fillRgba(out: Uint8ClampedArray, from: number, to: number, c: Rgba): void {
  for (let v = from; v < to; v++) out.set(c, v * 4)
}

/** The vertex range of each path of object i: its rings, then its lines. */
function pathVertexRanges(g: ChunkGeometry, i: number): [number, number][] {
  const out: [number, number][] = []
  const ringFrom = g.objRing[i]
  const ringTo = g.objRing[i + 1]
  if (ringTo > ringFrom) out.push([g.pathStart[ringFrom], g.pathStart[ringTo]])
  const lineFrom = g.ringPaths + g.objLine[i]
  const lineTo = g.ringPaths + g.objLine[i + 1]
  if (lineTo > lineFrom) out.push([g.pathStart[lineFrom], g.pathStart[lineTo]])
  return out
}

/** Object i's slots written from its style, every other slot left as it is. */
export function writeObjectSlots(slots: StyleSlots, g: ChunkGeometry, i: number, style: ObjectStyle): void {
  for (let f = g.objFill[i]; f < g.objFill[i + 1]; f++) fillRgba(slots.fillColor, g.fillStart[f], g.fillStart[f + 1], style.fill)
  for (const [from, to] of pathVertexRanges(g, i)) {
    fillRgba(slots.pathColor, from, to, style.line)
    slots.pathWidth.fill(style.width, from, to)
    for (let v = from; v < to; v++) slots.pathDash.set(style.dash, v * 2)
  }
  for (let p = g.objPoint[i]; p < g.objPoint[i + 1]; p++) {
    slots.pointFill.set(style.fill, p * 4)
    slots.pointLine.set(style.line, p * 4)
    slots.pointRadius[p] = style.radius
    slots.pointWidth[p] = style.width
  }
}

/** Every object's slots of a chunk whose object i is `ids[i]`. */
export function packStyleSlots(g: ChunkGeometry, ids: readonly (string | undefined)[], lookup: StyleLookup): StyleSlots {
  const slots = emptyStyleSlots(g)
  for (let i = 0; i < g.count; i++) writeObjectSlots(slots, g, i, objectStyleOf(ids[i], lookup))
  return slots
}

export function styleSlotTransferables(slots: StyleSlots): ArrayBuffer[] {
  return Object.values(slots).map((a: Uint8ClampedArray | Float32Array) => a.buffer as ArrayBuffer)
}

/**
 * The slots of some objects of a chunk, in the layout `selectObjects` gives them: each object's
 * vertices and points are copied in the given order, rings before lines as in every chunk.
 */
export function selectStyleSlots(src: StyleSlots, g: ChunkGeometry, objects: readonly number[], out: ChunkGeometry): StyleSlots {
  const s = emptyStyleSlots(out)
  const copy = (from: Uint8ClampedArray | Float32Array, to: Uint8ClampedArray | Float32Array, per: number, a: number, b: number, at: number) =>
    to.set(from.subarray(a * per, b * per), at * per)
  let ring = 0
  let line = out.pathStart[out.ringPaths] ?? 0
  let point = 0
  for (const i of objects) {
    const r0 = g.pathStart[g.objRing[i]]
    const r1 = g.pathStart[g.objRing[i + 1]]
    const l0 = g.pathStart[g.ringPaths + g.objLine[i]]
    const l1 = g.pathStart[g.ringPaths + g.objLine[i + 1]]
    const p0 = g.objPoint[i]
    const p1 = g.objPoint[i + 1]
    copy(src.fillColor, s.fillColor, 4, r0, r1, ring)
    for (const [a, b, at] of [[r0, r1, ring], [l0, l1, line]]) {
      copy(src.pathColor, s.pathColor, 4, a, b, at)
      copy(src.pathWidth, s.pathWidth, 1, a, b, at)
      copy(src.pathDash, s.pathDash, 2, a, b, at)
    }
    copy(src.pointFill, s.pointFill, 4, p0, p1, point)
    copy(src.pointLine, s.pointLine, 4, p0, p1, point)
    copy(src.pointRadius, s.pointRadius, 1, p0, p1, point)
    copy(src.pointWidth, s.pointWidth, 1, p0, p1, point)
    ring += r1 - r0
    line += l1 - l0
    point += p1 - p0
  }
  return s
}
