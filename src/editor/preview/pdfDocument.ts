// The PDF renderer as the viewer uses it: one worker of the renderer's own per viewer, documents
// opened from a copy of the bytes, and the renderer's character maps, standard fonts and script
// image decoder taken from the app's own folder.
import { getDocument, PDFWorker, type PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
// The worker script travels inside this module and starts from an object address: that works
// where the page itself is a local file (the phone runtime), which a worker file next to the page
// does not everywhere, and the page's policy allows workers from object addresses.
import workerSource from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?raw'

export const PDF_RENDER_SCALE = 1.5

export interface PdfRendererWorker {
  worker: PDFWorker
  dispose(): void
}

export function createPdfRendererWorker(): PdfRendererWorker {
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }))
  let port: Worker
  try {
    port = new Worker(url, { type: 'module', name: 'pdf-renderer' })
  } catch (e) {
    URL.revokeObjectURL(url)
    throw e
  }
  const worker = new PDFWorker({ port: port as never })
  return {
    worker,
    dispose() {
      worker.destroy()
      // The renderer leaves a worker it was handed running; it is ours to end.
      port.terminate()
      URL.revokeObjectURL(url)
    },
  }
}

function assetUrl(folder: string): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href
}

export function openPdf(bytes: Uint8Array, worker: PDFWorker): PDFDocumentLoadingTask {
  return getDocument({
    // The renderer hands its input over to the worker, which empties it here; the caller's
    // bytes stay whole for the next open and for saving a copy.
    data: bytes.slice(),
    worker,
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    // The page's policy allows neither WebAssembly nor code built from strings.
    useWasm: false,
    isEvalSupported: false,
    // Fetched by the page (which can read its own folder as a local file), not by the worker.
    useWorkerFetch: false,
    enableXfa: false,
  })
}
