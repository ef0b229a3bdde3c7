// The one context every workspace module works on. MapContainer creates it once per mount and
// hands it to the plain modules, so they can be tested in Node with a fake map.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type OlMap from 'ol/Map'
import type Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import VectorSource from 'ol/source/Vector'
import GeoJSON from 'ol/format/GeoJSON'
import type { Attributes, AppSettings, DefaultStyles, FeatureStyle, FeatureType } from '../store/records'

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
  selectedNodeIds: Set<string>
  activeNodeId: Ref<string>
  highlightedIds: Set<string>
  geoJsonFormat: GeoJSON
  nameCounters: Record<FeatureType, number>
  loadProgress: Ref<LoadProgress | null>
  appSettings: AppSettings
  defaultStyles: DefaultStyles
  mapZoom: Ref<number>
  currentBasemapKey: Ref<string>
  lastBackPressAt: number
  windowMaximized: Ref<boolean>
}

export function createWorkspace(): Workspace {
  return {
    mapView: shallowRef(null),
    featureSource: shallowRef(new VectorSource<MapFeature>()),
    featureRecords: new Map(),
    treeNodes: reactive([]) as TreeNode[],
    selectedNodeIds: reactive(new Set<string>()) as Set<string>,
    activeNodeId: ref(''),
    highlightedIds: new Set(),
    geoJsonFormat: new GeoJSON(),
    nameCounters: { point: 1, line: 1, polygon: 1 },
    loadProgress: ref(null),
    appSettings: reactive(defaultAppSettings()),
    defaultStyles: reactive(defaultDefaultStyles()) as DefaultStyles,
    mapZoom: ref(0),
    currentBasemapKey: ref('tianditu-img'),
    lastBackPressAt: 0,
    windowMaximized: ref(false),
  }
}
