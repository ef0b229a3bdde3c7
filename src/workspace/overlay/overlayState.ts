// State of the GPU overlay: the renderer, its data in chunks, the highlight, the update-trigger
// counters and the pick index. Kept apart from the renderer module so the workspace context can be
// made without loading the renderer.
import { ref, type Ref } from 'vue'
import type { Deck, Layer } from '@deck.gl/core'
import { createChunkStore, type ChunkStore, type OverlayChunk } from './overlayChunks'
import { createOverlayIndex, type OverlayIndex } from './overlayIndex'

/** The map's view as last followed: its extent (EPSG:3857) and map units per pixel. */
export interface CullView {
  extent: number[]
  resolution: number
}

export interface PickHit {
  id: string
  name: string
}

/** Load chunks on their way to the screen: handed to the renderer hidden, shown after a drawn frame. */
export interface RevealState {
  handed: OverlayChunk[]
  handedAt: number
  /** A frame was drawn since the chunks were handed, and the GPU fence placed after it. */
  frameDrawn: boolean
  fence: WebGLSync | null
  /** The fence after the last drawn frame: new uploads wait until the GPU has passed it. */
  lastFence: WebGLSync | null
  lastFrameAt: number
  timer: ReturnType<typeof setTimeout> | null
  idle: (() => void)[]
}

/** The renderer on its way: its code arriving, then its first frame making the pipelines. */
export interface RendererStart {
  /** Counts creations and releases, so a late arrival for a released map does nothing. */
  attempt: number
  /** A renderer is coming: the load's chunks wait for it instead of counting as shown. */
  pending: boolean
  /** Made and drawing its first frame, not yet handed any layers. */
  warming: Deck | null
  /** Its code did not arrive; `retry` asks again. */
  failed: Ref<boolean>
  retry: (() => void) | null
}

export interface OverlayState {
  /** Set once the renderer has drawn its first frame; every layer goes to it from then on. */
  overlayRenderer: Deck | null
  rendererStart: RendererStart
  /** The drawn objects in chunks, each with its own layers. */
  store: ChunkStore
  /** The highlighted objects as drawn now, and their small layer. */
  highlight: { ids: Set<string>; version: number; layers: Layer[] }
  reveal: RevealState
  selectionCounter: Ref<number>
  styleCounter: Ref<number>
  visibilityCounter: Ref<number>
  overlayDirty: boolean
  /** The view the renderer last followed; chunks off it are not drawn. Null draws every chunk. */
  cullView: CullView | null
  overlayResizeObserver: ResizeObserver | null
  /** Spatial index of the drawn objects for CPU picking; kept in step with every data change. */
  overlayIndex: OverlayIndex
  lastHoverPickAt: number
}

export function createOverlayState(): OverlayState {
  return {
    overlayRenderer: null,
    rendererStart: { attempt: 0, pending: false, warming: null, failed: ref(false), retry: null },
    store: createChunkStore(),
    highlight: { ids: new Set(), version: 0, layers: [] },
    reveal: { handed: [], handedAt: 0, frameDrawn: false, fence: null, lastFence: null, lastFrameAt: 0, timer: null, idle: [] },
    selectionCounter: ref(0),
    styleCounter: ref(0),
    visibilityCounter: ref(0),
    overlayDirty: false,
    cullView: null,
    overlayResizeObserver: null,
    overlayIndex: createOverlayIndex(),
    lastHoverPickAt: 0,
  }
}
