// The one context every workspace module works on: its types and defaults. The context itself is
// built in context.ts, once per mount, and handed to the plain modules, so they can be tested in Node
// with a fake map.
import type { Ref, ShallowRef } from 'vue'
import type OlMap from 'ol/Map'
import type VectorSource from 'ol/source/Vector'
import type GeoJSON from 'ol/format/GeoJSON'
import type { AppSettings, CameraSettings, DefaultStyles, FeatureType } from '../store/records'
import type { MapLayers } from './map/mapView'
import type { BasemapRegistry } from './map/basemaps'
import type { ToolState } from './tools/toolState'
import type { OverlayState } from './overlay/overlayState'
import type { LocateState } from './locate/locateState'
import type { SearchState } from './search/searchState'
import type { SettingsState } from './settings/settingsState'
import type { BasemapState } from './map/basemapState'
import type { EditorUiState } from '../editor/editorState'
import type { PhotoFlowState } from '../photo/photoFlowState'
import type { ExchangeState } from './exchange/exchangeState'
import type { EditorTarget, FeatureEntry, LoadProgress, MapFeature, TreeNode } from './model'

export type { EditorTarget, FeatureEntry, LoadProgress, MapFeature, NodeSelection, TreeNode } from './model'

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
  /**
   * Folders deleted while the start-up load runs, each with the ids of its stored objects the load
   * held back instead of entering them; those are deleted from the store once the folder is gone.
   */
  foldersDeletedDuringLoad: Map<string, string[]>
  /** Text of the loading box while a long operation (a large delete) runs; "" when none does. */
  busyText: Ref<string>
  appSettings: AppSettings
  defaultStyles: DefaultStyles
  /** The camera settings every photo reads; changed through src/photo/cameraSettings.ts only. */
  cameraSettings: CameraSettings
  cameraSettingsOpen: Ref<boolean>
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
  /** The "底图" sheet, the base-map edit dialog and the overlays. */
  basemapUi: BasemapState
  /** Settings dialog, tile-cache sheet, default-style editor and the settings record's writes. */
  settingsUi: SettingsState
  /** The last position fix, the compass, follow mode and the locate dot. */
  locate: LocateState
  /** Place search, its pin, and the centre-coordinate dialog. */
  search: SearchState
  /** The field photo flow: busy flag, tilt, input form and preview. */
  photoFlow: PhotoFlowState
  /** The import and export dialogs and the one-import-at-a-time queue. */
  exchangeUi: ExchangeState
  /** What a back press can close, in the fixed order of the back chain (keys/backChain.ts). */
  backSteps: BackStep[]
  /** Object ids copied with Ctrl/Cmd+C; pasted again and again with Ctrl/Cmd+V. */
  copyBuffer: string[]
  /** The object editor's attachment list, the folder-style editor and the editor photo's target. */
  editorUi: EditorUiState
  /** The favourites panel while it is mounted; selection code keeps its checks in step. */
  layerPanelRef: ShallowRef<FavPanelHandle | null>
}

/** One step of the back chain: is its screen open, and close it (false: nothing to close after all). */
export interface BackStep {
  order: number
  isOpen(): boolean
  close(): boolean | void
}

export interface FavPanelHandle {
  setSelected(ids: string[]): void
  revealSelection(ids: string[]): unknown
  scrollToNode(id: string): unknown
  openGlobalMenu(): void
  handleBack(): boolean
}

