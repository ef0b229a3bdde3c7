// The PDF viewer in headless Chromium on a long document: time until the first page is on screen
// and the canvas memory held afterwards, against drawing every page in order before showing any
// (the same renderer, worker and scale). BENCH_SMOKE=1 runs a small size (CI); BENCH_PDF_PAGES
// sets the page count.
import { createServer } from 'node:http'
import { readFile, rm } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

const smoke = process.env.BENCH_SMOKE === '1'
const pages = Number(process.env.BENCH_PDF_PAGES || (smoke ? 20 : 200))
const outDir = join(tmpdir(), `lanqi-pdf-bench-${process.pid}`)
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.ttf': 'font/ttf' }

async function main(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./pdfViewer/vite.config.ts', import.meta.url)), build: { outDir } })
  const server = createServer(async (req, res) => {
    const asked = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const path = asked === '/' ? '/index.html' : asked
    try {
      const body = await readFile(join(outDir, path))
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(`http://127.0.0.1:${port}/`)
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
    server.close()
    await rm(outDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
