// The KML case in the browser: the KML writer builds an XML DOM, which Node lacks and which the
// phone's WebView has natively. The runner calls these two steps and reads the renderer's peak
// memory between and after them.
import { exporter, heldObjects, readShapefileZip } from './objects'
import type { Dataset } from './data'

declare global {
  interface Window {
    prepareKmlCase(dataset: Dataset): Promise<number>
    runKmlCase(): Promise<{ ms: number; bytes: number }>
  }
}

let run: (() => Promise<Blob | null>) | null = null

window.prepareKmlCase = async (dataset) => {
  const bytes = new Uint8Array(await (await fetch(`./${dataset}.shp.zip`)).arrayBuffer())
  const objects = heldObjects(await readShapefileZip(bytes, dataset), dataset)
  run = exporter('kml', objects)
  return objects.length
}

window.runKmlCase = async () => {
  const start = performance.now()
  const blob = await run!()
  if (!blob) throw new Error('kml: the writer gave no file')
  const bytes = (await blob.arrayBuffer()).byteLength
  return { ms: performance.now() - start, bytes }
}
