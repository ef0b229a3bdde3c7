// Geometry editing of one object in the edit layer: vertices dragged, added and deleted, the whole
// object moved, then confirmed or cancelled on the edit bar. Intersection and split, which share
// the edit bar and the state, live in spatialPreview.ts; the editor offers both as one.
import { markRaw } from 'vue'
import Collection from 'ol/Collection'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import type { Coordinate } from 'ol/coordinate'
import { altKeyOnly, primaryAction, singleClick } from 'ol/events/condition'
import { LineString, MultiPoint, Point, Polygon } from 'ol/geom'
import DragPan from 'ol/interaction/DragPan'
import type Interaction from 'ol/interaction/Interaction'
import type Modify from 'ol/interaction/Modify'
import { Circle as CircleStyle, Fill, Stroke, Style } from 'ol/style'
import type { Geometry as GeoJsonGeometry } from 'geojson'
import { showToast } from '../../services/toast'
import { applyEntryStyle, getMapFeature, saveFeature } from '../features/features'
import { buildFeatureStyle } from '../features/featureStyle'
import { highlightAdd, highlightRemove, removeOverlayFeature, upsertOverlayFeature } from '../overlay/overlay'
import type { GeometryEditLink } from '../tools/toolState'
import { chooseEditCursor, hitTestShape, type EditHit, type EditedShape } from './editHits'
import { cssCursor } from './editCursor'
import {
  closeEditorAndPopup,
  createEditState,
  EDIT_TAG,
  fromGeoJson,
  layerSource,
  refuseWhilePending,
  setMapCursor,
  toGeoJson,
  type EditState,
} from './editState'
import { createSpatialPreviews } from './spatialPreview'
import { withEditInteractions } from '../tools/editInteractions'
import type { FeatureEntry, MapFeature, Workspace } from '../workspace'

/**
 * One style that works out its own marks from whatever geometry the feature currently has, so the
 * circles follow the shape while it is dragged. A point is marked in place and a line at each of
 * its vertices; a geometry of another type gets no marks.
 */
export const vertexMarkerStyle = new Style({
  image: new CircleStyle({ radius: 5, fill: new Fill({ color: '#ffffff' }), stroke: new Stroke({ color: '#409eff', width: 2 }) }),
  geometry: (feature) => {
    const g = feature.getGeometry()
    if (g instanceof Point) return g
    if (g instanceof LineString) return new MultiPoint(g.getCoordinates())
    // Marks the outer ring only. The ring is closed, so its first and last positions coincide and
    // two circles fall on the same spot. An empty polygon has no ring and gives an empty
    // MultiPoint.
    if (g instanceof Polygon) return new MultiPoint(g.getCoordinates()[0] ?? [])
    return undefined
  },
})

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

/**
 * Holds at most one geometry edit at a time. Beginning an edit moves the feature object itself,
 * not a copy, from the feature source into the edit layer; confirming or cancelling tears the
 * interactions down and moves it back. While the edit runs, the pointer handlers drag the whole
 * object and Modify handles single vertices.
 */
export function createGeometryEditor(ws: Workspace): GeometryEditor {
  const state = createEditState()
  const previews = createSpatialPreviews(ws, state)
  // Engine objects stay out of reactivity.
  let modifyInteraction: Modify | null = null
  // Holds just the pan interactions that this editor switched off itself, so resuming them never
  // turns on one that was already inactive.
  let pausedInteractions: Interaction[] = []
  // Key events carry no map position, so the last pointer pixel is kept to refresh the cursor when
  // a modifier key changes.
  let lastPixel: number[] | null = null

  const editSource = () => layerSource(ws, 'editLayer')
  const setCursor = (cursor: string) => setMapCursor(ws, cursor)

  // With pan paused for a whole-object drag nothing keeps the browser from taking the finger for its own
  // scroll gesture, which cancels the pointer a few pixels in; while editing the map takes every touch.
  function setMapTouchAction(value: 'none' | ''): void {
    const target = ws.mapView.value?.getTargetElement()
    if (target) target.style.touchAction = value
  }

  // Finds the feature by id in the edit layer, so it gives null both when no edit has an id and
  // when the feature is not in that layer.
  function editedFeature(): MapFeature | null {
    if (!state.modifyFeatureId) return null
    return (editSource()?.getFeatureById(state.modifyFeatureId) as MapFeature | null) ?? null
  }

  // ---------- editing ----------

  function beginGeometryEdit(): void {
    // Copied into a local because the steps below close the editor, and the callbacks must stay
    // tied to this object whatever the editor targets later.
    const id = ws.editorTarget.id
    if (!id || refuseWhilePending(state)) return
    const entry = ws.featureRecords.get(id)
    const mapFeature = getMapFeature(ws, id)
    const geometry = mapFeature?.getGeometry()
    if (!entry || !mapFeature || !geometry || !ws.mapLayers.value) return
    // The snapshot has to be taken before any interaction can touch the geometry. It is stored as
    // text because dragging changes the geometry in place, and a kept reference would change along
    // with it.
    state.geometryBeforeEdit = JSON.stringify(toGeoJson(ws, geometry))
    closeEditorAndPopup(ws)
    state.modifyActive = true
    state.modifyFeatureId = id
    setMapTouchAction('none')
    if (entry.visible !== false) highlightAdd(ws, id)
    ws.featureSource.value.removeFeature(mapFeature)
    editSource()?.addFeature(mapFeature)
    removeOverlayFeature(ws, id)
    // Replaces the feature's style for the length of the edit; returnFromEditSource puts the
    // entry's own style back.
    mapFeature.setStyle([buildFeatureStyle(entry.style, entry.type), vertexMarkerStyle])
    // A point has no vertices to reshape, so it gets no Modify and is moved through the
    // whole-object drag in onEditPointerDown.
    if (entry.type === 'point') return
    // Compares the id as well as the flag, so it also turns false when a different object is being
    // edited by then.
    const editing = () => state.modifyActive && state.modifyFeatureId === id
    withEditInteractions(ws, editing, ({ Modify }) => {
      modifyInteraction = markRaw(
        new Modify({
          features: new Collection([mapFeature]),
          pixelTolerance: 24,
          // Leaves out exactly the presses that onEditPointerDown takes for a whole-object drag,
          // those with Ctrl or in move mode. Without this, one press could drag a vertex and shift
          // the object together.
          condition: (e) => primaryAction(e) && !state.modifierKeys.ctrl && !isCtrl(e) && !state.moveWholeMode,
          // singleClick fires only once OpenLayers has ruled out a double click, so a vertex goes
          // a moment after the click. Delete mode offers the same action without a keyboard.
          deleteCondition: (e) => singleClick(e) && (altKeyOnly(e) || state.deleteVertexMode),
        }),
      )
      ws.mapView.value?.addInteraction(modifyInteraction)
    }, cancelGeometryEdit)
  }

  // Meta counts as Ctrl, which covers the Command key on a Mac. The event is asked directly
  // because state.modifierKeys changes only when a key event arrives.
  function isCtrl(e: MapBrowserEvent): boolean {
    const original = e.originalEvent as PointerEvent | undefined
    return !!(original && (original.ctrlKey || original.metaKey))
  }

  // Emptying the list makes a second call harmless, which matters because both pointer up and the
  // end of the edit call this.
  function resumePaused(): void {
    for (const interaction of pausedInteractions) interaction.setActive(true)
    pausedInteractions = []
  }

  // Teardown shared by confirm and cancel. It leaves modifyFeatureId and geometryBeforeEdit alone,
  // since cancel still has to read the snapshot afterwards; the callers clear both as their last
  // step. Resuming the paused interactions here covers an edit that ends in the middle of a drag.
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
    setMapTouchAction('')
  }

  function returnFromEditSource(mapFeature: MapFeature, entry: FeatureEntry): void {
    editSource()?.removeFeature(mapFeature)
    // The check keeps a second feature with the same id out of the source.
    if (!ws.featureSource.value.getFeatureById(mapFeature.getId() as string)) ws.featureSource.value.addFeature(mapFeature)
    applyEntryStyle(mapFeature, entry)
  }

  function confirmGeometryEdit(): void {
    const id = state.modifyFeatureId
    if (!id) return
    // Must be looked up before modifyFeatureId is cleared and before the feature leaves the edit
    // layer.
    const mapFeature = editedFeature()
    const entry = ws.featureRecords.get(id)
    endGeometryEdit()
    if (mapFeature && entry) {
      returnFromEditSource(mapFeature, entry)
      // The save is not awaited, so the edit closes at once. A rejection is logged and shown as a
      // toast, and the map keeps the edited shape.
      saveFeature(ws, mapFeature, entry).catch((err) => {
        console.error(EDIT_TAG, '保存几何失败', id, err)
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
      // A snapshot that cannot be parsed or converted is only logged, so the feature still goes
      // back to its own layer and the edit state is still cleared.
      try {
        mapFeature.setGeometry(fromGeoJson(ws, JSON.parse(state.geometryBeforeEdit) as GeoJsonGeometry))
      } catch (err) {
        console.error(EDIT_TAG, '恢复几何失败', err)
      }
      if (entry) returnFromEditSource(mapFeature, entry)
    }
    highlightRemove(ws, id)
    // Runs after the geometry is restored, because beginGeometryEdit took the object out of the
    // overlay.
    upsertOverlayFeature(ws, id)
    state.modifyFeatureId = ''
    state.geometryBeforeEdit = ''
  }

  // The running edit and the pending preview are tested separately, as each carries its own object
  // id.
  function abandonEditOf(ids: ReadonlySet<string>): void {
    if (state.modifyFeatureId && ids.has(state.modifyFeatureId)) cancelGeometryEdit()
    if (state.geometryPreview && ids.has(state.geometryPreview.featureId)) previews.cancelPreview()
  }

  // Delete mode and move mode exclude each other, so switching one on switches the other off.
  // Modify's conditions read the flags at each event, so a toggle works at once without rebuilding
  // the interaction.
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
    // getPixelFromCoordinate returns null until the map has rendered a frame. NaN then fills the
    // place, so vertices keep their indexes and any less-than test on them is false.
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

  // A null pixel counts as no hit, which leaves the cursor to the drag state, the keys and the
  // mode.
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
    // A press beside the object is left alone, so the map can still be panned during an edit.
    if (!(ctrl || state.moveWholeMode) || !hitTestEditedFeature(event.pixel)) return
    state.wholeDragStart = [...event.coordinate]
    const map = ws.mapView.value
    map?.getInteractions().forEach((interaction) => {
      // Pan would otherwise move the map under the object during the same drag.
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
      // Each move shifts by the step since the previous one. With a start of [100, 50], a move to
      // [103, 51] shifts by 3 and 1, and a further move to [105, 51] by 2 and 0.
      const dx = event.coordinate[0] - start[0]
      const dy = event.coordinate[1] - start[1]
      editedFeature()?.getGeometry()?.translate(dx, dy)
      // Without moving the start along, every event would add the whole distance again.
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
    // Both flags are read from the event instead of being toggled per key, so a press and a
    // release can go through the same code.
    state.modifierKeys = { ctrl: event.ctrlKey || event.metaKey, alt: event.altKey }
    updateEditCursor(lastPixel)
  }

    return {
    state,
    // Getters read the state at each access; a plain property would freeze the value from when the
    // editor was created.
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
    ...previews,
    beginGeometryEdit,
    confirmGeometryEdit,
    cancelGeometryEdit,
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
