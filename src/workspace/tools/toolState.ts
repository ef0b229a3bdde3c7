// State of the map tools (draw, measure, select box, polygon select): what each tool and the edit
// bar read. The rules that act on it live in toolRules.ts.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type Draw from 'ol/interaction/Draw'
import type { DrawEvent } from 'ol/interaction/Draw'
import type { EventsKey } from 'ol/events'
import type { PickHit } from '../overlay/overlayState'

export type DrawType = '' | 'Point' | 'LineString' | 'Polygon'
export type MeasureKind = '' | 'distance' | 'area'
export type SidePopupTool = 'search' | 'draw' | 'selectbox' | 'measure'
export type EditBarMode = 'modify' | 'spatial' | 'draw' | 'measure' | 'select' | ''
export type ActiveSideTool = '' | 'draw' | 'selectbox' | 'measure'

export interface SidePopupState {
  tool: SidePopupTool
  /** Pixels from the window top. */
  top: number
}

export interface ChoosePopupState {
  show: boolean
  /** Pixels inside the map element. */
  x: number
  y: number
  features: PickHit[]
}

/**
 * What the tools must know of geometry editing, which shares the edit bar and outranks the tools on it.
 * The editing module links itself in with `linkGeometryEditing`; until then nothing is being edited.
 */
export interface GeometryEditLink {
  readonly modifyActive: boolean
  readonly intersectionDrawing: boolean
  readonly splitDrawing: boolean
  readonly geometryPreview: unknown
  readonly deleteVertexMode: boolean
  readonly moveWholeMode: boolean
  confirmGeometryEdit(): void
  cancelGeometryEdit(): void
  confirmPreview(): void
  cancelPreview(): void
  stopIntersectionDraw(): void
  stopSplitDraw(): void
  toggleDeleteVertex(): void
  toggleMoveWhole(): void
  /** Ends, without storing, an edit or preview of any of these objects: they are about to go. */
  abandonEditOf(ids: ReadonlySet<string>): void
}

interface SketchTracking {
  interactionKeys: EventsKey[]
  geometryKey: EventsKey | null
}

export interface ToolState {
  drawType: Ref<DrawType>
  measureKind: Ref<MeasureKind>
  selectBoxActive: Ref<boolean>
  polygonSelectActive: Ref<boolean>
  sidePopup: Ref<SidePopupState | null>
  choosePopup: ChoosePopupState
  sketchVertexCount: Ref<number>
  measureHint: Ref<string>
  /**
   * The one draw interaction of drawing, measuring, the select box, and also of an intersection or split
   * sketch, so that confirm can finish whichever runs.
   */
  toolInteraction: Draw | null
  toolDrawEnd: ((event: DrawEvent) => void) | null
  clickSuppressed: boolean
  lastAreaSelectAt: number
  sketch: SketchTracking
  geometryEdit: ShallowRef<GeometryEditLink | null>
}

export function createToolState(): ToolState {
  return {
    drawType: ref(''),
    measureKind: ref(''),
    selectBoxActive: ref(false),
    polygonSelectActive: ref(false),
    sidePopup: ref(null),
    choosePopup: reactive({ show: false, x: 0, y: 0, features: [] }),
    sketchVertexCount: ref(0),
    measureHint: ref(''),
    toolInteraction: null,
    toolDrawEnd: null,
    clickSuppressed: false,
    lastAreaSelectAt: 0,
    sketch: { interactionKeys: [], geometryKey: null },
    geometryEdit: shallowRef(null),
  }
}
