// The GPU overlay that draws every stored object on its own canvas above the map, follows the
// map's view, and keeps its data in step with the feature model. Restyling goes through update
// triggers; only data changes hand the renderer new lists.
import { Deck, type Layer } from '@deck.gl/core'
import { GeoJsonLayer, IconLayer, TextLayer } from '@deck.gl/layers'
import { PathStyleExtension } from '@deck.gl/extensions'
import { toLonLat } from 'ol/proj'
import type { Geometry } from 'ol/geom'
import type { MapFeature, Workspace } from '../workspace'
import type { NestedCoordinates } from '../../store/storedGeometry'
import { getMapFeature } from '../features/mapFeature'
import {
  dashArrayOf,
  fillColorOf,
  hasVisibleLabel,
  iconColorOf,
  iconLayerDataOf,
  iconOf,
  iconSizeOf,
  LABEL_OUTLINE_COLOR,
  labelColorOf,
  labelDataOf,
  labelSizeOf,
  labelTextOf,
  lineColorOf,
  lineWidthOf,
  planarCoordinates,
  pointRadiusOf,
  type IconDatum,
  type LabelDatum,
  type OverlayFeature,
  type OverlayGeometry,
} from './overlayStyle'
import { indexAppend, indexRemove, indexReset, indexUpsert, recomputeIndexPad } from './overlayIndex'

export type { PickHit } from './overlayState'
export { pickFeaturesAt } from './picking'

const INITIAL_VIEW = { longitude: 104.06, latitude: 30.67, zoom: 9, pitch: 0, bearing: 0 }
const LABEL_FONTS = '"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif'
/** More scattered changes than this and a whole rebuild is cheaper than patching ranges. */
const MAX_DIFF_RANGES = 64

export function overlayPixelRatio(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 1.5)
}

/**
 * Tells the renderer which rows changed between two data lists, so appending a load batch or
 * replacing one object rebuilds only those rows instead of every object's buffers.
 */
export function dataDiff<T>(newData: readonly T[], oldData: readonly T[]): { startRow: number; endRow: number }[] {
  const full = [{ startRow: 0, endRow: newData.length }]
  if (!Array.isArray(oldData) || newData.length < oldData.length) return full
  const ranges: { startRow: number; endRow: number }[] = []
  let start = -1
  for (let i = 0; i < oldData.length; i++) {
    if (newData[i] !== oldData[i]) {
      if (start < 0) start = i
    } else if (start >= 0) {
      ranges.push({ startRow: start, endRow: i })
      start = -1
      if (ranges.length > MAX_DIFF_RANGES) return full
    }
  }
  if (start >= 0) ranges.push({ startRow: start, endRow: oldData.length })
  if (newData.length > oldData.length) ranges.push({ startRow: oldData.length, endRow: newData.length })
  return ranges
}

function counters(ws: Workspace): { sel: number; style: number; vis: number } {
  const o = ws.overlay
  return { sel: o.selectionCounter.value, style: o.styleCounter.value, vis: o.visibilityCounter.value }
}

function vectorTriggers(ws: Workspace) {
  const { sel, style, vis } = counters(ws)
  const all = [sel, style, vis]
  return {
    // Radius and dash do not depend on the selection, so a highlight leaves their buffers alone.
    getPointRadius: [style, vis],
    getFillColor: all,
    getLineColor: all,
    getLineWidth: all,
    getDashArray: [style, vis],
  }
}

function iconTriggers(ws: Workspace) {
  const { style, vis } = counters(ws)
  return { getIcon: [style], getSize: [style, vis], getColor: [style] }
}

function labelTriggers(ws: Workspace) {
  const { style, vis } = counters(ws)
  return { getText: [style, vis], getSize: [style, vis], getColor: [style] }
}

export function createOverlayLayers(ws: Workspace): void {
  const o = ws.overlay
  o.vectorDataLayer = new GeoJsonLayer<OverlayFeature>({
    id: 'vector-data',
    data: o.overlayData,
    _dataDiff: dataDiff,
    // Picked on the CPU through the overlay index; GPU picking buffers would only cost memory.
    pickable: false,
    stroked: true,
    filled: true,
    pointType: 'circle',
    pointRadiusUnits: 'pixels',
    lineWidthUnits: 'pixels',
    lineCapRounded: true,
    lineJointRounded: true,
    getPointRadius: (d) => pointRadiusOf(d as OverlayFeature, ws),
    getFillColor: (d) => fillColorOf(d as OverlayFeature, ws),
    getLineColor: (d) => lineColorOf(d as OverlayFeature, ws),
    getLineWidth: (d) => lineWidthOf(d as OverlayFeature, ws),
    // Dash lengths in screen pixels, as the map engine draws them in the draw and edit layers.
    getDashArray: (d: unknown) => dashArrayOf(d as OverlayFeature, ws),
    dashUnits: 'pixels',
    extensions: [new PathStyleExtension({ dash: true, dashMode: 'path' })],
    updateTriggers: vectorTriggers(ws),
  } as ConstructorParameters<typeof GeoJsonLayer<OverlayFeature>>[0])
  o.pointIconsLayer = new IconLayer<IconDatum>({
    id: 'point-icons',
    data: o.iconLayerData,
    pickable: false,
    sizeUnits: 'pixels',
    getPosition: (d) => d.coordinates as [number, number],
    getIcon: (d) => iconOf(d, ws),
    getSize: (d) => iconSizeOf(d, ws),
    getColor: (d) => iconColorOf(d, ws),
    updateTriggers: iconTriggers(ws),
  })
  o.featureLabelsLayer = new TextLayer<LabelDatum>({
    id: 'feature-labels',
    data: o.labelData,
    pickable: false,
    characterSet: 'auto',
    fontFamily: LABEL_FONTS,
    fontSettings: { sdf: true },
    outlineWidth: 1,
    outlineColor: LABEL_OUTLINE_COLOR,
    sizeUnits: 'pixels',
    getPosition: (d) => d.position as [number, number],
    getText: (d) => labelTextOf(d, ws),
    getSize: (d) => labelSizeOf(d, ws),
    getColor: (d) => labelColorOf(d, ws),
    updateTriggers: labelTriggers(ws),
  })
}

export function setOverlayLayers(ws: Workspace): void {
  const o = ws.overlay
  if (!o.overlayRenderer || !o.vectorDataLayer || !o.pointIconsLayer || !o.featureLabelsLayer) return
  const layers: Layer[] = [o.vectorDataLayer, o.pointIconsLayer]
  if (hasVisibleLabel(o.labelData, ws)) layers.push(o.featureLabelsLayer)
  o.overlayRenderer.setProps({ layers })
}

/** Step 12 of mounting: the renderer on its canvas, its three layers, and a watch on the host's size. */
export function createOverlayRenderer(ws: Workspace, canvas: HTMLCanvasElement, host: HTMLElement): void {
  const o = ws.overlay
  const width = host.clientWidth
  const height = host.clientHeight
  o.overlayRenderer = new Deck({
    canvas,
    width,
    height,
    useDevicePixels: overlayPixelRatio(),
    viewState: { ...INITIAL_VIEW },
    controller: false,
    layers: [],
    // Picking is answered on the CPU from the overlay index; the GPU pick pass is never run.
    _pickable: false,
    onError: (error: Error) => console.warn('[叠加层] 渲染失败', error),
  })
  createOverlayLayers(ws)
  setOverlayLayers(ws)
  o.overlayResizeObserver?.disconnect()
  if (typeof ResizeObserver !== 'undefined') {
    o.overlayResizeObserver = new ResizeObserver(() => {
      o.overlayRenderer?.setProps({ width: host.clientWidth, height: host.clientHeight })
      markOverlayDirty(ws)
    })
    o.overlayResizeObserver.observe(host)
  }
}

/** Unmount: the renderer goes and its canvas gives its WebGL context back at once. */
export function releaseOverlayRenderer(ws: Workspace, canvas: HTMLCanvasElement | null): void {
  const o = ws.overlay
  o.overlayResizeObserver?.disconnect()
  o.overlayResizeObserver = null
  try {
    o.overlayRenderer?.finalize()
  } catch {
    // already gone
  }
  o.overlayRenderer = null
  o.vectorDataLayer = null
  o.pointIconsLayer = null
  o.featureLabelsLayer = null
  try {
    const gl = (canvas?.getContext('webgl2') ?? canvas?.getContext('webgl')) as WebGLRenderingContext | null
    gl?.getExtension('WEBGL_lose_context')?.loseContext()
  } catch {
    // nothing to release
  }
}

export function markOverlayDirty(ws: Workspace): void {
  ws.overlay.overlayDirty = true
}

export function syncOverlayView(ws: Workspace): void {
  const renderer = ws.overlay.overlayRenderer
  const view = ws.mapView.value?.getView()
  const center = view?.getCenter()
  if (!renderer || !view || !center) return
  const [longitude, latitude] = toLonLat(center)
  renderer.setProps({
    viewState: {
      longitude,
      latitude,
      zoom: (view.getZoom() ?? 0) - 1,
      pitch: 0,
      bearing: (-view.getRotation() * 180) / Math.PI,
    },
  })
}

/** After each map render: the renderer follows only when the view changed, and draws in the same frame. */
export function onMapPostRender(ws: Workspace): void {
  const o = ws.overlay
  if (!o.overlayDirty || !o.overlayRenderer) return
  o.overlayDirty = false
  syncOverlayView(ws)
  try {
    o.overlayRenderer.redraw('map')
  } catch {
    // a failed frame is followed by the next render
  }
}

// ---------- data ----------

export function toOverlayFeature(mapFeature: MapFeature | null | undefined, id: string): OverlayFeature | null {
  const geometry = mapFeature?.getGeometry()
  if (!geometry) return null
  try {
    const copy = (geometry as Geometry).clone().transform('EPSG:3857', 'EPSG:4326') as Geometry & {
      getCoordinates?: () => unknown
    }
    if (typeof copy.getCoordinates !== 'function') return null
    const g: OverlayGeometry = {
      type: copy.getType(),
      coordinates: planarCoordinates(copy.getCoordinates() as NestedCoordinates),
    }
    return { type: 'Feature', id, geometry: g, properties: { id } }
  } catch {
    return null
  }
}

export function refreshOverlayData(ws: Workspace): void {
  const o = ws.overlay
  o.iconLayerData = iconLayerDataOf(o.overlayData, ws)
  o.labelData = labelDataOf(o.overlayData, ws)
  if (!o.overlayRenderer || !o.vectorDataLayer || !o.pointIconsLayer || !o.featureLabelsLayer) return
  o.vectorDataLayer = o.vectorDataLayer.clone({ data: o.overlayData as never })
  o.pointIconsLayer = o.pointIconsLayer.clone({ data: o.iconLayerData })
  o.featureLabelsLayer = o.featureLabelsLayer.clone({ data: o.labelData })
  setOverlayLayers(ws)
}

export function upsertOverlayFeature(ws: Workspace, id: string, refresh = true): void {
  const o = ws.overlay
  const feature = ws.featureRecords.has(id) ? toOverlayFeature(getMapFeature(ws, id), id) : null
  if (!feature) {
    removeOverlayFeature(ws, id)
    return
  }
  const at = o.overlayData.findIndex((f) => f.id === id)
  const next = o.overlayData.slice()
  if (at >= 0) next[at] = feature
  else next.push(feature)
  o.overlayData = next
  indexUpsert(o.overlayIndex, feature, ws)
  if (refresh) refreshOverlayData(ws)
}

export function appendOverlayFeatures(ws: Workspace, list: readonly OverlayFeature[]): void {
  if (list.length === 0) return
  const o = ws.overlay
  o.overlayData = o.overlayData.concat(list)
  indexAppend(o.overlayIndex, list, ws)
}

export function removeOverlayFeature(ws: Workspace, id: string): void {
  const o = ws.overlay
  const at = o.overlayData.findIndex((f) => f.id === id)
  if (at < 0) return
  o.overlayData = o.overlayData.filter((f) => f.id !== id)
  indexRemove(o.overlayIndex, [id])
  refreshOverlayData(ws)
}

export function removeOverlayFeatures(ws: Workspace, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return
  const o = ws.overlay
  o.overlayData = o.overlayData.filter((f) => !ids.has(f.id))
  indexRemove(o.overlayIndex, ids)
  refreshOverlayData(ws)
}

export function rebuildOverlayData(ws: Workspace): void {
  const o = ws.overlay
  const list: OverlayFeature[] = []
  for (const mapFeature of ws.featureSource.value.getFeatures()) {
    const id = mapFeature.getId()
    if (id === undefined || !ws.featureRecords.has(String(id))) continue
    const feature = toOverlayFeature(mapFeature, String(id))
    if (feature) list.push(feature)
  }
  o.overlayData = list
  indexReset(o.overlayIndex, list, ws)
  refreshOverlayData(ws)
}

// ---------- restyling through the update triggers ----------

export function refreshHighlight(ws: Workspace): void {
  const o = ws.overlay
  o.selectionCounter.value++
  if (!o.overlayRenderer || !o.vectorDataLayer) return
  o.vectorDataLayer = o.vectorDataLayer.clone({ updateTriggers: vectorTriggers(ws) })
  setOverlayLayers(ws)
}

export function highlightAdd(ws: Workspace, id: string): void {
  ws.highlightedIds.add(id)
  refreshHighlight(ws)
}

export function highlightRemove(ws: Workspace, id: string): void {
  ws.highlightedIds.delete(id)
  refreshHighlight(ws)
}

function retrigger(ws: Workspace): void {
  const o = ws.overlay
  if (!o.overlayRenderer || !o.vectorDataLayer || !o.pointIconsLayer || !o.featureLabelsLayer) return
  o.vectorDataLayer = o.vectorDataLayer.clone({ updateTriggers: vectorTriggers(ws) })
  o.pointIconsLayer = o.pointIconsLayer.clone({ data: o.iconLayerData, updateTriggers: iconTriggers(ws) })
  o.featureLabelsLayer = o.featureLabelsLayer.clone({ data: o.labelData, updateTriggers: labelTriggers(ws) })
  setOverlayLayers(ws)
}

export function refreshVisibility(ws: Workspace): void {
  ws.overlay.visibilityCounter.value++
  retrigger(ws)
}

export function refreshFeatureStyles(ws: Workspace): void {
  const o = ws.overlay
  o.styleCounter.value++
  o.iconLayerData = iconLayerDataOf(o.overlayData, ws)
  o.labelData = labelDataOf(o.overlayData, ws)
  recomputeIndexPad(o.overlayIndex, ws)
  retrigger(ws)
}
