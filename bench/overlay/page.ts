// The overlay benchmark page: the app's own start-up load, redraw and pick code against the
// references measured in the same page. Driven by bench/overlay.bench.ts.
import { Deck } from '@deck.gl/core'
import { GeoJsonLayer } from '@deck.gl/layers'
import type OlMap from 'ol/Map'
import XYZ from 'ol/source/XYZ'
import VectorLayer from 'ol/layer/Vector'
import VectorSource from 'ol/source/Vector'
import GeoJSON from 'ol/format/GeoJSON'
import { Fill, Stroke, Style, Circle as CircleStyle } from 'ol/style'
import { fromLonLat } from 'ol/proj'
import { getAllFeatures, openDatabase, putFeatures } from '../../src/store/db'
import type { FeatureRecord } from '../../src/store/records'
import { createWorkspace } from '../../src/workspace/context'
import type { Workspace } from '../../src/workspace/workspace'
import { createMap } from '../../src/workspace/map/mapView'
import { loadStoredFolders } from '../../src/workspace/startup'
import { loadStoredFeatures } from '../../src/workspace/features/featureLoader'
import { createOverlayRenderer, markOverlayDirty, onMapPostRender } from '../../src/workspace/overlay/overlay'
import { pickFeaturesAt } from '../../src/workspace/overlay/picking'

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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

function longTasks(): { stop: () => number[] } {
  const seen: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push(e.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })
  return {
    stop: () => {
      for (const e of observer.takeRecords()) seen.push(e.duration)
      observer.disconnect()
      return seen
    },
  }
}

async function floorLoad(): Promise<number> {
  const t0 = performance.now()
  const records = await getAllFeatures()
  for (const record of records) JSON.parse(record.geojson).geometry
  return performance.now() - t0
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
  const records = await loadStoredFolders(ws)
  const t2 = performance.now()
  await loadStoredFeatures(ws, records)
  const t3 = performance.now()
  await afterRender(ws.overlay.overlayRenderer!)
  const ms = performance.now() - t0
  await sleep(200)
  return { ws, ms, tasks: watch.stop(), parts: { setupMs: t1 - t0, readMs: t2 - t1, batchesMs: t3 - t2, lastDrawMs: performance.now() - 200 - t3 } }
}

/** Time of each synchronous map render over a pan and zoom path, `finish` run inside the timing. */
function panZoomFrames(map: OlMap, frames: number, finish: () => void = () => {}): number[] {
  const view = map.getView()
  const [cx, cy] = view.getCenter()!
  const z = view.getZoom()!
  const out: number[] = []
  for (let i = 0; i < frames; i++) {
    view.setCenter([cx + Math.sin(i / 5) * 3000, cy + Math.cos(i / 7) * 3000])
    view.setZoom(z + Math.sin(i / 4) * 0.8)
    const t0 = performance.now()
    map.renderSync()
    finish()
    out.push(performance.now() - t0)
  }
  view.setCenter([cx, cy])
  view.setZoom(z)
  // Pixels and coordinates come from the last rendered frame, so the restored view is rendered too.
  map.renderSync()
  return out
}

/** Main-thread time of one view change: the map's render and the overlay following it. */
function frameTimes(ws: Workspace, frames: number, gpu: boolean): number[] {
  const gl = (ws.overlay.overlayRenderer as unknown as { device?: { gl?: WebGL2RenderingContext } }).device?.gl
  // Reading one pixel back waits for the GPU to finish the frame.
  const finish = gpu && gl ? () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4)) : undefined
  return panZoomFrames(ws.mapView.value!, frames, finish)
}

async function referenceFrameTimes(ws: Workspace, frames: number): Promise<number[]> {
  const map = ws.mapView.value!
  const format = new GeoJSON()
  const source = new VectorSource()
  const records = await getAllFeatures()
  source.addFeatures(
    records.map((r) => format.readFeature(r.geojson, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' }) as never),
  )
  const style = new Style({
    fill: new Fill({ color: 'rgba(255, 0, 0, 0.2)' }),
    stroke: new Stroke({ color: '#ff0000', width: 2 }),
    image: new CircleStyle({ radius: 6, fill: new Fill({ color: '#ff6b6b' }) }),
  })
  const layer = new VectorLayer({ source, style })
  const renderer = ws.overlay.overlayRenderer
  ws.overlay.overlayRenderer = null // the overlay stays still while the reference draws
  map.addLayer(layer)
  map.renderSync()
  const out = panZoomFrames(map, frames)
  map.removeLayer(layer)
  ws.overlay.overlayRenderer = renderer
  return out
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

async function gpuPickTime(n: number, host: HTMLElement): Promise<{ ms: number; hits: number }> {
  const canvas = document.createElement('canvas')
  canvas.style.cssText = 'position:absolute;inset:0;pointer-events:none'
  host.appendChild(canvas)
  const records = (await getAllFeatures()).slice(0, n)
  const data = records.map((rec) => JSON.parse(rec.geojson))
  const deck = new Deck({
    canvas,
    width: host.clientWidth,
    height: host.clientHeight,
    useDevicePixels: 1,
    viewState: { longitude: CENTER[0], latitude: CENTER[1], zoom: 10, pitch: 0, bearing: 0 },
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
  const t0 = performance.now()
  // Every object within the pick radius: the box around the tap that the radius spans.
  const hits = (await deck.pickObjectsAsync({ x: host.clientWidth / 2 - 24, y: host.clientHeight / 2 - 24, width: 48, height: 48 })).length
  const ms = performance.now() - t0
  deck.finalize()
  canvas.remove()
  return { ms, hits }
}

declare global {
  interface Window {
    runOverlayBench(options: { n: number; pickRefN: number; frames: number }): Promise<Record<string, number>>
  }
}

window.runOverlayBench = async ({ n, pickRefN, frames }) => {
  const host = document.getElementById('host')!
  const canvas = host.querySelector('canvas')!
  await seed(n)
  await sleep(300)
  const floorMs = await floorLoad()
  await sleep(300)
  const { ws, ms, tasks, parts } = await startup(host, canvas)
  const drawn = ws.overlay.overlayData.length
  // Let the renderer settle on the final buffers before timing redraws.
  for (let i = 0; i < 3; i++) await nextFrame()
  frameTimes(ws, 3, false)
  const ours = frameTimes(ws, frames, false)
  const oursGpu = frameTimes(ws, Math.min(frames, 2), true)
  const reference = await referenceFrameTimes(ws, Math.min(frames, 10))
  const picks = pickTimes(ws, 500)
  // The same taps at street level, where a tap meets a few objects instead of hundreds.
  const view = ws.mapView.value!.getView()
  const z0 = view.getZoom()!
  view.setZoom(15)
  ws.mapView.value!.renderSync()
  const streetPicks = pickTimes(ws, 500)
  view.setZoom(z0)
  ws.mapView.value!.renderSync()
  const gpuPick = await gpuPickTime(pickRefN, host)
  return {
    n,
    drawn,
    startupMs: ms,
    floorMs,
    longestTaskMs: Math.max(0, ...tasks),
    longTasksOver100: tasks.filter((t) => t > 100).length,
    frameMs: median(ours),
    frameGpuMs: median(oursGpu),
    referenceFrameMs: median(reference),
    pickMs: picks.mean,
    pickMaxMs: picks.max,
    pickHits: picks.hits,
    streetPickMs: streetPicks.mean,
    streetPickHits: streetPicks.hits,
    gpuPickN: pickRefN,
    gpuPickMs: gpuPick.ms,
    gpuPickHits: gpuPick.hits,
    ...parts,
  }
}
