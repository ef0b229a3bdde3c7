// The PDF viewer in headless Chromium on a long document: time until the first page is on screen
// and the canvas memory held afterwards, against drawing every page in order before showing any
// (the same renderer, worker and scale). BENCH_SMOKE=1 runs a small size (CI); BENCH_PDF_PAGES
// sets the page count.
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'

const smoke = process.env.BENCH_SMOKE === '1'
const pages = Number(process.env.BENCH_PDF_PAGES || (smoke ? 20 : 200))

async function main(): Promise<void> {
  const served = await serveBuiltPage(fileURLToPath(new URL('./pdfViewer/vite.config.ts', import.meta.url)), 'pdf-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => typeof window.runPdfBench === 'function')
    const r = await page.evaluate((n) => window.runPdfBench(n), pages)
    const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1))
    console.log(`\nPDF viewer, ${r.pages} pages${smoke ? ' — smoke size' : ''}`)
    console.table([
      { measure: 'first page on screen (ms)', ours: f(r.firstPageMs), reference: f(r.referenceFirstPageMs), ratio: (r.referenceFirstPageMs / r.firstPageMs).toFixed(1) + '× sooner', goal: '≥ 10× sooner at 200 pages' },
      { measure: 'canvases held', ours: r.canvases, reference: r.referenceCanvases, ratio: '', goal: 'a few screens' },
      { measure: 'canvas memory (MB)', ours: f(r.canvasMB), reference: f(r.referenceCanvasMB), ratio: (r.canvasMB / r.referenceCanvasMB * 100).toFixed(0) + ' %', goal: '≤ 10 % at 200 pages' },
    ])
  } finally {
    await browser.close()
    await served.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
