// The renderer's layers of each chunk and of the highlight. Geometry reaches the GPU as binary
// attributes straight from the packed chunk; only the style accessors run per object, and only
// for the chunks whose versions changed. Fills of every chunk are drawn first, then every
// outline and line, then every point circle, then the highlighted objects, icons and labels.
import type { Layer } from '@deck.gl/core'
import { selectObjects, type ChunkGeometry } from '../features/geometryChunk'
import type { Workspace } from '../workspace'
import { packedGeometry, type ChunkSlot, type OverlayChunk } from './overlayChunks'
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
  TRANSPARENT,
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

interface Accessors {
  fill: (id: string) => Rgba
  line: (id: string) => Rgba
  width: (id: string) => number
}

const NONE_HIGHLIGHTED: ReadonlySet<string> = new Set()

/**
 * In the chunks a highlighted object is drawn transparent (the highlight layer draws it on top),
 * and widths are those of the plain object, so a highlight re-evaluates the two colours only.
 */
function baseAccessors(lookup: StyleLookup): Accessors {
  const plain: StyleLookup = { featureRecords: lookup.featureRecords, highlightedIds: NONE_HIGHLIGHTED as Set<string> }
  return {
    fill: (id) => (lookup.highlightedIds.has(id) ? TRANSPARENT : fillColorFor(id, plain)),
    line: (id) => (lookup.highlightedIds.has(id) ? TRANSPARENT : lineColorFor(id, plain)),
    width: (id) => lineWidthFor(id, plain),
  }
}

function highlightAccessors(lookup: StyleLookup): Accessors {
  return { fill: (id) => fillColorFor(id, lookup), line: (id) => lineColorFor(id, lookup), width: (id) => lineWidthFor(id, lookup) }
}

type Info = { index: number }

interface VectorLayerInput {
  prefix: string
  visible: boolean
  ids: readonly string[]
  g: ChunkGeometry
  data: { fill: BinaryData | null; path: BinaryData | null; point: BinaryData | null }
  accessors: Accessors
  triggers: { style: number; vis: number }
}

function vectorLayers(input: VectorLayerInput, lookup: StyleLookup): { fill: Layer | null; path: Layer | null; point: Layer | null } {
  const { ids, g, data, accessors, triggers, visible, prefix } = input
  const { PathLayer, ScatterplotLayer, SolidPolygonLayer } = rendererClasses()
  const colours = [triggers.style, triggers.vis]
  const shape = colours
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
        getFillColor: (_: unknown, { index }: Info) => accessors.fill(ids[g.fillObj[index]]),
        updateTriggers: { getFillColor: colours },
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
        getColor: (_: unknown, { index }: Info) => accessors.line(ids[g.pathObj[index]]),
        getWidth: (_: unknown, { index }: Info) => accessors.width(ids[g.pathObj[index]]),
        // Dash lengths in screen pixels, as the map engine draws them in the draw and edit layers.
        getDashArray: (_: unknown, { index }: Info) => dashArrayFor(ids[g.pathObj[index]], lookup),
        dashUnits: 'pixels',
        extensions: [dashes()],
        updateTriggers: { getColor: colours, getWidth: shape, getDashArray: shape },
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
        getRadius: (_: unknown, { index }: Info) => pointRadiusFor(ids[g.pointObj[index]], lookup),
        getFillColor: (_: unknown, { index }: Info) => accessors.fill(ids[g.pointObj[index]]),
        getLineColor: (_: unknown, { index }: Info) => accessors.line(ids[g.pointObj[index]]),
        getLineWidth: (_: unknown, { index }: Info) => accessors.width(ids[g.pointObj[index]]),
        updateTriggers: { getRadius: shape, getFillColor: colours, getLineColor: colours, getLineWidth: shape },
      } as never)
    : null
  return { fill, path, point }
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
  const same = cached && cached.dataVersion === v.data
  const data = same
    ? { fill: cached.fill, path: cached.path, point: cached.point }
    : { fill: fillData(g), path: pathData(g), point: pointData(g) }
  const visible = chunk.stage === 'shown'
  const vector = vectorLayers({ prefix: `vector-data-${chunk.key}`, visible, ids: chunk.ids, g, data, accessors: baseAccessors(ws), triggers: v }, ws)
  const layers = {
    ...vector,
    icon: iconLayer(ws, chunk.key, chunk.icons, visible, ws, v.style + v.decor, v.vis),
    label: chunk.labelShown ? labelLayer(ws, chunk.key, chunk.labels, visible, ws, v.style + v.decor, v.vis) : null,
  }
  chunk.drawn = { stamp, dataVersion: v.data, ...data, layers } satisfies ChunkLayers
  for (const layer of [layers.fill, layers.path, layers.point, layers.icon]) if (layer) layerHome.set(layer, { chunk, label: false })
  if (layers.label) layerHome.set(layers.label, { chunk, label: true })
  return layers
}

/** The chunk each chunk layer draws, for leaving layers of chunks off screen out of a frame. */
const layerHome = new WeakMap<object, { chunk: OverlayChunk; label: boolean }>()

interface LayerLike {
  parent?: LayerLike | null
}

/** The chunk a layer (or one of its sublayers) draws, or null for the highlight's own layers. */
export function chunkOfLayer(layer: LayerLike): { chunk: OverlayChunk; label: boolean } | null {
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
 * The given accessors of a few objects of a chunk evaluated again in place, in the layers the
 * renderer draws now: a highlight or a restyle of one object re-evaluates that object's rows only,
 * not the chunk's thousand. A layer not set up yet reads every row when it is.
 */
export function rewriteObjectRows(chunk: OverlayChunk, objects: readonly number[], accessors: typeof STYLE_ACCESSORS): void {
  const drawn = chunk.drawn as ChunkLayers | null
  if (!drawn || objects.length === 0) return
  const rows = objectRows(packedGeometry(chunk), objects)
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
  const v = { style: version, vis: version }
  const data = { fill: fillData(g) ?? NO_FILLS, path: pathData(g) ?? NO_PATHS, point: pointData(g) ?? NO_POINTS }
  const layers = vectorLayers({ prefix: 'vector-data-highlight', visible: true, ids, g, data, accessors: highlightAccessors(ws), triggers: v }, ws)
  return [layers.fill, layers.path, layers.point].filter((l): l is Layer => l !== null)
}

/** Every layer in drawing order: chunk fills, outlines and lines, points, the highlight, icons, labels. */
export function overlayLayerList(ws: Workspace, highlight: Layer[]): Layer[] {
  const fills: Layer[] = []
  const paths: Layer[] = []
  const points: Layer[] = []
  const icons: Layer[] = []
  const labels: Layer[] = []
  for (const chunk of ws.overlay.store.chunks) {
    if (chunk.stage === 'waiting') continue
    const l = layersOfChunk(ws, chunk)
    if (l.fill) fills.push(l.fill)
    if (l.path) paths.push(l.path)
    if (l.point) points.push(l.point)
    if (l.icon) icons.push(l.icon)
    if (l.label) labels.push(l.label)
  }
  return [...fills, ...paths, ...points, ...highlight, ...icons, ...labels]
}
