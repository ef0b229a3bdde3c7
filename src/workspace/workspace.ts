// The one context every workspace module works on. MapContainer creates it once per mount and
// hands it to the plain modules, so they can be tested in Node with a fake map.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type OlMap from 'ol/Map'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import VectorSource from 'ol/source/Vector'
import GeoJSON from 'ol/format/GeoJSON'
import type { Attributes, AppSettings, DefaultStyles, FeatureStyle, FeatureType } from '../store/records'
import type { MapLayers } from './mapView'
import { buildBasemapRegistry, type BasemapRegistry } from './basemaps'
import { createToolState, type ToolState } from './tools/toolState'
import { createOverlayState, type OverlayState } from './overlayState'

export interface FeatureEntry {
  id: string
  name: string
  type: FeatureType
  visible: boolean
  style: FeatureStyle
  attributes: Attributes
  folderId: string
  geojson: string
  order?: number
}

export interface TreeNode {
  id: string
  name: string
  nodeType: 'folder' | 'feature'
  parentId: string | null
  type?: FeatureType
  visible?: boolean
  expanded?: boolean
  createdAt?: number
  order?: number
}

export interface NodeSelection {
  featureIds: string[]
  wholeFolderIds: string[]
}

/** What the object editor shows; id "" when it shows no object. */
export interface EditorTarget {
  id: string
  name: string
  type: FeatureType
  style: FeatureStyle
  attributes: Attributes
  geometryJson: string
}

export interface ViewState {
  cx: number
  cy: number
  z: number
}

export interface LoadProgress {
  done: number
  total: number
}

export type MapFeature = Feature<Geometry>

export const STORAGE_BASEMAP = 'lanqi-map-basemap'
export const STORAGE_VIEW_STATE = 'lanqi-map-view-state'
export const STORAGE_CUSTOM_BASEMAPS = 'lanqi-map-custom-basemaps'
export const STORAGE_BASEMAP_OVERRIDES = 'lanqi-map-basemap-overrides'
export const STORAGE_OVERLAYS = 'lanqi-map-overlays'
export const PICK_RADIUS_PX = 24

export function defaultAppSettings(): AppSettings {
  return {
    theme: 'light',
    crs: 'EPSG:4326',
    showCrosshair: true,
    coordinateFormat: 'decimal',
    lengthUnit: 'm',
    areaUnit: 'm2',
  }
}

export function defaultDefaultStyles(): DefaultStyles {
  return {
    id: 'defaultStyles',
    pointStyle: { color: '#ff6b6b', opacity: 1, size: 30 },
    pointAttributes: {},
    lineStyle: { color: '#ff0000', opacity: 1, width: 2 },
    lineAttributes: {},
    polygonStyle: { color: '#ff0000', opacity: 1, width: 2, fillColor: 'rgba(255, 0, 0, 0.2)' },
    polygonAttributes: {},
  }
}

/**
 * Shared containers. Modules that own more state (overlay, tools, editing, base maps, locate)
 * keep it in their own state objects created beside this one, so no module reaches into
 * another's internals.
 */
export interface Workspace {
  /** The map; null before the map is built and after release. */
  mapView: ShallowRef<OlMap | null>
  featureSource: ShallowRef<VectorSource<MapFeature>>
  featureRecords: Map<string, FeatureEntry>
  treeNodes: TreeNode[]
  /** Raised on every change of a tree entry's fields or a feature save; list views read the nodes raw and follow this. */
  treeVersion: Ref<number>
  selectedNodeIds: Set<string>
  activeNodeId: Ref<string>
  highlightedIds: Set<string>
  geoJsonFormat: GeoJSON
  nameCounters: Record<FeatureType, number>
  loadProgress: Ref<LoadProgress | null>
  /** Asks a running start-up load to stop after its current batch (clearing everything does). */
  loadStopRequested: boolean
  /** Folders deleted while the start-up load runs: their stored objects still to come are dropped. */
  foldersDeletedDuringLoad: Set<string>
  appSettings: AppSettings
  defaultStyles: DefaultStyles
  mapZoom: Ref<number>
  currentBasemapKey: Ref<string>
  /** Base maps by key, in the order of the "底图" sheet. */
  basemapRegistry: BasemapRegistry
  /** Base, sketch, draw and edit layers; null until the map is built. */
  mapLayers: ShallowRef<MapLayers | null>
  lastBackPressAt: number
  windowMaximized: Ref<boolean>
  /** Drawing, measuring and selection tools. */
  tools: ToolState
  editorTarget: EditorTarget
  editorOpen: Ref<boolean>
  /** The GPU overlay renderer, its layers and data, update triggers and pick index. */
  overlay: OverlayState
  /** The favourites panel while it is mounted; selection code keeps its checks in step. */
  layerPanelRef: ShallowRef<FavPanelHandle | null>
}

export interface FavPanelHandle {
  setSelected(ids: string[]): void
  revealSelection(ids: string[]): unknown
  scrollToNode(id: string): unknown
  openGlobalMenu(): void
  handleBack(): boolean
}

export function createWorkspace(): Workspace {
  return {
    mapView: shallowRef(null),
    featureSource: shallowRef(new VectorSource<MapFeature>()),
    featureRecords: new Map(),
    treeNodes: reactive([]) as TreeNode[],
    treeVersion: ref(0),
    selectedNodeIds: reactive(new Set<string>()) as Set<string>,
    activeNodeId: ref(''),
    highlightedIds: new Set(),
    geoJsonFormat: new GeoJSON(),
    nameCounters: { point: 1, line: 1, polygon: 1 },
    loadProgress: ref(null),
    loadStopRequested: false,
    foldersDeletedDuringLoad: new Set(),
    appSettings: reactive(defaultAppSettings()),
    defaultStyles: reactive(defaultDefaultStyles()) as DefaultStyles,
    mapZoom: ref(0),
    currentBasemapKey: ref('tianditu-img'),
    basemapRegistry: reactive(buildBasemapRegistry()) as BasemapRegistry,
    mapLayers: shallowRef(null),
    lastBackPressAt: 0,
    windowMaximized: ref(false),
    tools: createToolState(),
    editorTarget: reactive({ id: '', name: '', type: 'point', style: {}, attributes: {}, geometryJson: '' }) as EditorTarget,
    editorOpen: ref(false),
    overlay: createOverlayState(),
    layerPanelRef: shallowRef(null),
  }
}
