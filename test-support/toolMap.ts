// A real OpenLayers map for tool tests in Node: no renderer, map units used as pixels, and taps
// delivered straight to an interaction the way the map would deliver them.
import OlMap from 'ol/Map'
import View from 'ol/View'
import MapBrowserEvent from 'ol/MapBrowserEvent'
import XYZ from 'ol/source/XYZ'
import type Interaction from 'ol/interaction/Interaction'
import type { Coordinate } from 'ol/coordinate'
import { createLayers } from '../src/workspace/map/mapView'
import { vi } from 'vitest'
import { createWorkspace } from '../src/app/context'
import type { FavPanelHandle, Workspace } from '../src/workspace/workspace'
import { linkGeometryEditing } from '../src/workspace/tools/toolRules'
import type { GeometryEditLink } from '../src/workspace/tools/toolState'

export function createToolWorkspace(): Workspace {
  const ws = createWorkspace()
  const layers = createLayers(new XYZ({ url: 'http://127.0.0.1/{z}/{x}/{y}.png' }))
  const map = new OlMap({
    layers: [layers.baseTileLayer, layers.sketchLayer, layers.drawLayer, layers.editLayer],
    view: new View({ center: [0, 0], zoom: 10 }),
    controls: [],
    interactions: [],
  })
  map.setSize([390, 844])
  // Without a rendered frame the map knows no pixels; here one map unit is one pixel.
  map.getPixelFromCoordinate = (c: Coordinate) => [c[0], c[1]]
  map.getCoordinateFromPixel = (p: number[]) => [p[0], p[1]]
  ws.mapView.value = map
  ws.mapLayers.value = layers
  return ws
}

function pointerEvent(type: string, at: Coordinate, button = 0): PointerEvent {
  return new PointerEvent(type, {
    clientX: at[0],
    clientY: at[1],
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    button,
    buttons: type === 'pointerup' ? 0 : 1,
  })
}

function mapEvent(map: OlMap, type: string, at: Coordinate, button: number, active: PointerEvent[] | null): MapBrowserEvent<PointerEvent> {
  const original = pointerEvent(type, at, button)
  const event = new MapBrowserEvent<PointerEvent>(type, map, original, false, undefined, active ?? [original])
  event.pixel = [at[0], at[1]]
  event.coordinate = [at[0], at[1]]
  return event
}

/** One tap at a map coordinate, as pointer down and up on the same spot. */
export function tap(map: OlMap, interaction: Interaction, at: Coordinate, button = 0): void {
  interaction.handleEvent(mapEvent(map, 'pointerdown', at, button, null))
  interaction.handleEvent(mapEvent(map, 'pointerup', at, button, []))
}

/** A map click (single click) event at a pixel that is also its coordinate. */
export function clickEvent(map: OlMap, at: Coordinate): MapBrowserEvent<PointerEvent> {
  return mapEvent(map, 'singleclick', at, 0, [])
}

export type EditFlags = Partial<
  Pick<GeometryEditLink, 'modifyActive' | 'intersectionDrawing' | 'splitDrawing' | 'geometryPreview'>
>

/** Geometry editing as the tools see it, with every action a spy. */
export function linkFakeEditing(ws: Workspace, flags: EditFlags): GeometryEditLink {
  const link: GeometryEditLink = {
    modifyActive: false,
    intersectionDrawing: false,
    splitDrawing: false,
    geometryPreview: null,
    deleteVertexMode: false,
    moveWholeMode: false,
    ...flags,
    confirmGeometryEdit: vi.fn(),
    cancelGeometryEdit: vi.fn(),
    confirmPreview: vi.fn(),
    cancelPreview: vi.fn(),
    stopIntersectionDraw: vi.fn(),
    stopSplitDraw: vi.fn(),
    toggleDeleteVertex: vi.fn(),
    toggleMoveWhole: vi.fn(),
    abandonEditOf: vi.fn(),
  }
  linkGeometryEditing(ws, link)
  return link
}

/** A mounted favourites panel whose methods are spies. */
export function attachFakePanel(ws: Workspace) {
  const panel = {
    setSelected: vi.fn(),
    revealSelection: vi.fn(),
    scrollToNode: vi.fn(),
    openGlobalMenu: vi.fn(),
    handleBack: vi.fn(() => false),
  } satisfies FavPanelHandle
  ws.layerPanelRef.value = panel
  return panel
}
