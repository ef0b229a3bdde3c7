// Builds the workspace map: the base tile layer under the tool and editing layers, the view
// restored from the last run, and the interactions the phone and the desktop both expect.
import OlMap from 'ol/Map'
import View from 'ol/View'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import VectorImageLayer from 'ol/layer/VectorImage'
import VectorSource from 'ol/source/Vector'
import type TileSource from 'ol/source/Tile'
import DragPan from 'ol/interaction/DragPan'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import { Circle as CircleStyle, Fill, Stroke, Style } from 'ol/style'
import { fromLonLat } from 'ol/proj'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type { MapFeature, ViewState } from '../model'

export const STORAGE_VIEW_STATE = 'lanqi-map-view-state'
export const DEFAULT_CENTER_LONLAT: readonly [number, number] = [104.06, 30.67]
export const DEFAULT_ZOOM = 10
export const MAX_ZOOM = 22

export interface MapLayers {
  baseTileLayer: TileLayer<TileSource>
  sketchLayer: VectorImageLayer<VectorSource<MapFeature>>
  drawLayer: VectorLayer<VectorSource<MapFeature>>
  editLayer: VectorLayer<VectorSource<MapFeature>>
}

export interface BuiltMap extends MapLayers {
  map: OlMap
}

export function isViewState(value: unknown): value is ViewState {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return [v.cx, v.cy, v.z].every((n) => typeof n === 'number' && Number.isFinite(n))
}

/** The saved view, or null when there is none or it is not three numbers. */
export function readViewState(storage: Storage | undefined = globalThis.localStorage): ViewState | null {
  try {
    const text = storage?.getItem(STORAGE_VIEW_STATE)
    if (!text) return null
    const parsed: unknown = JSON.parse(text)
    return isViewState(parsed) ? { cx: parsed.cx, cy: parsed.cy, z: parsed.z } : null
  } catch {
    return null
  }
}

export function saveViewState(map: OlMap | null, storage: Storage | undefined = globalThis.localStorage): void {
  if (!map || !storage) return
  try {
    const view = map.getView()
    const center = view.getCenter()
    if (!center) return
    const state: ViewState = { cx: center[0], cy: center[1], z: view.getZoom() ?? 0 }
    storage.setItem(STORAGE_VIEW_STATE, JSON.stringify(state))
  } catch {
    // storage full or disabled: the next start just opens at the default view
  }
}

/** Phones report 3 or more; drawing tiles at that density costs far more than it shows. */
export function mapPixelRatio(deviceRatio: number | undefined = globalThis.devicePixelRatio): number {
  return Math.min(deviceRatio || 1, 1.5)
}

export function createView(saved: ViewState | null): View {
  return new View({
    center: saved ? [saved.cx, saved.cy] : fromLonLat([...DEFAULT_CENTER_LONLAT]),
    zoom: saved ? saved.z : DEFAULT_ZOOM,
    maxZoom: MAX_ZOOM,
  })
}

function sketchStyle(): Style {
  return new Style({
    fill: new Fill({ color: 'rgba(255, 255, 255, 0.2)' }),
    stroke: new Stroke({ color: '#ffcc33', width: 2 }),
    image: new CircleStyle({ radius: 5, fill: new Fill({ color: '#ffcc33' }) }),
  })
}

function drawStyle(): Style {
  return new Style({
    fill: new Fill({ color: 'rgba(64, 158, 255, 0.2)' }),
    stroke: new Stroke({ color: '#409eff', width: 2, lineDash: [8] }),
    image: new CircleStyle({
      radius: 5,
      fill: new Fill({ color: '#409eff' }),
      stroke: new Stroke({ color: '#fff', width: 2 }),
    }),
  })
}

export function createLayers(baseSource: TileSource): MapLayers {
  return {
    baseTileLayer: new TileLayer({ source: baseSource }),
    sketchLayer: new VectorImageLayer({
      source: new VectorSource<MapFeature>(),
      renderBuffer: 200,
      style: sketchStyle(),
    }),
    drawLayer: new VectorLayer({ source: new VectorSource<MapFeature>(), style: drawStyle() }),
    // The feature under edit carries its own style.
    editLayer: new VectorLayer({ source: new VectorSource<MapFeature>() }),
  }
}

function isMiddleButton(event: MapBrowserEvent): boolean {
  const original = event.originalEvent as PointerEvent | MouseEvent
  return original.button === 1
}

export function createMap(target: HTMLElement, baseSource: TileSource, saved: ViewState | null): BuiltMap {
  const layers = createLayers(baseSource)
  const map = new OlMap({
    target,
    layers: [layers.baseTileLayer, layers.sketchLayer, layers.drawLayer, layers.editLayer],
    view: createView(saved),
    pixelRatio: mapPixelRatio(),
    interactions: defaultInteractions({ doubleClickZoom: false }),
    controls: [],
  })
  // Desktop users pan with the wheel button held, as in most GIS tools.
  map.addInteraction(new DragPan({ condition: isMiddleButton }))
  return { map, ...layers }
}
