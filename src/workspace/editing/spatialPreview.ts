// Polygon intersection and split: the sketch drawn over the object, the orange preview of the
// result, and the writes when the user confirms it on the edit bar.
import { markRaw } from 'vue'
import Feature from 'ol/Feature'
import type { Geometry } from 'ol/geom'
import type Draw from 'ol/interaction/Draw'
import type { DrawEvent } from 'ol/interaction/Draw'
import { Fill, Stroke, Style } from 'ol/style'
import type { LineString as GeoJsonLineString } from 'geojson'
import { putFeature, putFeatures } from '../../store/db'
import type { FeatureRecord } from '../../store/records'
import { showAlert } from '../../services/dialog'
import { addFeatureObjects, applyEntryStyle, getMapFeature, newFeatureObject, toFeatureRecord } from '../features/features'
import { highlightRemove, upsertOverlayFeature } from '../overlay/overlay'
import { updateNode } from '../tree/treeModel'
import { hideChoosePopup, removeToolInteraction, setToolInteraction, stopTools, toolLayerStyle } from '../tools/toolRules'
import { createSketchDraw, trackSketch, untrackSketch } from '../tools/sketchTracking'
import { withEditInteractions } from '../tools/editInteractions'
import { intersectPolygons, splitBaseName, splitPieceName, splitPolygon } from './geometryOps'
import {
  closeEditorAndPopup,
  EDIT_TAG,
  fromGeoJson,
  layerSource,
  refuseWhilePending,
  setMapCursor,
  toGeoJson,
  type EditState,
  type GeometryPreview,
} from './editState'
import type { FeatureEntry, MapFeature, Workspace } from '../workspace'

/**
 * One shared instance: showPreview sets it on each preview feature, whether the result is one
 * overlap or several pieces.
 */
export const previewStyle = new Style({
  stroke: new Stroke({ color: '#ff9800', width: 3, lineDash: [8, 6] }),
  fill: new Fill({ color: 'rgba(255, 152, 0, 0.25)' }),
})

/**
 * The begin methods start a sketch whose end may leave a preview in the edit state. The stop
 * methods end only the drawing and leave an existing preview alone; confirm and cancel both
 * consume the preview.
 */
export interface SpatialPreviews {
  beginIntersection(): void
  beginSplit(): void
  stopIntersectionDraw(): void
  stopSplitDraw(): void
  confirmPreview(): void
  cancelPreview(): void
}

/**
 * Control runs from startSketch through onSketchEnd to showPreview, then waits for confirmPreview
 * or cancelPreview. The stages meet only through `state`, apart from the running interaction,
 * which is kept in this closure.
 */
export function createSpatialPreviews(ws: Workspace, state: EditState): SpatialPreviews {
  // The interaction of the running sketch: each stop removes what its start added, whoever calls it.
  let sketchDraw: Draw | null = null

  function startSketch(kind: 'intersect' | 'split'): string | null {
    const map = ws.mapView.value
    if (!map || refuseWhilePending(state)) return null
    // Read before the editor is closed below. The callbacks keep this captured id, so a later
    // change of the editor's target does not redirect a running sketch.
    const id = ws.editorTarget.id
    const entry = id ? ws.featureRecords.get(id) : undefined
    if (!entry) return null
    if (entry.type !== 'polygon') return null
    const source = layerSource(ws, 'sketchLayer')
    if (!source) return null
    // Must come before the flags are set: the stop handlers reset them, so stopping afterwards
    // would wipe the sketch being started.
    stopTools(ws)
    closeEditorAndPopup(ws)
    if (kind === 'intersect') {
      state.intersectionDrawing = true
      state.intersectionFeatureId = id
    } else {
      state.splitDrawing = true
      state.splitFeatureId = id
    }
    // Compares the id as well as the flag. If a sketch begun on object A is replaced by one on B,
    // the check made for A turns false although the flag is true again.
    const drawing = () =>
      kind === 'intersect' ? state.intersectionDrawing && state.intersectionFeatureId === id : state.splitDrawing && state.splitFeatureId === id
    withEditInteractions(ws, drawing, (classes) => {
      const draw = createSketchDraw(classes, source, kind === 'intersect' ? 'Polygon' : 'LineString', toolLayerStyle(ws, 'sketchLayer'))
      sketchDraw = draw
      setToolInteraction(ws, draw, (event: DrawEvent) => void onSketchEnd(kind, id, event))
      trackSketch(ws, draw)
    }, () => stopTools(ws))
    return id
  }

  // Call this only from a draw-end handler. The one-shot listener waits for the engine's own add;
  // without that add pending, it would wipe the next feature put on the sketch layer.
  function clearFinishedSketch(): void {
    const source = layerSource(ws, 'sketchLayer')
    if (!source) return
    source.clear()
    // The engine adds the finished sketch to the source only after its draw-end handlers ran.
    source.once('addfeature', () => source.clear())
  }

  async function onSketchEnd(kind: 'intersect' | 'split', id: string, event: DrawEvent): Promise<void> {
    // A copy of its own, because the sketch is cleared from its layer while the geometry is still
    // needed for the calculation below.
    const drawn = event.feature.getGeometry()?.clone()
    hideChoosePopup(ws)
    clearFinishedSketch()
    // Ends the drawing: the interaction goes, and our stop handlers clear the drawing flags.
    stopTools(ws)
    highlightRemove(ws, id)
    setMapCursor(ws, 'default')
    const mapFeature = getMapFeature(ws, id)
    const objectGeometry = mapFeature?.getGeometry()
    // Placed after the cleanup, so a sketch without geometry or an object that has left the map
    // still ends the drawing, with no preview and no message.
    if (!drawn || !objectGeometry) return
    if (kind === 'intersect') {
      let result: Geometry | null = null
      // No overlap and a thrown error both leave `result` null and lead to the same alert; only
      // the error is also logged.
      try {
        const geom = await intersectPolygons(toGeoJson(ws, objectGeometry), toGeoJson(ws, drawn))
        result = geom ? fromGeoJson(ws, geom) : null
      } catch (err) {
        console.error(EDIT_TAG, '求交集失败', err)
      }
      if (result) showPreview('intersect', id, [result])
      else void showAlert('两个面没有交集或求交集失败')
      return
    }
    try {
      const pieces = await splitPolygon(toGeoJson(ws, objectGeometry), toGeoJson(ws, drawn) as GeoJsonLineString)
      // A single piece means the line did not divide the polygon, so there is nothing to confirm;
      // two pieces are the least that make a preview.
      if (pieces.length < 2) {
        void showAlert('切割线未将面分割为多个部分，请确保切割线穿过整个面')
        return
      }
      showPreview('split', id, pieces.map((p) => fromGeoJson(ws, p)))
    } catch (err) {
      console.error(EDIT_TAG, '切割失败', err)
      void showAlert(`切割失败: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  // Takes the interaction out of the shared variable first, so a second stop finds null and
  // returns. The sketch layer is then cleared only by the stop that really ended a sketch.
  function removeSketch(abort: boolean): void {
    untrackSketch(ws)
    const draw = sketchDraw
    sketchDraw = null
    if (!draw) return
    if (abort) draw.abortDrawing()
    removeToolInteraction(ws, draw)
    layerSource(ws, 'sketchLayer')?.clear()
  }

  function stopIntersectionDraw(): void {
    removeSketch(false)
    // Reset even if no interaction was added yet: the check given to withEditInteractions then
    // reads false for that start.
    state.intersectionDrawing = false
    state.intersectionFeatureId = ''
  }

  function stopSplitDraw(): void {
    removeSketch(true)
    state.splitDrawing = false
    state.splitFeatureId = ''
  }

  // The layer gets clones, while `resultGeoms` keeps the originals that confirming puts on the map
  // objects. markRaw keeps Vue from wrapping the OpenLayers objects in proxies.
  function showPreview(kind: 'intersect' | 'split', featureId: string, geometries: Geometry[]): void {
    const previewFeatures = geometries.map((g) => {
      const f = new Feature<Geometry>(g.clone())
      f.setStyle(previewStyle)
      return f
    })
    layerSource(ws, 'drawLayer')?.addFeatures(previewFeatures)
    state.geometryPreview = markRaw({ kind, featureId, resultGeoms: geometries, previewFeatures })
  }

  // Empties the state before anything else, so a double tap on confirm gets the preview once and
  // null the second time. Only the preview's own features leave the draw layer, and only those
  // still in it.
  function takePreview(): GeometryPreview | null {
    const preview = state.geometryPreview
    state.geometryPreview = null
    if (preview) {
      const source = layerSource(ws, 'drawLayer')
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
    // Looked up again by id, since the object may have gone while the preview was waiting; the
    // preview is then dropped without a write.
    const entry = ws.featureRecords.get(preview.featureId)
    const mapFeature = getMapFeature(ws, preview.featureId)
    if (!entry || !mapFeature) return
    const job = preview.kind === 'intersect' ? confirmIntersection(entry, mapFeature, preview) : confirmSplit(entry, mapFeature, preview)
    // A rejected store write arrives here before the entry or map feature was touched. The preview
    // is already gone, so another try starts with a new sketch.
    job.catch((err) => {
      console.error(EDIT_TAG, preview.kind === 'intersect' ? '保存求交结果失败' : '保存切割结果失败', err)
      void showAlert(`${preview.kind === 'intersect' ? '求交结果' : '切割结果'}保存失败，对象未改变`)
    })
  }

  /** The record of an object as it would be with another geometry and name, built before anything changes. */
  function recordWith(entry: FeatureEntry, geometry: Geometry, name: string): FeatureRecord {
    // The new name goes into a copy of the entry, so the live entry keeps its old name if the
    // write fails.
    const probe = new Feature<Geometry>(geometry)
    probe.setId(entry.id)
    return toFeatureRecord(ws, probe, { ...entry, name })
  }

  async function confirmIntersection(entry: FeatureEntry, mapFeature: MapFeature, preview: GeometryPreview): Promise<void> {
    // onSketchEnd passes exactly one geometry for an intersection.
    const geometry = preview.resultGeoms[0]
    const record = recordWith(entry, geometry, entry.name)
    // The store comes first: if this rejects, none of the changes below run.
    await putFeature(record)
    mapFeature.setGeometry(geometry)
    entry.geojson = record.geojson
    applyEntryStyle(mapFeature, entry)
    upsertOverlayFeature(ws, entry.id)
  }

  // The first piece takes over the existing object and its id; each further piece becomes a new
  // object in the same folder.
  async function confirmSplit(entry: FeatureEntry, mapFeature: MapFeature, preview: GeometryPreview): Promise<void> {
    const base = splitBaseName(entry.name)
    const [first, ...rest] = preview.resultGeoms
    // Piece numbers start at 1 and the first belongs to the existing object, hence `i + 2`: of
    // three pieces, `rest` has indexes 0 and 1 and gets numbers 2 and 3. Style and attributes are
    // spread so that the pieces do not share one object.
    const pieces = rest.map((geometry, i) => {
      const piece = newFeatureObject(geometry, {
        name: splitPieceName(base, i + 2),
        type: entry.type,
        visible: entry.visible,
        style: { ...entry.style },
        attributes: { ...entry.attributes },
        folderId: entry.folderId,
      })
      return { ...piece, record: toFeatureRecord(ws, piece.mapFeature, piece.entry) }
    })
    const firstName = splitPieceName(base, 1)
    const firstRecord = recordWith(entry, first, firstName)
    // All pieces in one transaction: a failure leaves the store as it was, and memory is untouched.
    await putFeatures([firstRecord, ...pieces.map((p) => p.record)])

    // Reached only once the store holds every piece; from here memory catches up with it.
    mapFeature.setGeometry(first)
    entry.name = firstName
    entry.geojson = firstRecord.geojson
    applyEntryStyle(mapFeature, entry)
    updateNode(ws, entry.id, { name: firstName })
    // Gives each new entry the same text that was stored, before it joins the workspace.
    for (const piece of pieces) piece.entry.geojson = piece.record.geojson
    addFeatureObjects(ws, pieces, false)
    for (const piece of pieces) upsertOverlayFeature(ws, piece.entry.id, false)
    upsertOverlayFeature(ws, entry.id)
  }

  return {
    // startSketch returns an id or null; `void` drops it, so callers are not told whether a sketch
    // began.
    beginIntersection: () => void startSketch('intersect'),
    beginSplit: () => void startSketch('split'),
    stopIntersectionDraw,
    stopSplitDraw,
    confirmPreview,
    cancelPreview,
  }
}
