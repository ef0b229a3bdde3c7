// The renderer's layers of each chunk and of the highlight. Geometry and style reach the GPU as
// binary attributes straight from the packed chunk and its style slots, so no style rule runs per
// object while chunks are handed over; only the small highlight layer evaluates its few objects. Fills of every chunk are drawn first, then every
// outline and line, then every point circle, then the highlighted objects, icons and labels.
import type { Layer } from '@deck.gl/core'
import { selectObjects, type ChunkGeometry } from '../features/geometryChunk'
import type { Workspace } from '../workspace'
import { packedGeometry, styleSlotsOf, type ChunkSlot, type OverlayChunk } from './overlayChunks'
import { objectStyleOf, writeObjectSlots, type StyleSlots } from '../features/styleSlots'
import { partedChunks, partPlaceOf, partsOf, type ChunkPart } from './overlayParts'
import { markLayers, markLayersArrived } from './markLayers'
import { rendererClasses, type RendererClasses } from './rendererCode'
import {
  dashArrayFor,
  fillColorFor,
  iconColorOf,
  iconOf,
  iconSizeOf,
  LABEL_OUTLINE_COLOR,
  labelColorOf,
  labelSizeOf,
  labelTextOf,
  lineColorFor,
  lineWidthFor,
  pointRadiusFor,
  visibleEntry,
  type IconDatum,
  type LabelDatum,
  type Rgba,
  type StyleLookup,
} from './overlayStyle'

const LABEL_FONTS = '"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif'

// Dashes restart at every segment: the whole-path mode measures every dashed path on the CPU
// again whenever the centre moves at close zooms, hundreds of milliseconds a frame at scale.
let DASHES: InstanceType<RendererClasses['PathStyleExtension']> | null = null
function dashes(): InstanceType<RendererClasses['PathStyleExtension']> {
  DASHES ??= new (rendererClasses().PathStyleExtension)({ dash: true, dashMode: 'segment' })
  return DASHES
}

interface BinaryData {
  length: number
  startIndices?: Uint32Array
  attributes: Record<string, unknown>
}

interface ChunkLayers {
  stamp: string
  dataVersion: number
  /** The slots the data's style attributes wrap, and a count raised whenever they are wrapped anew. */
  styles: StyleSlots
  styleWraps: number
  fill: BinaryData | null
  path: BinaryData | null
  point: BinaryData | null
  layers: { fill: Layer | null; path: Layer | null; point: Layer | null; icon: Layer | null; label: Layer | null }
}

export function fillData(g: ChunkGeometry): BinaryData | null {
  if (g.fillObj.length === 0) return null
  const ringVertices = g.pathStart[g.ringPaths]
  return {
    length: g.fillObj.length,
    startIndices: g.fillStart,
    attributes: { getPolygon: { value: g.pathPos.subarray(0, ringVertices * 2), size: 2 }, indices: g.triangles },
  }
}

export function pathData(g: ChunkGeometry): BinaryData | null {
  if (g.pathObj.length === 0) return null
  return { length: g.pathObj.length, startIndices: g.pathStart, attributes: { getPath: { value: g.pathPos, size: 2 } } }
}

export function pointData(g: ChunkGeometry): BinaryData | null {
  if (g.pointObj.length === 0) return null
  return { length: g.pointObj.length, attributes: { getPosition: { value: g.pointPos, size: 2 } } }
}

type Info = { index: number }

interface VectorLayerInput {
  prefix: string
  visible: boolean
  data: { fill: BinaryData | null; path: BinaryData | null; point: BinaryData | null }
  /** Per-object style accessors, or none when the data carries its style attributes. */
  style: { fill: object; path: object; point: object }
}

function vectorLayers(input: VectorLayerInput): { fill: Layer | null; path: Layer | null; point: Layer | null } {
  const { data, style, visible, prefix } = input
  const { PathLayer, ScatterplotLayer, SolidPolygonLayer } = rendererClasses()
  const common = { visible, pickable: false }
  const fill = data.fill
    ? new SolidPolygonLayer({
        ...common,
        id: `${prefix}-fill`,
        data: data.fill as never,
        positionFormat: 'XY',
        _normalize: false,
        filled: true,
        extruded: false,
        ...style.fill,
      } as never)
    : null
  const path = data.path
    ? new PathLayer({
        ...common,
        id: `${prefix}-path`,
        data: data.path as never,
        positionFormat: 'XY',
        _pathType: 'open',
        widthUnits: 'pixels',
        capRounded: true,
        jointRounded: true,
        // Dash lengths in screen pixels, as the map engine draws them in the draw and edit layers.
        dashUnits: 'pixels',
        extensions: [dashes()],
        ...style.path,
      } as never)
    : null
  const point = data.point
    ? new ScatterplotLayer({
        ...common,
        id: `${prefix}-point`,
        data: data.point as never,
        radiusUnits: 'pixels',
        lineWidthUnits: 'pixels',
        stroked: true,
        filled: true,
        ...style.point,
      } as never)
    : null
  return { fill, path, point }
}

/** The highlight's accessors: its few objects evaluated by the style rules, highlighted. */
function highlightStyle(ids: readonly string[], g: ChunkGeometry, lookup: StyleLookup, version: number): VectorLayerInput['style'] {
  const triggers = [version]
  const fill = (id: string) => fillColorFor(id, lookup)
  const line = (id: string) => lineColorFor(id, lookup)
  const width = (id: string) => lineWidthFor(id, lookup)
  return {
    fill: { getFillColor: (_: unknown, { index }: Info) => fill(ids[g.fillObj[index]]), updateTriggers: { getFillColor: triggers } },
    path: {
      getColor: (_: unknown, { index }: Info) => line(ids[g.pathObj[index]]),
      getWidth: (_: unknown, { index }: Info) => width(ids[g.pathObj[index]]),
      getDashArray: (_: unknown, { index }: Info) => dashArrayFor(ids[g.pathObj[index]], lookup),
      updateTriggers: { getColor: triggers, getWidth: triggers, getDashArray: triggers },
    },
    point: {
      getRadius: (_: unknown, { index }: Info) => pointRadiusFor(ids[g.pointObj[index]], lookup),
      getFillColor: (_: unknown, { index }: Info) => fill(ids[g.pointObj[index]]),
      getLineColor: (_: unknown, { index }: Info) => line(ids[g.pointObj[index]]),
      getLineWidth: (_: unknown, { index }: Info) => width(ids[g.pointObj[index]]),
      updateTriggers: { getRadius: triggers, getFillColor: triggers, getLineColor: triggers, getLineWidth: triggers },
    },
  }
}

/**
 * The style attributes of a chunk's data, new wrappers over its slots: the renderer takes a wrapper
 * it has not seen as new values, and reads only the rows it was told changed.
 */
function wrapStyles(data: ChunkLayers['fill' | 'path' | 'point'][], s: StyleSlots): void {
  const [fill, path, point] = data
  const colour = (value: Uint8ClampedArray) => ({ value, size: 4, normalized: true })
  if (fill) fill.attributes.getFillColor = colour(s.fillColor)
  if (path) {
    path.attributes.getColor = colour(s.pathColor)
    path.attributes.getWidth = { value: s.pathWidth, size: 1 }
    path.attributes.getDashArray = { value: s.pathDash, size: 2 }
  }
  if (point) {
    point.attributes.getFillColor = colour(s.pointFill)
    point.attributes.getLineColor = colour(s.pointLine)
    point.attributes.getRadius = { value: s.pointRadius, size: 1 }
    point.attributes.getLineWidth = { value: s.pointWidth, size: 1 }
  }
}

/** A chunk's style attributes are in its data; the count makes the renderer read them all again. */
function slotStyle(wraps: number): VectorLayerInput['style'] {
  const t = [wraps]
  return {
    fill: { updateTriggers: { getFillColor: t } },
    path: { updateTriggers: { getColor: t, getWidth: t, getDashArray: t } },
    point: { updateTriggers: { getRadius: t, getFillColor: t, getLineColor: t, getLineWidth: t } },
  }
}

function iconLayer(ws: Workspace, key: number, data: IconDatum[], visible: boolean, lookup: StyleLookup, style: number, vis: number): Layer | null {
  if (data.length === 0) return null
  const IconLayer = markLayers(ws)?.IconLayer
  if (!IconLayer) return null
  return new IconLayer<IconDatum>({
    id: `point-icons-${key}`,
    data,
    visible,
    pickable: false,
    sizeUnits: 'pixels',
    getPosition: (d) => d.coordinates as [number, number],
    getIcon: (d) => iconOf(d, lookup),
    getSize: (d) => iconSizeOf(d, lookup),
    getColor: (d) => iconColorOf(d, lookup),
    updateTriggers: { getIcon: [style], getSize: [style, vis], getColor: [style] },
  })
}

function labelLayer(ws: Workspace, key: number, data: LabelDatum[], visible: boolean, lookup: StyleLookup, style: number, vis: number): Layer | null {
  if (data.length === 0) return null
  const TextLayer = markLayers(ws)?.TextLayer
  if (!TextLayer) return null
  return new TextLayer<LabelDatum>({
    id: `feature-labels-${key}`,
    data,
    visible,
    pickable: false,
    characterSet: 'auto',
    fontFamily: LABEL_FONTS,
    fontSettings: { sdf: true },
    outlineWidth: 1,
    outlineColor: LABEL_OUTLINE_COLOR,
    sizeUnits: 'pixels',
    getPosition: (d) => d.position as [number, number],
    getText: (d) => labelTextOf(d, lookup),
    getSize: (d) => labelSizeOf(d, lookup),
    getColor: (d) => labelColorOf(d, lookup),
    updateTriggers: { getText: [style, vis], getSize: [style, vis], getColor: [style] },
  })
}

/**
 * The layers of one chunk, made again only when its data, its versions or its stage changed, so
 * the renderer finds every other chunk's layers as they were.
 */
export function layersOfChunk(ws: Workspace, chunk: OverlayChunk): ChunkLayers['layers'] {
  const v = chunk.version
  const stamp = `${v.data}|${v.style}|${v.decor}|${v.vis}|${chunk.stage}|${chunk.labelShown}|${markLayersArrived()}`
  const cached = chunk.drawn as ChunkLayers | null
  if (cached && cached.stamp === stamp) return cached.layers
  const g = packedGeometry(chunk)
  const styles = styleSlotsOf(chunk, ws)
  const same = cached && cached.dataVersion === v.data
  const data = same
    ? { fill: cached.fill, path: cached.path, point: cached.point }
    : { fill: fillData(g), path: pathData(g), point: pointData(g) }
  let styleWraps = cached?.styleWraps ?? 0
  if (!same || cached.styles !== styles) {
    wrapStyles([data.fill, data.path, data.point], styles)
    styleWraps++
  }
  const visible = chunk.stage === 'shown'
  const vector = vectorLayers({ prefix: `vector-data-${chunk.key}`, visible, data, style: slotStyle(styleWraps) })
  const layers = {
    ...vector,
    icon: iconLayer(ws, chunk.key, chunk.icons, visible, ws, v.style + v.decor, v.vis),
    label: chunk.labelShown ? labelLayer(ws, chunk.key, chunk.labels, visible, ws, v.style + v.decor, v.vis) : null,
  }
  chunk.drawn = { stamp, dataVersion: v.data, styles, styleWraps, ...data, layers } satisfies ChunkLayers
  for (const layer of [layers.fill, layers.path, layers.point, layers.icon]) if (layer) layerHome.set(layer, { chunk, label: false })
  if (layers.label) layerHome.set(layers.label, { chunk, label: true })
  return layers
}

/** The chunk each chunk layer draws (and the part's extent for a part's), for leaving layers off screen out of a frame. */
const layerHome = new WeakMap<object, LayerHome>()

export interface LayerHome {
  chunk: OverlayChunk
  label: boolean
  extent?: readonly number[]
}

interface LayerLike {
  parent?: LayerLike | null
}

/** The chunk a layer (or one of its sublayers) draws, or null for the highlight's own layers. */
export function chunkOfLayer(layer: LayerLike): LayerHome | null {
  for (let l: LayerLike | null | undefined = layer; l; l = l.parent) {
    const home = layerHome.get(l)
    if (home) return home
  }
  return null
}

interface RowRange {
  startRow: number
  endRow: number
}

/** Object i owns rows starts[i] .. starts[i + 1] of a layer, counted from `shift`. */
function rangesOf(starts: ArrayLike<number>, objects: readonly number[], shift = 0): RowRange[] {
  const out: RowRange[] = []
  for (const i of objects) if (starts[i + 1] > starts[i]) out.push({ startRow: starts[i] + shift, endRow: starts[i + 1] + shift })
  return out
}

/** The rows of each of a chunk's layers that draw these objects (indices into its packed geometry). */
export function objectRows(g: ChunkGeometry, objects: readonly number[]): { fill: RowRange[]; path: RowRange[]; point: RowRange[] } {
  return {
    fill: rangesOf(g.objFill, objects),
    path: [...rangesOf(g.objRing, objects), ...rangesOf(g.objLine, objects, g.ringPaths)],
    point: rangesOf(g.objPoint, objects),
  }
}

interface AttributeOwner {
  getAttributeManager(): { invalidate(accessor: string, range: RowRange): void } | null
  setNeedsUpdate(): void
}

/** What a highlight changes in a chunk's layers: the colours alone (widths stay the plain ones). */
export const COLOUR_ACCESSORS = { fill: ['getFillColor'], path: ['getColor'], point: ['getFillColor', 'getLineColor'] }
/** What a restyle changes: every style accessor of the vector layers. */
export const STYLE_ACCESSORS = {
  fill: ['getFillColor'],
  path: ['getColor', 'getWidth', 'getDashArray'],
  point: ['getRadius', 'getFillColor', 'getLineColor', 'getLineWidth'],
}

/**
 * A few objects of a chunk styled again in place: their slots are written from the style rules and
 * the layers the renderer draws now read those objects' rows only, not the chunk's thousand. A
 * layer not set up yet reads the slots whole when it is.
 */
export function rewriteObjectRows(lookup: StyleLookup, chunk: OverlayChunk, objects: readonly number[], accessors: typeof STYLE_ACCESSORS): void {
  if (objects.length === 0) return
  const g = packedGeometry(chunk)
  const styles = chunk.styles
  if (!styles) return
  const inParts = new Map<ChunkPart, number[]>()
  for (const i of objects) {
    const style = objectStyleOf(chunk.ids[i], lookup)
    writeObjectSlots(styles, g, i, style)
    const place = partPlaceOf(chunk, i)
    if (!place) continue
    writeObjectSlots(place.part.styles, place.part.geometry, place.index, style)
    let list = inParts.get(place.part)
    if (!list) inParts.set(place.part, (list = []))
    list.push(place.index)
  }
  const drawn = chunk.drawn as ChunkLayers | null
  if (drawn && drawn.styles === styles && drawn.dataVersion === chunk.version.data) rereadRows(drawn, g, objects, accessors)
  for (const [part, local] of inParts) {
    const partDrawn = part.drawn as ChunkLayers | null
    if (partDrawn) rereadRows(partDrawn, part.geometry, local, accessors)
  }
}

/** The renderer reads these objects' rows of the drawn layers again from their slots. */
function rereadRows(drawn: ChunkLayers, g: ChunkGeometry, objects: readonly number[], accessors: typeof STYLE_ACCESSORS): void {
  wrapStyles([drawn.fill, drawn.path, drawn.point], drawn.styles)
  const rows = objectRows(g, objects)
  const write = (layer: Layer | null, names: string[], ranges: RowRange[]) => {
    const owner = layer as unknown as AttributeOwner | null
    const manager = owner?.getAttributeManager()
    if (!owner || !manager || ranges.length === 0) return
    for (const name of names) for (const range of ranges) manager.invalidate(name, range)
    owner.setNeedsUpdate()
  }
  write(drawn.layers.fill, accessors.fill, rows.fill)
  write(drawn.layers.path, accessors.path, rows.path)
  write(drawn.layers.point, accessors.point, rows.point)
}

/** A part's vector layers, made once: a part is cut anew, never changed, when its chunk's data changes. */
function layersOfPart(chunk: OverlayChunk, part: ChunkPart): ChunkLayers['layers'] {
  const cached = part.drawn as ChunkLayers | null
  if (cached) return cached.layers
  const g = part.geometry
  const data = { fill: fillData(g), path: pathData(g), point: pointData(g) }
  wrapStyles([data.fill, data.path, data.point], part.styles)
  const vector = vectorLayers({ prefix: `vector-part-${part.key}`, visible: true, data, style: slotStyle(1) })
  const layers = { ...vector, icon: null, label: null }
  part.drawn = { stamp: '', dataVersion: 0, styles: part.styles, styleWraps: 1, ...data, layers } satisfies ChunkLayers
  for (const layer of [layers.fill, layers.path, layers.point]) if (layer) layerHome.set(layer, { chunk, label: false, extent: part.extent })
  return layers
}

/** The chunks drawn in parts by the last layer list handed over, per overlay. */
const partedInList = new WeakMap<object, string>()

function partedKey(chunks: readonly OverlayChunk[]): string {
  return chunks.map((c) => c.key).join(',')
}

/** Whether the view moved so far that other chunks are drawn in parts than the list holds. */
export function partsMoved(ws: Workspace): boolean {
  const o = ws.overlay
  return (partedInList.get(o) ?? '') !== partedKey(partedChunks(o.store.chunks, o.cullView))
}

/** The highlighted visible objects, packed from their chunks into a small chunk of their own. */
export function highlightGeometry(ws: Workspace): { ids: string[]; geometry: ChunkGeometry } {
  const store = ws.overlay.store
  const slots: ChunkSlot[] = []
  const ids: string[] = []
  const positions = new Map<OverlayChunk, Map<string, number>>()
  for (const id of ws.highlightedIds) {
    if (!visibleEntry(ws, id)) continue
    const chunk = store.chunkOf.get(id)
    if (!chunk) continue
    let slotOf = positions.get(chunk)
    if (!slotOf) {
      slotOf = new Map(chunk.ids.map((cid, i) => [cid, i]))
      positions.set(chunk, slotOf)
    }
    const index = slotOf.get(id)
    if (index === undefined) continue
    slots.push({ geometry: packedGeometry(chunk), index })
    ids.push(id)
  }
  return { ids, geometry: selectObjects(slots) }
}

const NO_FILLS: BinaryData = { length: 0, startIndices: new Uint32Array([0]), attributes: { getPolygon: { value: new Float64Array(0), size: 2 }, indices: new Uint32Array(0) } }
const NO_PATHS: BinaryData = { length: 0, startIndices: new Uint32Array([0]), attributes: { getPath: { value: new Float64Array(0), size: 2 } } }
const NO_POINTS: BinaryData = { length: 0, attributes: { getPosition: { value: new Float64Array(0), size: 2 } } }

/**
 * The highlight's three layers stay in the list, empty while nothing is highlighted: a new
 * highlight changes their data, which costs a few objects, where new layers would cost their
 * set-up every time.
 */
export function highlightLayers(ws: Workspace, ids: string[], g: ChunkGeometry, version: number): Layer[] {
  const data = { fill: fillData(g) ?? NO_FILLS, path: pathData(g) ?? NO_PATHS, point: pointData(g) ?? NO_POINTS }
  const layers = vectorLayers({ prefix: 'vector-data-highlight', visible: true, data, style: highlightStyle(ids, g, ws, version) })
  return [layers.fill, layers.path, layers.point].filter((l): l is Layer => l !== null)
}

/** Every layer in drawing order: chunk fills, outlines and lines, points, the highlight, icons, labels. */
export function overlayLayerList(ws: Workspace, highlight: Layer[]): Layer[] {
  const fills: Layer[] = []
  const paths: Layer[] = []
  const points: Layer[] = []
  const icons: Layer[] = []
  const labels: Layer[] = []
  const o = ws.overlay
  const parted = partedChunks(o.store.chunks, o.cullView)
  partedInList.set(o, partedKey(parted))
  const inParts = new Set(parted)
  for (const chunk of o.store.chunks) {
    if (chunk.stage === 'waiting') continue
    const l = layersOfChunk(ws, chunk)
    const vectors = inParts.has(chunk) ? partsOf(chunk, ws).map((part) => layersOfPart(chunk, part)) : [l]
    for (const v of vectors) {
      v.fill = live(v.fill)
      v.path = live(v.path)
      v.point = live(v.point)
      if (v.fill) fills.push(v.fill)
      if (v.path) paths.push(v.path)
      if (v.point) points.push(v.point)
    }
    if (l.icon) icons.push(l.icon)
    if (l.label) labels.push(l.label)
  }
  return [...fills, ...paths, ...points, ...highlight, ...icons, ...labels]
}

/** Where the renderer is done with a layer it let go (its lifecycle words). */
const LET_GO = new Set(['No longer matched. Awaiting garbage collection', 'Finalized! Awaiting garbage collection'])

/**
 * A layer the renderer let go (left out of a list for a while: a chunk drawn in parts, a part the
 * view left) was finalized there and cannot come back as it is: a copy of its props takes its place
 * in the chunk's or part's layers, its data kept.
 */
function live(layer: Layer | null): Layer | null {
  if (!layer || !LET_GO.has(String((layer as unknown as { lifecycle?: unknown }).lifecycle))) return layer
  const copy = layer.clone({})
  const home = layerHome.get(layer)
  if (home) layerHome.set(copy, home)
  return copy
}
