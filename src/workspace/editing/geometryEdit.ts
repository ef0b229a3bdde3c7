// Geometry editing of one object in the edit layer, and polygon intersection and split with a
// preview the user confirms or cancels on the edit bar.
import { markRaw, shallowReactive } from 'vue'
import Collection from 'ol/Collection'
import Feature from 'ol/Feature'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type { Coordinate } from 'ol/coordinate'
import { altKeyOnly, primaryAction, singleClick } from 'ol/events/condition'
import { LineString, MultiPoint, Point, Polygon, type Geometry } from 'ol/geom'
import DragPan from 'ol/interaction/DragPan'
import type Interaction from 'ol/interaction/Interaction'
import Modify from 'ol/interaction/Modify'
import type { DrawEvent } from 'ol/interaction/Draw'
import { Circle as CircleStyle, Fill, Stroke, Style } from 'ol/style'
import type { Geometry as GeoJsonGeometry, LineString as GeoJsonLineString } from 'geojson'
import { newId, putFeature, putFeatures } from '../../store/db'
import type { FeatureRecord } from '../../store/records'
import { showAlert } from '../../services/dialog'
import { showToast } from '../../services/toast'
import { applyEntryStyle, getMapFeature, saveFeature, toFeatureRecord } from '../features/features'
import { buildFeatureStyle } from '../features/featureStyle'
import { highlightAdd, highlightRemove, removeOverlayFeature, upsertOverlayFeature } from '../overlay/overlay'
import { markTreeChanged, rawNodes } from '../tree/treeModel'
import { hideChoosePopup, setToolInteraction, stopTools, toolLayerStyle } from '../tools/toolRules'
import type { GeometryEditLink } from '../tools/toolState'
import { createSketchDraw, trackSketch, untrackSketch } from '../tools/sketchTracking'
import { chooseEditCursor, hitTestShape, type EditHit, type EditedShape } from './editHits'
import { cssCursor } from './editCursor'
import { intersectPolygons, splitBaseName, splitPieceName, splitPolygon } from './geometryOps'
import type { FeatureEntry, MapFeature, TreeNode, Workspace } from '../workspace'

const TAG = '[几何编辑]'
const PREVIEW_PENDING = '请先确认或取消当前的求交/分割预览'
const EDIT_PENDING = '请先确认或取消当前的几何编辑'

export interface GeometryPreview {
  kind: 'intersect' | 'split'
  featureId: string
  resultGeoms: Geometry[]
  previewFeatures: MapFeature[]
}

export const vertexMarkerStyle = new Style({
  image: new CircleStyle({ radius: 5, fill: new Fill({ color: '#ffffff' }), stroke: new Stroke({ color: '#409eff', width: 2 }) }),
  geometry: (feature) => {
    const g = feature.getGeometry()
    if (g instanceof Point) return g
    if (g instanceof LineString) return new MultiPoint(g.getCoordinates())
    if (g instanceof Polygon) return new MultiPoint(g.getCoordinates()[0] ?? [])
    return undefined
  },
})

export const previewStyle = new Style({
  stroke: new Stroke({ color: '#ff9800', width: 3, lineDash: [8, 6] }),
  fill: new Fill({ color: 'rgba(255, 152, 0, 0.25)' }),
})

interface EditState {
  modifyActive: boolean
  modifyFeatureId: string
  geometryBeforeEdit: string
  deleteVertexMode: boolean
  moveWholeMode: boolean
  wholeDragStart: Coordinate | null
  modifierKeys: { ctrl: boolean; alt: boolean }
  intersectionDrawing: boolean
  intersectionFeatureId: string
  splitDrawing: boolean
  splitFeatureId: string
  geometryPreview: GeometryPreview | null
}

export interface GeometryEditor extends GeometryEditLink {
  readonly state: EditState
  beginGeometryEdit(): void
  beginIntersection(): void
  beginSplit(): void
  hitTestEditedFeature(pixel: number[]): EditHit | null
  updateEditCursor(pixel: number[] | null): void
  onEditPointerDown(event: MapBrowserEvent): void
  onEditPointerMove(event: MapBrowserEvent): void
  onEditPointerUp(event: MapBrowserEvent): void
  onModifierKey(event: KeyboardEvent): void
  wholeDragRunning(): boolean
  /** Ends an edit of this object without storing it, e.g. before the object is deleted. */
  abandonEditOf(ids: ReadonlySet<string>): void
}

function toGeoJson(ws: Workspace, geometry: Geometry): GeoJsonGeometry {
  return ws.geoJsonFormat.writeGeometryObject(geometry, {
    dataProjection: 'EPSG:4326',
    featureProjection: 'EPSG:3857',
  }) as GeoJsonGeometry
}

function fromGeoJson(ws: Workspace, geometry: GeoJsonGeometry): Geometry {
  const g = ws.geoJsonFormat.readGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' })
  if (!g) throw new Error('几何无效')
  return g
}

export function createGeometryEditor(ws: Workspace): GeometryEditor {
  const state = shallowReactive<EditState>({
    modifyActive: false,
    modifyFeatureId: '',
    geometryBeforeEdit: '',
    deleteVertexMode: false,
    moveWholeMode: false,
    wholeDragStart: null,
    modifierKeys: { ctrl: false, alt: false },
    intersectionDrawing: false,
    intersectionFeatureId: '',
    splitDrawing: false,
    splitFeatureId: '',
    geometryPreview: null,
  })
  // Engine objects stay out of reactivity.
  let modifyInteraction: Modify | null = null
  let pausedInteractions: Interaction[] = []
  let lastPixel: number[] | null = null

  const editSource = () => ws.mapLayers.value?.editLayer.getSource() ?? null
  const drawSource = () => ws.mapLayers.value?.drawLayer.getSource() ?? null
  const sketchSource = () => ws.mapLayers.value?.sketchLayer.getSource() ?? null

  function setCursor(cursor: string): void {
    const target = ws.mapView.value?.getTargetElement()
    if (target) target.style.cursor = cursor
  }

  function editedFeature(): MapFeature | null {
    if (!state.modifyFeatureId) return null
    return (editSource()?.getFeatureById(state.modifyFeatureId) as MapFeature | null) ?? null
  }

  function refuseWhilePending(): boolean {
    if (state.geometryPreview) {
      void showAlert(PREVIEW_PENDING)
      return true
    }
    if (state.modifyActive) {
      showToast(EDIT_PENDING)
      return true
    }
    return false
  }

  function closeEditorAndPopup(): void {
    ws.editorOpen.value = false
    hideChoosePopup(ws)
  }

  // ---------- editing ----------

  function beginGeometryEdit(): void {
    const id = ws.editorTarget.id
    if (!id || refuseWhilePending()) return
    const entry = ws.featureRecords.get(id)
    const mapFeature = getMapFeature(ws, id)
    const geometry = mapFeature?.getGeometry()
    if (!entry || !mapFeature || !geometry || !ws.mapLayers.value) return
    state.geometryBeforeEdit = JSON.stringify(toGeoJson(ws, geometry))
    closeEditorAndPopup()
    state.modifyActive = true
    state.modifyFeatureId = id
    if (entry.visible !== false) highlightAdd(ws, id)
    ws.featureSource.value.removeFeature(mapFeature)
    editSource()?.addFeature(mapFeature)
    removeOverlayFeature(ws, id)
    mapFeature.setStyle([buildFeatureStyle(entry.style, entry.type), vertexMarkerStyle])
    if (entry.type !== 'point') {
      modifyInteraction = markRaw(
        new Modify({
          features: new Collection([mapFeature]),
          pixelTolerance: 24,
          condition: (e) => primaryAction(e) && !state.modifierKeys.ctrl && !isCtrl(e) && !state.moveWholeMode,
          deleteCondition: (e) => singleClick(e) && (altKeyOnly(e) || state.deleteVertexMode),
        }),
      )
      ws.mapView.value?.addInteraction(modifyInteraction)
    }
  }

  function isCtrl(e: MapBrowserEvent): boolean {
    const original = e.originalEvent as PointerEvent | undefined
    return !!(original && (original.ctrlKey || original.metaKey))
  }

  function resumePaused(): void {
    for (const interaction of pausedInteractions) interaction.setActive(true)
    pausedInteractions = []
  }

  function endGeometryEdit(): void {
    state.wholeDragStart = null
    resumePaused()
    state.deleteVertexMode = false
    state.moveWholeMode = false
    if (modifyInteraction) {
      modifyInteraction.setActive(false)
      ws.mapView.value?.removeInteraction(modifyInteraction)
      modifyInteraction = null
    }
    state.modifyActive = false
    state.modifierKeys = { ctrl: false, alt: false }
    setCursor('')
  }

  function returnFromEditSource(mapFeature: MapFeature, entry: FeatureEntry): void {
    editSource()?.removeFeature(mapFeature)
    if (!ws.featureSource.value.getFeatureById(mapFeature.getId() as string)) ws.featureSource.value.addFeature(mapFeature)
    applyEntryStyle(mapFeature, entry)
  }

  function confirmGeometryEdit(): void {
    const id = state.modifyFeatureId
    if (!id) return
    const mapFeature = editedFeature()
    const entry = ws.featureRecords.get(id)
    endGeometryEdit()
    if (mapFeature && entry) {
      returnFromEditSource(mapFeature, entry)
      saveFeature(ws, mapFeature, entry).catch((err) => {
        console.error(TAG, '保存几何失败', id, err)
        showToast(`「${entry.name}」保存失败`)
      })
      upsertOverlayFeature(ws, id)
    }
    highlightRemove(ws, id)
    state.modifyFeatureId = ''
    state.geometryBeforeEdit = ''
  }

  function cancelGeometryEdit(): void {
    const id = state.modifyFeatureId
    if (!id) return
    const mapFeature = editedFeature()
    const entry = ws.featureRecords.get(id)
    endGeometryEdit()
    if (mapFeature) {
      try {
        mapFeature.setGeometry(fromGeoJson(ws, JSON.parse(state.geometryBeforeEdit) as GeoJsonGeometry))
      } catch (err) {
        console.error(TAG, '恢复几何失败', err)
      }
      if (entry) returnFromEditSource(mapFeature, entry)
    }
    highlightRemove(ws, id)
    upsertOverlayFeature(ws, id)
    state.modifyFeatureId = ''
    state.geometryBeforeEdit = ''
  }

  function abandonEditOf(ids: ReadonlySet<string>): void {
    if (state.modifyFeatureId && ids.has(state.modifyFeatureId)) cancelGeometryEdit()
    if (state.geometryPreview && ids.has(state.geometryPreview.featureId)) cancelPreview()
  }

  function toggleDeleteVertex(): void {
    state.deleteVertexMode = !state.deleteVertexMode
    if (state.deleteVertexMode) state.moveWholeMode = false
    showToast(state.deleteVertexMode ? '删折点已开启：点击折点即删除' : '删折点已关闭')
  }

  function toggleMoveWhole(): void {
    state.moveWholeMode = !state.moveWholeMode
    if (state.moveWholeMode) state.deleteVertexMode = false
    showToast(state.moveWholeMode ? '移动已开启：按住对象拖动整体平移' : '移动已关闭')
  }

  // ---------- pointer, cursor and hit test ----------

  function hitTestEditedFeature(pixel: number[]): EditHit | null {
    const map = ws.mapView.value
    const feature = editedFeature()
    const geometry = feature?.getGeometry()
    if (!map || !feature || !geometry) return null
    const toPixel = (c: Coordinate) => map.getPixelFromCoordinate(c) ?? [NaN, NaN]
    let shape: EditedShape
    if (geometry instanceof Point) {
      const entry = ws.featureRecords.get(state.modifyFeatureId)
      shape = { kind: 'point', pixel: toPixel(geometry.getCoordinates()), symbolSize: entry?.style.size }
    } else if (geometry instanceof LineString) {
      shape = { kind: 'line', pixels: geometry.getCoordinates().map(toPixel) }
    } else if (geometry instanceof Polygon) {
      shape = { kind: 'polygon', outerRing: (geometry.getCoordinates()[0] ?? []).map(toPixel) }
    } else {
      return null
    }
    return hitTestShape(pixel, shape)
  }

  function updateEditCursor(pixel: number[] | null): void {
    if (!state.modifyActive) return
    const hit = pixel ? hitTestEditedFeature(pixel) : null
    const cursor = chooseEditCursor(hit, {
      wholeDragging: !!state.wholeDragStart,
      ctrl: state.modifierKeys.ctrl,
      alt: state.modifierKeys.alt,
      moveWholeMode: state.moveWholeMode,
    })
    setCursor(cssCursor(cursor))
  }

  function onEditPointerDown(event: MapBrowserEvent): void {
    if (!state.modifyActive) return
    const original = event.originalEvent as PointerEvent
    if (original && 'button' in original && original.button !== 0) return
    const ctrl = state.modifierKeys.ctrl || isCtrl(event)
    if (!(ctrl || state.moveWholeMode) || !hitTestEditedFeature(event.pixel)) return
    state.wholeDragStart = [...event.coordinate]
    const map = ws.mapView.value
    map?.getInteractions().forEach((interaction) => {
      if (interaction instanceof DragPan && interaction.getActive()) {
        interaction.setActive(false)
        pausedInteractions.push(interaction)
      }
    })
    updateEditCursor(event.pixel)
  }

  function onEditPointerMove(event: MapBrowserEvent): void {
    if (!state.modifyActive) return
    lastPixel = event.pixel
    const start = state.wholeDragStart
    if (start) {
      const dx = event.coordinate[0] - start[0]
      const dy = event.coordinate[1] - start[1]
      editedFeature()?.getGeometry()?.translate(dx, dy)
      state.wholeDragStart = [...event.coordinate]
    }
    updateEditCursor(event.pixel)
  }

  function onEditPointerUp(event: MapBrowserEvent): void {
    if (!state.modifyActive) return
    state.wholeDragStart = null
    resumePaused()
    updateEditCursor(event.pixel ?? lastPixel)
  }

  function onModifierKey(event: KeyboardEvent): void {
    if (!state.modifyActive) return
    state.modifierKeys = { ctrl: event.ctrlKey || event.metaKey, alt: event.altKey }
    updateEditCursor(lastPixel)
  }

  // ---------- intersection and split ----------

  function startSketch(kind: 'intersect' | 'split'): string | null {
    const map = ws.mapView.value
    if (!map || refuseWhilePending()) return null
    const id = ws.editorTarget.id
    const entry = id ? ws.featureRecords.get(id) : undefined
    if (!entry) return null
    if (entry.type !== 'polygon') return null
    const source = sketchSource()
    if (!source) return null
    stopTools(ws)
    closeEditorAndPopup()
    if (kind === 'intersect') {
      state.intersectionDrawing = true
      state.intersectionFeatureId = id
    } else {
      state.splitDrawing = true
      state.splitFeatureId = id
    }
    const draw = createSketchDraw(source, kind === 'intersect' ? 'Polygon' : 'LineString', toolLayerStyle(ws, 'sketchLayer'))
    setToolInteraction(ws, draw, (event: DrawEvent) => void onSketchEnd(kind, id, event))
    trackSketch(ws, draw)
    return id
  }

  function clearFinishedSketch(): void {
    const source = sketchSource()
    if (!source) return
    source.clear()
    // The engine adds the finished sketch to the source only after its draw-end handlers ran.
    source.once('addfeature', () => source.clear())
  }

  async function onSketchEnd(kind: 'intersect' | 'split', id: string, event: DrawEvent): Promise<void> {
    const drawn = event.feature.getGeometry()?.clone()
    hideChoosePopup(ws)
    clearFinishedSketch()
    // Ends the drawing: the interaction goes, and our stop handlers clear the drawing flags.
    stopTools(ws)
    highlightRemove(ws, id)
    setCursor('default')
    const mapFeature = getMapFeature(ws, id)
    const objectGeometry = mapFeature?.getGeometry()
    if (!drawn || !objectGeometry) return
    if (kind === 'intersect') {
      let result: Geometry | null = null
      try {
        const geom = await intersectPolygons(toGeoJson(ws, objectGeometry), toGeoJson(ws, drawn))
        result = geom ? fromGeoJson(ws, geom) : null
      } catch (err) {
        console.error(TAG, '求交集失败', err)
      }
      if (result) showPreview('intersect', id, [result])
      else void showAlert('两个面没有交集或求交集失败')
      return
    }
    try {
      const pieces = await splitPolygon(toGeoJson(ws, objectGeometry), toGeoJson(ws, drawn) as GeoJsonLineString)
      if (pieces.length < 2) {
        void showAlert('切割线未将面分割为多个部分，请确保切割线穿过整个面')
        return
      }
      showPreview('split', id, pieces.map((p) => fromGeoJson(ws, p)))
    } catch (err) {
      console.error(TAG, '切割失败', err)
      void showAlert(`切割失败: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  function stopIntersectionDraw(): void {
    untrackSketch(ws)
    state.intersectionDrawing = false
    state.intersectionFeatureId = ''
  }

  function stopSplitDraw(): void {
    untrackSketch(ws)
    state.splitDrawing = false
    state.splitFeatureId = ''
  }

  function showPreview(kind: 'intersect' | 'split', featureId: string, geometries: Geometry[]): void {
    const previewFeatures = geometries.map((g) => {
      const f = new Feature<Geometry>(g.clone())
      f.setStyle(previewStyle)
      return f
    })
    drawSource()?.addFeatures(previewFeatures)
    state.geometryPreview = markRaw({ kind, featureId, resultGeoms: geometries, previewFeatures })
  }

  function takePreview(): GeometryPreview | null {
    const preview = state.geometryPreview
    state.geometryPreview = null
    if (preview) {
      const source = drawSource()
      for (const f of preview.previewFeatures) if (source?.hasFeature(f)) source.removeFeature(f)
    }
    return preview
  }

  function cancelPreview(): void {
    takePreview()
  }

  function confirmPreview(): void {
    const preview = takePreview()
    if (!preview) return
    const entry = ws.featureRecords.get(preview.featureId)
    const mapFeature = getMapFeature(ws, preview.featureId)
    if (!entry || !mapFeature) return
    const job = preview.kind === 'intersect' ? confirmIntersection(entry, mapFeature, preview) : confirmSplit(entry, mapFeature, preview)
    job.catch((err) => {
      console.error(TAG, preview.kind === 'intersect' ? '保存求交结果失败' : '保存切割结果失败', err)
      void showAlert(`${preview.kind === 'intersect' ? '求交结果' : '切割结果'}保存失败，对象未改变`)
    })
  }

  /** The record of an object as it would be with another geometry and name, built before anything changes. */
  function recordWith(entry: FeatureEntry, geometry: Geometry, name: string): FeatureRecord {
    const probe = new Feature<Geometry>(geometry)
    probe.setId(entry.id)
    return toFeatureRecord(ws, probe, { ...entry, name })
  }

  async function confirmIntersection(entry: FeatureEntry, mapFeature: MapFeature, preview: GeometryPreview): Promise<void> {
    const geometry = preview.resultGeoms[0]
    const record = recordWith(entry, geometry, entry.name)
    await putFeature(record)
    mapFeature.setGeometry(geometry)
    entry.geojson = record.geojson
    applyEntryStyle(mapFeature, entry)
    upsertOverlayFeature(ws, entry.id)
  }

  async function confirmSplit(entry: FeatureEntry, mapFeature: MapFeature, preview: GeometryPreview): Promise<void> {
    const base = splitBaseName(entry.name)
    const [first, ...rest] = preview.resultGeoms
    const pieces = rest.map((geometry, i) => {
      const pieceEntry: FeatureEntry = {
        id: newId(),
        name: splitPieceName(base, i + 2),
        type: entry.type,
        visible: entry.visible,
        style: { ...entry.style },
        attributes: { ...entry.attributes },
        folderId: entry.folderId,
        geojson: '',
      }
      return { entry: pieceEntry, geometry, record: recordWith(pieceEntry, geometry, pieceEntry.name) }
    })
    const firstName = splitPieceName(base, 1)
    const firstRecord = recordWith(entry, first, firstName)
    // All pieces in one transaction: a failure leaves the store as it was, and memory is untouched.
    await putFeatures([firstRecord, ...pieces.map((p) => p.record)])

    mapFeature.setGeometry(first)
    entry.name = firstName
    entry.geojson = firstRecord.geojson
    applyEntryStyle(mapFeature, entry)
    const nodes = rawNodes(ws)
    const node = nodes.find((n) => n.id === entry.id)
    if (node) node.name = firstName
    upsertOverlayFeature(ws, entry.id, false)
    for (const piece of pieces) {
      const f = new Feature<Geometry>(piece.geometry)
      f.setId(piece.entry.id)
      applyEntryStyle(f, piece.entry)
      piece.entry.geojson = piece.record.geojson
      ws.featureSource.value.addFeature(f)
      ws.featureRecords.set(piece.entry.id, piece.entry)
      const pieceNode: TreeNode = {
        id: piece.entry.id,
        name: piece.entry.name,
        nodeType: 'feature',
        parentId: entry.folderId,
        type: entry.type,
        visible: entry.visible,
      }
      nodes.push(pieceNode)
      upsertOverlayFeature(ws, piece.entry.id, false)
    }
    markTreeChanged(ws)
    upsertOverlayFeature(ws, entry.id)
  }

  return {
    state,
    get modifyActive() {
      return state.modifyActive
    },
    get intersectionDrawing() {
      return state.intersectionDrawing
    },
    get splitDrawing() {
      return state.splitDrawing
    },
    get geometryPreview() {
      return state.geometryPreview
    },
    get deleteVertexMode() {
      return state.deleteVertexMode
    },
    get moveWholeMode() {
      return state.moveWholeMode
    },
    beginGeometryEdit,
    beginIntersection: () => void startSketch('intersect'),
    beginSplit: () => void startSketch('split'),
    confirmGeometryEdit,
    cancelGeometryEdit,
    confirmPreview,
    cancelPreview,
    stopIntersectionDraw,
    stopSplitDraw,
    toggleDeleteVertex,
    toggleMoveWhole,
    hitTestEditedFeature,
    updateEditCursor,
    onEditPointerDown,
    onEditPointerMove,
    onEditPointerUp,
    onModifierKey,
    wholeDragRunning: () => !!state.wholeDragStart,
    abandonEditOf,
  }
}
