// The workspace started as the app starts it (map, overlay, map events, the geometry editor), with
// a few handles for the test to make an object and open its geometry editing.
import Feature from 'ol/Feature'
import { Point, type Geometry } from 'ol/geom'
import '../../src/app/app.css'
import { createWorkspace } from '../../src/app/context'
import { mountWorkspace } from '../../src/app/mount'
import { createGeometryEditor } from '../../src/workspace/editing/geometryEdit'
import { linkGeometryEditing } from '../../src/workspace/tools/toolRules'
import { addDrawnFeature, getMapFeature } from '../../src/workspace/features/features'
import type { MapFeature } from '../../src/workspace/workspace'

declare global {
  interface Window {
    editPage: {
      ready: Promise<void>
      addPointAt(pixel: number[]): string
      beginEdit(id: string): void
      toggleMoveWhole(): void
      confirm(): void
      pixelOf(id: string): number[] | null
      mapTouchAction(): string
    }
  }
}

const ws = createWorkspace()
const editor = createGeometryEditor(ws)
linkGeometryEditing(ws, editor)
const host = document.getElementById('map-host')!
/**
 * The editor is created and linked before mounting because mountWorkspace takes it as an argument.
 * The page has no selection bar, so that element is null and its id list is empty.
 */
const mounted = mountWorkspace(
  ws,
  { mapHost: host, overlayCanvas: document.getElementById('overlay') as HTMLCanvasElement, selectionBarElement: null },
  { geometryEditor: editor, selectionBarIds: () => [] },
)

/**
 * A feature in the edit layer wins. The lookup falls back to getMapFeature both when the map
 * layers are not there yet and when the edit layer has no such id.
 */
function featureOf(id: string): MapFeature | null {
  return (ws.mapLayers.value?.editLayer.getSource()?.getFeatureById(id) as MapFeature | null) ?? getMapFeature(ws, id)
}

// Pixels mean something only once the map has drawn a frame.
const ready = mounted.ready.then(
  () =>
    new Promise<void>((resolve) => {
      const map = ws.mapView.value!
      // The listener is registered before render() is called, so the frame that call asks for
      // cannot be missed.
      map.once('postrender', () => resolve())
      map.render()
    }),
)

window.editPage = {
  ready,
  addPointAt(pixel) {
    const coordinate = ws.mapView.value!.getCoordinateFromPixel(pixel)
    return addDrawnFeature(ws, new Feature<Geometry>(new Point(coordinate)), 'Point')
  },
  beginEdit(id) {
    // The id is set first because beginGeometryEdit takes no argument.
    ws.editorTarget.id = id
    editor.beginGeometryEdit()
  },
  toggleMoveWhole: () => editor.toggleMoveWhole(),
  confirm: () => editor.confirmGeometryEdit(),
  pixelOf(id) {
    const geometry = featureOf(id)?.getGeometry()
    // A missing feature and a geometry other than a point both give null. Await `ready` first, as
    // the conversion needs a drawn frame.
    return geometry instanceof Point ? ws.mapView.value!.getPixelFromCoordinate(geometry.getCoordinates()) : null
  },
  mapTouchAction: () => host.style.touchAction,
}
