// State of the GPU overlay: the renderer, its layers and their data, the update-trigger counters
// and the pick index. Kept apart from the renderer module so the workspace context can be made
// without loading the renderer.
import { ref, type Ref } from 'vue'
import type { Deck } from '@deck.gl/core'
import type { GeoJsonLayer, IconLayer, TextLayer } from '@deck.gl/layers'
import type { IconDatum, LabelDatum, OverlayFeature } from './overlayStyle'
import { createOverlayIndex, type OverlayIndex } from './overlayIndex'

export interface PickHit {
  id: string
  name: string
}

export interface OverlayState {
  overlayRenderer: Deck | null
  vectorDataLayer: GeoJsonLayer<OverlayFeature> | null
  pointIconsLayer: IconLayer<IconDatum> | null
  featureLabelsLayer: TextLayer<LabelDatum> | null
  /** Replaced by a new list on every change, so the renderer sees new data by identity. */
  overlayData: OverlayFeature[]
  iconLayerData: IconDatum[]
  labelData: LabelDatum[]
  selectionCounter: Ref<number>
  styleCounter: Ref<number>
  visibilityCounter: Ref<number>
  overlayDirty: boolean
  overlayResizeObserver: ResizeObserver | null
  /** Spatial index of `overlayData` for CPU picking; kept in step with every data change. */
  overlayIndex: OverlayIndex
  lastHoverPickAt: number
}

export function createOverlayState(): OverlayState {
  return {
    overlayRenderer: null,
    vectorDataLayer: null,
    pointIconsLayer: null,
    featureLabelsLayer: null,
    overlayData: [],
    iconLayerData: [],
    labelData: [],
    selectionCounter: ref(0),
    styleCounter: ref(0),
    visibilityCounter: ref(0),
    overlayDirty: false,
    overlayResizeObserver: null,
    overlayIndex: createOverlayIndex(),
    lastHoverPickAt: 0,
  }
}
