// What the overlay's renderer is handed and when: the layer list of every chunk and the highlight,
// and the load's chunks on their way to the screen, handed over hidden and shown after the GPU
// has drawn a frame with them.
import type { Workspace } from '../workspace'
import { whenMarkLayersArrive } from './markLayers'
import { highlightGeometry, highlightLayers, overlayLayerList, partsMoved } from './overlayLayers'

/** Load chunks handed to the renderer at once, at most about this many objects. */
const HAND_OBJECTS = 6_000
/**
 * How long a hand-over or a reveal waits for the GPU to pass its fence. A GPU that slow (software
 * rendering, a context being lost, a hidden page without frames) must not hold the load up for
 * ever; the load then goes on at this pace.
 */
const REVEAL_WAIT_MS = 120
const REVEAL_POLL_MS = 16

export function glOf(ws: Workspace): WebGL2RenderingContext | null {
  const gl = (ws.overlay.overlayRenderer as unknown as { device?: { gl?: unknown } } | null)?.device?.gl
  return gl && typeof (gl as WebGL2RenderingContext).fenceSync === 'function' ? (gl as WebGL2RenderingContext) : null
}

export function rebuildHighlight(ws: Workspace): void {
  const h = ws.overlay.highlight
  const { ids, geometry } = highlightGeometry(ws)
  h.version++
  h.layers = ws.overlay.overlayRenderer ? highlightLayers(ws, ids, geometry, h.version) : []
}

export function setOverlayLayers(ws: Workspace): void {
  const o = ws.overlay
  if (!o.overlayRenderer) return
  if (o.highlight.layers.length === 0) rebuildHighlight(ws)
  const layers = overlayLayerList(ws, o.highlight.layers)
  try {
    o.overlayRenderer.setProps({ layers })
  } catch {
    // a renderer that fails here draws the next list it gets
  }
}

// Icons and labels whose code came late are drawn as soon as it is here.
whenMarkLayersArrive(setOverlayLayers)

/** The renderer takes the layers it was given now rather than in its next frame, the parts the view meets among them. */
export function updateRendererLayers(ws: Workspace): void {
  // A close view that moved on draws the chunks it now meets in parts.
  if (partsMoved(ws)) setOverlayLayers(ws)
  ;(ws.overlay.overlayRenderer as unknown as { layerManager?: { updateLayers?: () => void } } | null)?.layerManager?.updateLayers?.()
}

// ---------- the load's chunks on their way to the screen ----------

function fencePassed(gl: WebGL2RenderingContext | null, sync: WebGLSync | null): boolean {
  if (!gl || !sync) return true
  try {
    return gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED
  } catch {
    return true
  }
}

function schedulePump(ws: Workspace): void {
  const r = ws.overlay.reveal
  if (r.timer) return
  r.timer = setTimeout(() => {
    r.timer = null
    pumpReveal(ws)
  }, REVEAL_POLL_MS)
}

/** Each frame the renderer draws: fence it, so uploads and reveals can wait for the GPU to pass it. */
export function onRendererFrame(ws: Workspace): void {
  const r = ws.overlay.reveal
  const gl = glOf(ws)
  if (gl) {
    if (r.lastFence && r.lastFence !== r.fence) gl.deleteSync(r.lastFence)
    r.lastFence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)
  }
  r.lastFrameAt = Date.now()
  if (r.handed.length > 0 && !r.frameDrawn) {
    r.frameDrawn = true
    r.fence = r.lastFence
  }
  if (r.handed.length > 0 || ws.overlay.store.chunks.some((c) => c.stage === 'waiting')) schedulePump(ws)
}

/**
 * Moves load chunks along: waiting ones are handed to the renderer hidden once the GPU has
 * finished the last frame, so their uploads never queue behind frames of the whole scene; handed
 * ones are shown together once a frame with them has been drawn and the GPU has passed it.
 */
export function pumpReveal(ws: Workspace): void {
  const o = ws.overlay
  const r = o.reveal
  const chunks = o.store.chunks
  r.handed = r.handed.filter((c) => c.stage === 'handed' && chunks.includes(c))
  if (!o.overlayRenderer) {
    // Chunks that came before the renderer wait for it and are handed over at its pace.
    if (o.rendererStart.pending) return
    for (const c of chunks) if (c.stage !== 'shown') c.stage = 'shown'
    r.handed = []
  } else {
    const gl = glOf(ws)
    const now = Date.now()
    if (r.handed.length > 0) {
      const ready = (r.frameDrawn && fencePassed(gl, r.fence)) || now - r.handedAt > REVEAL_WAIT_MS
      if (!ready) {
        schedulePump(ws)
        return
      }
      for (const c of r.handed) c.stage = 'shown'
      if (r.fence && r.fence !== r.lastFence) gl?.deleteSync(r.fence)
      r.fence = null
      r.handed = []
      setOverlayLayers(ws)
    }
    const waiting = chunks.filter((c) => c.stage === 'waiting')
    if (waiting.length > 0) {
      if (!fencePassed(gl, r.lastFence) && now - r.lastFrameAt < REVEAL_WAIT_MS) {
        schedulePump(ws)
        return
      }
      let objects = 0
      for (const c of waiting) {
        if (r.handed.length > 0 && objects + c.ids.length > HAND_OBJECTS) break
        c.stage = 'handed'
        r.handed.push(c)
        objects += c.ids.length
      }
      r.handedAt = now
      r.frameDrawn = false
      setOverlayLayers(ws)
      schedulePump(ws)
      return
    }
  }
  if (r.handed.length === 0) for (const resolve of r.idle.splice(0)) resolve()
}

/** Settles once every object of the load is in a shown layer (at once without a renderer coming). */
export function whenOverlayShown(ws: Workspace): Promise<void> {
  const o = ws.overlay
  if (!o.store.chunks.some((c) => c.stage !== 'shown')) return Promise.resolve()
  return new Promise((resolve) => {
    o.reveal.idle.push(resolve)
    pumpReveal(ws)
  })
}
