import { describe, expect, it, vi } from 'vitest'
import { Point } from 'ol/geom'
import { createWorkspace } from '../../app/context'
import type { Workspace } from '../workspace'
import { ChunkBuilder } from '../features/geometryChunk'
import { addLoadedChunk, createOverlayRenderer, releaseOverlayRenderer, whenOverlayShown } from './overlay'

// The renderer keeps its props and draws a frame only when the test says so, as a slow GPU would.
const made = vi.hoisted(() => [] as { props: Record<string, unknown>; finalized: boolean }[])
vi.mock('./rendererClasses', async (original) => ({
  ...(await original<typeof import('./rendererClasses')>()),
  Deck: class {
    props: Record<string, unknown>
    finalized = false
    constructor(props: Record<string, unknown>) {
      this.props = { ...props }
      made.push(this)
    }
    setProps(props: Record<string, unknown>) {
      Object.assign(this.props, props)
    }
    redraw() {}
    finalize() {
      this.finalized = true
    }
  },
}))

const host = { clientWidth: 390, clientHeight: 844 } as HTMLElement
const canvas = {} as HTMLCanvasElement

function loadChunk(ws: Workspace, id: string): void {
  const builder = new ChunkBuilder()
  builder.addMapGeometry('Point', [100, 200], 2)
  ws.featureRecords.set(id, { id, name: id, type: 'point', visible: true, style: {}, attributes: {}, folderId: 'root', geojson: '' })
  addLoadedChunk(ws, [id], builder.finish(), [new Point([100, 200])])
}

const frame = (deck: (typeof made)[number]) => (deck.props.onAfterRender as () => void)()
const layerIds = (deck: (typeof made)[number]) => (deck.props.layers as { id: string; props: { visible: boolean } }[]).map((l) => `${l.id}:${l.props.visible}`)

describe('the renderer coming after the first screen', () => {
  it('holds chunks that came before it until its warm-up frame, then hands them over and shows them', async () => {
    made.length = 0
    const ws = createWorkspace()
    const created = createOverlayRenderer(ws, canvas, host)
    loadChunk(ws, 'a')
    let shown = false
    void whenOverlayShown(ws).then(() => (shown = true))
    await created
    expect(ws.overlay.store.chunks.map((c) => c.stage)).toEqual(['waiting'])
    const deck = made[0]
    // The first frame holds only the highlight's layers, one of each kind, which makes the pipelines.
    expect(layerIds(deck)).toEqual(['vector-data-highlight-fill:true', 'vector-data-highlight-path:true', 'vector-data-highlight-point:true'])
    expect(ws.overlay.overlayRenderer).toBeNull()
    expect(shown).toBe(false)

    frame(deck)
    expect(ws.overlay.overlayRenderer).toBe(deck)
    expect(layerIds(deck)).toContain(`vector-data-${ws.overlay.store.chunks[0].key}-point:false`)
    frame(deck)
    await vi.waitFor(() => expect(shown).toBe(true))
    expect(layerIds(deck)).toContain(`vector-data-${ws.overlay.store.chunks[0].key}-point:true`)
  })

  it('released while its code or its first frame is on the way, it is never handed the map', async () => {
    made.length = 0
    for (const warmed of [false, true]) {
      const ws = createWorkspace()
      const created = createOverlayRenderer(ws, canvas, host)
      loadChunk(ws, 'a')
      if (warmed) await created
      releaseOverlayRenderer(ws, null)
      await created
      if (warmed) {
        expect(made.at(-1)!.finalized).toBe(true)
        frame(made.at(-1)!)
      }
      expect(ws.overlay.overlayRenderer).toBeNull()
      // Nothing is coming now: the load's chunks count as shown and the load can end.
      expect(ws.overlay.store.chunks.map((c) => c.stage)).toEqual(['shown'])
      await whenOverlayShown(ws)
    }
    expect(made).toHaveLength(1)
  })
})
