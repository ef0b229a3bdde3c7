// The PDF viewer benchmark page: the app's viewer (pages drawn as they come near the view) against
// drawing every page in order before showing any, both through the same renderer and worker set-up.
// Driven by bench/pdfViewer.bench.ts.
import { createApp, h, type App } from 'vue'
import PdfViewer from '../../src/editor/preview/PdfViewer.vue'
import { createPdfRendererWorker, openPdf, PDF_RENDER_SCALE } from '../../src/editor/preview/pdfDocument'
import { makePdf } from '../../test-support/pdfDocuments'

/**
 * Unprefixed figures come from the app's viewer, the reference ones from drawing every page first;
 * both clocks include their own set-up.
 */
export interface PdfBenchResult {
  pages: number
  firstPageMs: number
  canvases: number
  canvasMB: number
  referenceFirstPageMs: number
  referenceCanvases: number
  referenceCanvasMB: number
}

declare global {
  interface Window {
    runPdfBench: (pages: number) => Promise<PdfBenchResult>
  }
}

/**
 * Memory is reckoned from the drawing buffers at 4 bytes a pixel, not from the size on screen: a
 * 1000 × 1000 canvas counts as 4,000,000 / 1048576, about 3.81.
 */
function canvasMB(root: Element): { count: number; mb: number } {
  const canvases = [...root.querySelectorAll('canvas')]
  return { count: canvases.length, mb: canvases.reduce((n, c) => n + c.width * c.height * 4, 0) / 1048576 }
}

/**
 * The tree is checked before observing because an observer reports only later changes. The promise
 * stays pending if no canvas is ever added.
 */
function firstCanvas(root: Element): Promise<void> {
  return new Promise((resolve) => {
    if (root.querySelector('canvas')) return resolve()
    const seen = new MutationObserver(() => {
      if (root.querySelector('canvas')) {
        seen.disconnect()
        resolve()
      }
    })
    seen.observe(root, { childList: true, subtree: true })
  })
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500))

async function ours(bytes: Uint8Array): Promise<{ firstPageMs: number; count: number; mb: number }> {
  const host = document.getElementById('host')!
  const started = performance.now()
  const app: App = createApp({ render: () => h(PdfViewer, { bytes }) })
  app.mount(host)
  await firstCanvas(host)
  const firstPageMs = performance.now() - started
  // The first-page time is already taken; this pause lets canvases added after the first one enter
  // the count.
  await settle()
  const { count, mb } = canvasMB(host)
  // Unmounting comes after the count, as it empties the host, and a canvas left there would end
  // the next run's wait at once.
  app.unmount()
  return { firstPageMs, count, mb }
}

async function reference(bytes: Uint8Array): Promise<{ firstPageMs: number; count: number; mb: number }> {
  const host = document.getElementById('reference')!
  const started = performance.now()
  const renderer = createPdfRendererWorker()
  const task = openPdf(bytes, renderer.worker)
  const doc = await task.promise
  const canvases: HTMLCanvasElement[] = []
  // Pages are numbered from 1, and each is drawn before the next is requested. The canvases stay
  // out of the page until the loop ends, so the first-page time here covers the whole document.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const viewport = page.getViewport({ scale: PDF_RENDER_SCALE })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    await page.render({ canvas, viewport }).promise
    canvases.push(canvas)
  }
  host.replaceChildren(...canvases)
  const firstPageMs = performance.now() - started
  const { count, mb } = canvasMB(host)
  // The document is closed before the worker it was opened on is disposed of.
  await task.destroy()
  renderer.dispose()
  host.replaceChildren()
  return { firstPageMs, count, mb }
}

window.runPdfBench = async (pages) => {
  // Twelve text lines a page, 14 units apart: the baselines run from 180 down to 180 - 11 * 14 =
  // 26.
  const text = Array.from({ length: pages }, (_, i) => {
    const lines = Array.from({ length: 12 }, (_, k) => `BT /F1 11 Tf 20 ${180 - k * 14} Td (Page ${i + 1} line ${k + 1} of the benchmark document) Tj ET`)
    return lines.join('\n')
  })
  const bytes = makePdf(text)
  // One warm-up of each, so neither side pays for loading the renderer's fonts alone.
  await ours(makePdf(['BT /F1 11 Tf 20 100 Td (warm) Tj ET']))
  await reference(makePdf(['BT /F1 11 Tf 20 100 Td (warm) Tj ET']))
  // The two runs follow one another so that they do not compete for the processor.
  const a = await ours(bytes)
  const b = await reference(bytes)
  return {
    pages,
    firstPageMs: a.firstPageMs,
    canvases: a.count,
    canvasMB: a.mb,
    referenceFirstPageMs: b.firstPageMs,
    referenceCanvases: b.count,
    referenceCanvasMB: b.mb,
  }
}
