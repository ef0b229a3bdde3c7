// The overlay with 100,000 stored objects in headless Chromium: start-up load against one getAll
// plus JSON.parse of the same records, redraw time per frame against an OpenLayers canvas vector
// layer of the same objects, and tap picking through the index against the renderer's GPU pick.
// BENCH_SMOKE=1 runs a small size (CI); BENCH_SIZE sets the number of objects.
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'

const smoke = process.env.BENCH_SMOKE === '1'
const n = Number(process.env.BENCH_SIZE || (smoke ? 2000 : 100_000))
const pickRefN = Math.min(n, smoke ? 500 : 10_000)
const frames = smoke ? 5 : 20

async function main(): Promise<void> {
  const served = await serveBuiltPage(fileURLToPath(new URL('./overlay/vite.config.ts', import.meta.url)), 'overlay-bench')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => typeof window.runOverlayBench === 'function')
    const r = await page.evaluate((o) => window.runOverlayBench(o), { n, pickRefN, frames })
    const f = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toFixed(3))
    console.log(`\noverlay, ${r.n} stored objects (${r.drawn} drawn)${smoke ? ' — smoke size' : ''}`)
    console.table([
      { measure: 'start-up load, mount to drawn (ms)', ours: f(r.startupMs), reference: f(r.floorMs), ratio: (r.startupMs / r.floorMs).toFixed(2) + '×', goal: '≤ 2×' },
      { measure: 'longest main-thread task in load (ms)', ours: f(r.longestTaskMs), reference: '', ratio: `${r.longTasksOver100} over 100 ms`, goal: '≤ 100 ms' },
      { measure: 'main-thread time per pan/zoom frame (ms)', ours: f(r.frameMs), reference: f(r.referenceFrameMs), ratio: (r.referenceFrameMs / r.frameMs).toFixed(1) + '× less', goal: '≥ 10× less' },
      { measure: 'frame incl. GPU, software WebGL (ms)', ours: f(r.frameGpuMs), reference: '', ratio: '', goal: 'not a goal here' },
      { measure: `tap pick at zoom 11 (ms), ours at ${r.n} vs GPU pick at ${r.gpuPickN}`, ours: f(r.pickMs), reference: f(r.gpuPickMs), ratio: (r.gpuPickMs / r.pickMs).toFixed(1) + '×', goal: '< 2 ms' },
      { measure: `tap pick at zoom 15 (ms), ours at ${r.n}`, ours: f(r.streetPickMs), reference: '', ratio: '', goal: '< 2 ms' },
    ])
    console.log(`500 taps: ${r.pickHits} hits at zoom 11, ${r.streetPickHits} at zoom 15; slowest tap ${f(r.pickMaxMs)} ms; the GPU pick found ${r.gpuPickHits}`)
    console.log(`start-up parts (ms): set-up ${f(r.setupMs)}, store read ${f(r.readMs)}, batches ${f(r.batchesMs)}, last draw ${f(r.lastDrawMs)}`)
  } finally {
    await browser.close()
    await served.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
