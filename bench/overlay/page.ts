// The overlay benchmark page: the app's own start-up load, frame, pick and highlight code against
// the references measured in the same page. Driven by bench/overlay.bench.ts.
import { Deck } from '@deck.gl/core'
import { GeoJsonLayer } from '@deck.gl/layers'
import type OlMap from 'ol/Map'
import XYZ from 'ol/source/XYZ'
import VectorLayer from 'ol/layer/Vector'
import VectorSource from 'ol/source/Vector'
import GeoJSON from 'ol/format/GeoJSON'
import { Fill, Stroke, Style, Circle as CircleStyle } from 'ol/style'
import { fromLonLat } from 'ol/proj'
import { openDatabase, putFeatures } from '../../src/store/db'
import type { FeatureRecord } from '../../src/store/records'
import { createWorkspace } from '../../src/app/context'
import type { Workspace } from '../../src/workspace/workspace'
import { createMap } from '../../src/workspace/map/mapView'
import { loadStoredFolders } from '../../src/workspace/startup'
import { loadStoredFeatures } from '../../src/workspace/features/featureLoader'
import { createOverlayRenderer, highlightAdd, markOverlayDirty, onMapPostRender, refreshHighlight, setOverlayLayers } from '../../src/workspace/overlay/overlay'
import { createChunkStore } from '../../src/workspace/overlay/overlayChunks'
import { PICK_RADIUS_PX, pickFeaturesAt } from '../../src/workspace/overlay/picking'
import { longTasks } from '../longTasks'

const CENTER = [104.06, 30.67]
// About 50 km across: 0.45° of latitude, 0.52° of longitude here.
const SPAN = [0.52, 0.45]

function rand(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function makeGeometry(i: number, r: () => number): object {
  const x = CENTER[0] + (r() - 0.5) * SPAN[0]
  const y = CENTER[1] + (r() - 0.5) * SPAN[1]
  const kind = i % 3
  if (kind === 0) return { type: 'Point', coordinates: [x, y] }
  if (kind === 1) {
    const line: number[][] = []
    for (let k = 0; k < 20; k++) line.push([x + k * 0.0004, y + Math.sin(k / 3) * 0.0004])
    return { type: 'LineString', coordinates: line }
  }
  const ring: number[][] = []
  for (let k = 0; k < 29; k++) {
    const a = (k / 29) * 2 * Math.PI
    ring.push([x + Math.cos(a) * 0.002, y + Math.sin(a) * 0.0017])
  }
  ring.push(ring[0])
  return { type: 'Polygon', coordinates: [ring] }
}

function makeRecord(i: number, r: () => number): FeatureRecord {
  const types = ['point', 'line', 'polygon'] as const
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`
  const styles = [
    { color: '#ff6b6b', opacity: 1, size: 12 },
    { color: '#ff0000', opacity: 1, width: 2, lineDash: i % 2 ? [8, 4] : undefined },
    { color: '#ff0000', opacity: 1, width: 2, fillColor: 'rgba(255, 0, 0, 0.2)' },
  ]
  return {
    id,
    geojson: JSON.stringify({ type: 'Feature', geometry: makeGeometry(i, r), properties: null, id }),
    name: `对象 ${i}`,
    type: types[i % 3],
    style: styles[i % 3],
    attributes: {},
    folderId: 'root',
    createdAt: i,
    visible: true,
  }
}

async function seed(n: number): Promise<void> {
  const db = await openDatabase()
  if ((await db.count('features')) === n) return
  await db.clear('features')
  const r = rand(42)
  for (let i = 0; i < n; i += 2000) {
    const chunk: FeatureRecord[] = []
    for (let k = i; k < Math.min(n, i + 2000); k++) chunk.push(makeRecord(k, r))
    await putFeatures(chunk)
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)))
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** The floor: one getAll of the store and a JSON.parse of every geometry, in this page. */
async function floorLoad(): Promise<number> {
  const t0 = performance.now()
  const db = await openDatabase()
  const records = await db.getAll('features')
  for (const record of records) JSON.parse(record.geojson).geometry
  return performance.now() - t0
}

function glOf(deck: Deck): WebGL2RenderingContext | null {
  return ((deck as unknown as { device?: { gl?: WebGL2RenderingContext } }).device?.gl) ?? null
}

/** How long until the GPU has done everything queued so far (software WebGL here), at most `capMs`. */
async function gpuBacklog(deck: Deck, capMs: number): Promise<number> {
  const gl = glOf(deck)
  if (!gl) return NaN
  const t0 = performance.now()
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!
  gl.flush()
  while (gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED) {
    if (performance.now() - t0 > capMs) {
      gl.deleteSync(sync)
      return Infinity
    }
    await sleep(50)
  }
  gl.deleteSync(sync)
  return performance.now() - t0
}

async function startup(host: HTMLElement, canvas: HTMLCanvasElement) {
  const watch = longTasks()
  const t0 = performance.now()
  const ws = createWorkspace()
  const { map, ...layers } = createMap(host, new XYZ({ tileUrlFunction: () => undefined }), {
    cx: fromLonLat(CENTER)[0],
    cy: fromLonLat(CENTER)[1],
    z: 11,
  })
  ws.mapView.value = map
  ws.mapLayers.value = layers
  createOverlayRenderer(ws, canvas, host)
  map.on('postrender', () => onMapPostRender(ws))
  for (const e of ['change:center', 'change:resolution', 'change:rotation'] as const) map.getView().on(e, () => markOverlayDirty(ws))
  markOverlayDirty(ws)
  const t1 = performance.now()
  await loadStoredFolders(ws)
  let firstShownMs = NaN
  const poll = setInterval(() => {
    if (Number.isNaN(firstShownMs) && ws.overlay.store.chunks.some((c) => c.stage === 'shown')) firstShownMs = performance.now() - t0
  }, 20)
  await loadStoredFeatures(ws)
  clearInterval(poll)
  const loadedMs = performance.now() - t0
  // Every chunk is shown now; the start-up ends with the first frame that draws them all.
  await afterRender(ws.overlay.overlayRenderer!)
  const ms = performance.now() - t0
  const allShown = ws.overlay.store.chunks.every((c) => c.stage === 'shown') && ws.loadProgress.value === null
  const tasks = watch.stop()
  return { ws, ms, allShown, tasks, firstShownMs, loadedMs, setupMs: t1 - t0 }
}

/**
 * Main-thread time our code spends per frame: the map's render from its composing to the last
 * post-render listener (the overlay following it inside), and the renderer's own frame loop.
 */
const spent = { ol: 0, loop: 0, olStart: 0 }
function instrument(ws: Workspace): void {
  const map = ws.mapView.value!
  map.on('precompose' as 'postrender', () => {
    spent.olStart = performance.now()
  })
  map.on('postrender', () => {
    if (spent.olStart) spent.ol += performance.now() - spent.olStart
    spent.olStart = 0
  })
  const loop = (ws.overlay.overlayRenderer as unknown as { animationLoop?: { _animationFrame: (...a: unknown[]) => void } }).animationLoop
  if (!loop) return
  const frame = loop._animationFrame
  loop._animationFrame = function (this: unknown, ...args: unknown[]) {
    const t = performance.now()
    frame.apply(this, args)
    spent.loop += performance.now() - t
  }
}

/**
 * Main-thread time of `action` and of the frame after it: the action itself, the map's render
 * with the overlay following it, and the renderer's own loop. The map and the renderer schedule
 * themselves; nothing is rendered synchronously here.
 */
function frameTime(action: () => void): Promise<number> {
  return new Promise((resolve) => {
    let sync = 0
    requestAnimationFrame(() => {
      // Runs first in the frame; the message comes after every callback and the frame's rendering.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(sync + spent.ol + spent.loop)
      channel.port2.postMessage(0)
    })
    spent.ol = 0
    spent.loop = 0
    const t = performance.now()
    action()
    sync = performance.now() - t
  })
}

/** Set by the run: lets the GPU finish before a timed frame, so software rendering's backlog is not timed. */
let drain: () => Promise<unknown> = async () => {}

async function panFrames(map: OlMap, zoom: number, frames: number): Promise<number[]> {
  const view = map.getView()
  const [cx, cy] = fromLonLat(CENTER)
  view.setCenter([cx, cy])
  view.setZoom(zoom)
  for (let i = 0; i < 3; i++) await nextFrame()
  // A pan of about 40 pixels a frame at this zoom.
  const step = (view.getResolution() ?? 1) * 40
  const out: number[] = []
  for (let i = 0; i < frames; i++) {
    await drain()
    out.push(await frameTime(() => view.setCenter([cx + Math.sin(i / 2) * step * 3, cy + Math.cos(i / 3) * step * 3])))
  }
  return out
}

/** Waits until the GPU has passed everything queued so far, polled about every millisecond. */
async function gpuDone(gl: WebGL2RenderingContext | null, capMs: number): Promise<void> {
  if (!gl) return
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!
  gl.flush()
  const t0 = performance.now()
  while (gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED && performance.now() - t0 < capMs) await sleep(1)
  gl.deleteSync(sync)
}

/**
 * What a finger meets: each move of a pan is taken once the frame of the move before has been
 * drawn and the GPU has finished it, so the time per move includes the GPU's work.
 */
async function presentedPan(map: OlMap, deck: Deck, zoom: number, frames: number, capMs: number): Promise<number> {
  const view = map.getView()
  const [cx, cy] = fromLonLat(CENTER)
  view.setCenter([cx, cy])
  view.setZoom(zoom)
  for (let i = 0; i < 3; i++) await nextFrame()
  await gpuDone(glOf(deck), capMs)
  const step = (view.getResolution() ?? 1) * 40
  const out: number[] = []
  for (let i = 0; i < frames; i++) {
    const t = performance.now()
    view.setCenter([cx + Math.sin(i / 2) * step * 3, cy + Math.cos(i / 3) * step * 3])
    await nextFrame()
    await gpuDone(glOf(deck), capMs)
    out.push(performance.now() - t)
  }
  return median(out)
}

async function referenceLayer(ws: Workspace): Promise<VectorLayer> {
  const format = new GeoJSON()
  const source = new VectorSource()
  const db = await openDatabase()
  const records = await db.getAll('features')
  source.addFeatures(
    records.map((r) => format.readFeature(r.geojson, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' }) as never),
  )
  const style = new Style({
    fill: new Fill({ color: 'rgba(255, 0, 0, 0.2)' }),
    stroke: new Stroke({ color: '#ff0000', width: 2 }),
    image: new CircleStyle({ radius: 6, fill: new Fill({ color: '#ff6b6b' }) }),
  })
  void ws
  return new VectorLayer({ source, style })
}

/** Mean time of a tap pick over many taps (the page's clock is too coarse for one) and the slowest tap. */
function pickTimes(ws: Workspace, taps: number): { mean: number; max: number; hits: number } {
  const map = ws.mapView.value!
  const [w, h] = map.getSize()!
  const r = rand(7)
  const pixels = Array.from({ length: taps }, () => [r() * w, r() * h])
  const coordinates = pixels.map((p) => map.getCoordinateFromPixel(p))
  let max = 0
  let hits = 0
  const t0 = performance.now()
  for (let i = 0; i < taps; i++) {
    const t = performance.now()
    hits += pickFeaturesAt(ws, pixels[i], coordinates[i]).length
    max = Math.max(max, performance.now() - t)
  }
  return { mean: (performance.now() - t0) / taps, max, hits }
}

/** The first tap at zoom 11 where the CPU pick finds objects among the first `pickRefN` stored ones, for the GPU pick to do the same. */
function firstHit(ws: Workspace, taps: number, refCount: number): { x: number; y: number; zoom: number; radius: number; hits: number } {
  const map = ws.mapView.value!
  const [w, h] = map.getSize()!
  const r = rand(11)
  let best = { x: w / 2, y: h / 2, zoom: 11, radius: PICK_RADIUS_PX, hits: 0 }
  for (let i = 0; i < taps && best.hits === 0; i++) {
    const pixel = [r() * w, r() * h]
    const hits = pickFeaturesAt(ws, pixel, map.getCoordinateFromPixel(pixel)).filter((hit) => Number(hit.id.slice(-12)) < refCount).length
    if (hits > 0) best = { x: pixel[0], y: pixel[1], zoom: map.getView().getZoom() ?? 11, radius: PICK_RADIUS_PX, hits }
  }
  return best
}

/** Resolves after the renderer has drawn a frame that includes every layer update handed to it so far. */
function afterRender(deck: Deck): Promise<void> {
  return new Promise((resolve) => {
    deck.setProps({
      onAfterRender: () => {
        const manager = (deck as unknown as { layerManager?: { needsUpdate(): string | false } }).layerManager
        if (manager?.needsUpdate()) return
        deck.setProps({ onAfterRender: () => {} })
        resolve()
      },
    })
    deck.redraw('bench')
  })
}

async function gpuPickTime(n: number, host: HTMLElement, tap: { x: number; y: number; zoom: number; radius: number }): Promise<{ ms: number; hits: number }> {
  const canvas = document.createElement('canvas')
  canvas.style.cssText = 'position:absolute;inset:0;pointer-events:none'
  // A drawing buffer of the host's size from the start; a canvas left at its default 300 × 150
  // picks nothing below its first 150 rows (which is why this reference used to find nothing).
  canvas.width = host.clientWidth
  canvas.height = host.clientHeight
  host.appendChild(canvas)
  const db = await openDatabase()
  const records = (await db.getAll('features', undefined, n))
  const data = records.map((rec) => JSON.parse(rec.geojson))
  const deck = new Deck({
    canvas,
    width: host.clientWidth,
    height: host.clientHeight,
    useDevicePixels: 1,
    viewState: { longitude: CENTER[0], latitude: CENTER[1], zoom: tap.zoom - 1, pitch: 0, bearing: 0 },
    controller: false,
    layers: [
      new GeoJsonLayer({
        id: 'ref',
        data,
        pickable: true,
        stroked: true,
        filled: true,
        pointRadiusUnits: 'pixels',
        lineWidthUnits: 'pixels',
        getPointRadius: 6,
        getLineWidth: 2,
        getFillColor: [255, 0, 0, 50],
        getLineColor: [255, 0, 0, 255],
      }),
    ],
  })
  await afterRender(deck)
  const r = tap.radius
  const box = { x: tap.x - r, y: tap.y - r, width: 2 * r, height: 2 * r }
  // The first pick sets up the pick buffers; the second is the one timed.
  deck.pickObjects(box)
  const t0 = performance.now()
  // Every object within the pick radius: the box around the tap that the radius spans.
  const hits = deck.pickObjects(box).length
  const ms = performance.now() - t0
  deck.finalize()
  canvas.remove()
  return { ms, hits }
}

declare global {
  interface Window {
    runOverlayBench(options: { n: number; pickRefN: number; frames: number; gpuCapMs: number }): Promise<Record<string, number | boolean>>
  }
}

const ZOOMS = [11, 13, 15] as const

window.runOverlayBench = async ({ n, pickRefN, frames, gpuCapMs }) => {
  const host = document.getElementById('host')!
  const canvas = host.querySelector('canvas')!
  await seed(n)
  await sleep(300)
  const floorMs = await floorLoad()
  await sleep(300)
  const { ws, ms, allShown, tasks, firstShownMs, loadedMs, setupMs } = await startup(host, canvas)
  const deck = ws.overlay.overlayRenderer!
  const backlogMs = await gpuBacklog(deck, gpuCapMs)
  const map = ws.mapView.value!
  const out: Record<string, number | boolean> = {
    n,
    drawn: ws.overlay.store.chunkOf.size,
    chunks: ws.overlay.store.chunks.length,
    allShown,
    startupMs: ms,
    firstShownMs,
    loadedMs,
    setupMs,
    floorMs,
    backlogMs,
    longestTaskMs: Math.max(0, ...tasks),
    longTasksOver100: tasks.filter((t) => t > 100).length,
  }
  instrument(ws)
  drain = () => gpuBacklog(deck, gpuCapMs)
  for (const z of ZOOMS) {
    await panFrames(map, z, 2)
    out[`pan${z}`] = median(await panFrames(map, z, frames))
    await gpuBacklog(deck, gpuCapMs)
  }
  out.presented15 = await presentedPan(map, deck, 15, frames, gpuCapMs)
  await gpuBacklog(deck, gpuCapMs)
  // Time to highlight one object until the frame showing it has run.
  map.getView().setZoom(15)
  for (let i = 0; i < 3; i++) await nextFrame()
  const someId = ws.overlay.store.chunks[Math.floor(ws.overlay.store.chunks.length / 2)].ids[0]
  const highlight: number[] = []
  for (let i = 0; i < 3; i++) {
    ws.highlightedIds.clear()
    refreshHighlight(ws)
    await nextFrame()
    await drain()
    highlight.push(await frameTime(() => highlightAdd(ws, someId)))
  }
  out.highlightMs = median(highlight)
  ws.highlightedIds.clear()

  map.getView().setCenter(fromLonLat(CENTER))
  map.getView().setZoom(11)
  map.renderSync()
  const picks11 = pickTimes(ws, 500)
  const tap = firstHit(ws, 500, pickRefN)
  map.getView().setZoom(15)
  map.renderSync()
  const picks15 = pickTimes(ws, 500)
  Object.assign(out, { pick11: picks11.mean, pick11Max: picks11.max, pick11Hits: picks11.hits, pick15: picks15.mean, pick15Hits: picks15.hits })

  // The reference: the same objects in an OpenLayers canvas layer, the overlay left still.
  const layer = await referenceLayer(ws)
  ws.overlay.overlayRenderer = null
  await gpuBacklog(deck, gpuCapMs)
  // The map alone, the overlay left still.
  for (const z of ZOOMS) {
    await panFrames(map, z, 2)
    out[`map${z}`] = median(await panFrames(map, z, frames))
  }
  map.addLayer(layer)
  for (const z of ZOOMS) {
    await panFrames(map, z, 2)
    out[`ref${z}`] = median(await panFrames(map, z, Math.min(frames, 8)))
  }
  map.removeLayer(layer)
  ws.overlay.overlayRenderer = deck
  drain = async () => {}

  const gpuPick = await gpuPickTime(pickRefN, host, tap)
  Object.assign(out, { gpuPickN: pickRefN, gpuPickMs: gpuPick.ms, gpuPickHits: gpuPick.hits, cpuPickHits: tap.hits })

  // The floors, last, as they take the overlay's layers away for good: an overlay drawing no
  // layers at all, then the empty store's overlay (its highlight layers only).
  drain = () => gpuBacklog(deck, gpuCapMs)
  // A close view lists the chunks it meets anew as it moves; here every list stays empty.
  const setProps = deck.setProps.bind(deck)
  deck.setProps = (props) => setProps({ ...props, layers: [] })
  deck.setProps({ layers: [] })
  for (const z of ZOOMS) {
    await panFrames(map, z, 2)
    out[`empty${z}`] = median(await panFrames(map, z, frames))
  }
  deck.setProps = setProps
  ws.overlay.store = createChunkStore()
  ws.overlay.highlight.layers = []
  setOverlayLayers(ws)
  await afterRender(deck)
  out.presentedEmpty15 = await presentedPan(map, deck, 15, frames, gpuCapMs)
  return out
}
