// Builds the workspace context once per mount.
import { reactive, ref, shallowRef } from 'vue'
import VectorSource from 'ol/source/Vector'
import GeoJSON from 'ol/format/GeoJSON'
import type { DefaultStyles } from '../store/records'
import { defaultCameraSettings } from '../photo/cameraSettings'
import { buildBasemapRegistry, type BasemapRegistry } from '../workspace/map/basemaps'
import { createToolState } from '../workspace/tools/toolState'
import { createOverlayState } from '../workspace/overlay/overlayState'
import { createLocateState } from '../workspace/locate/locateState'
import { createSearchState } from '../workspace/search/searchState'
import { createSettingsState } from '../workspace/settings/settingsState'
import { createBasemapState } from '../workspace/map/basemapState'
import { createEditorUiState } from '../editor/editorState'
import { createPhotoFlowState } from '../photo/photoFlowState'
import { createExchangeState } from '../workspace/exchange/exchangeState'
import { defaultAppSettings, defaultDefaultStyles, type EditorTarget, type MapFeature, type TreeNode, type Workspace } from '../workspace/workspace'

/**
 * Each call makes new containers, so two mounts or two tests do not share the ones built here. The
 * tree starts empty, and mapView and mapLayers start null. mountWorkspace fills them in order:
 * settings first, then the map, then stored folders and features. Its release sets mapView and
 * mapLayers back to null, so code that uses the map must cope with null both before and after its
 * life.
 */
export function createWorkspace(): Workspace {
  // How a field is wrapped decides who notices a change. A shallowRef reports that the map, its
  // layers or the vector source was replaced, but leaves the object itself without a proxy.
  // featureRecords is a plain Map, so editing a record triggers nothing by itself; bindFavPanel
  // depends on treeVersion to hear of it. currentBasemapKey is a starting value that buildMap
  // overwrites with the key baseSourceFor returns.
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
    foldersDeletedDuringLoad: new Map(),
    busyText: ref(''),
    appSettings: reactive(defaultAppSettings()),
    defaultStyles: reactive(defaultDefaultStyles()) as DefaultStyles,
    cameraSettings: reactive(defaultCameraSettings()),
    cameraSettingsOpen: ref(false),
    mapZoom: ref(0),
    currentBasemapKey: ref('tianditu-img'),
    basemapRegistry: reactive(buildBasemapRegistry()) as BasemapRegistry,
    mapLayers: shallowRef(null),
    lastBackPressAt: 0,
    windowMaximized: ref(false),
    tools: createToolState(),
    editorTarget: reactive({ id: '', name: '', type: 'point', style: { color: '#409eff', opacity: 1 }, attributes: {}, geometryJson: '' }) as EditorTarget,
    editorOpen: ref(false),
    overlay: createOverlayState(),
    locate: createLocateState(),
    search: createSearchState(),
    photoFlow: createPhotoFlowState(),
    backSteps: [],
    copyBuffer: [],
    layerPanelRef: shallowRef(null),
    settingsUi: createSettingsState(),
    basemapUi: createBasemapState(),
    editorUi: createEditorUiState(),
    exchangeUi: createExchangeState(),
  }
}
