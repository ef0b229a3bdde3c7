// The overlay with many stored objects in headless Chromium: the start-up load against one getAll
// plus JSON.parse of the same records, main-thread time per pan frame at three zooms against an
// OpenLayers canvas layer of the same objects (with the map alone and an overlay without layers
// printed as floors), the time per pan move with the GPU's work against the empty store, tap
// picking against the renderer's GPU pick of the same tap, and the time to highlight one object. Runs 100,000 objects at device scale 1 and 20,000 at device
// scale 2. BENCH_SMOKE=1 runs a small size (CI); BENCH_SIZE sets one size of its own.
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'

const smoke = process.env.BENCH_SMOKE === '1'
const runs: { n: number; scale: number }[] = process.env.BENCH_SIZE
  ? [{ n: Number(process.env.BENCH_SIZE), scale: Number(process.env.BENCH_SCALE || 2) }]
  : [
      { n: 100_000, scale: 1 },
      { n: 20_000, scale: 2 },
    ]

const f = (v: number) => (!Number.isFinite(v) ? String(v) : v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toFixed(3))

async function runOne(url: string, n: number, scale: number): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    page.on('console', (m) => console.log('[page]', m.text()))
    await page.goto(url)
    await page.waitForFunction(() => typeof window.runOverlayBench === 'function')
    const options = { n, pickRefN: Math.min(n, smoke ? 500 : 10_000), frames: smoke ? 3 : 8, gpuCapMs: smoke ? 5_000 : 120_000 }
    const r = (await page.evaluate((o) => window.runOverlayBench(o), options)) as Record<string, number>
    console.log(`\noverlay, ${r.n} stored objects at device scale ${scale} (${r.drawn} drawn in ${r.chunks} chunks${r.allShown ? ', all shown' : ', NOT all shown'})${smoke ? ' — smoke size' : ''}`)
    const panGoal: Record<number, string> = { 11: '≥ 10× less', 13: '≥ 5× less', 15: 'less, and ≤ 4× the empty overlay' }
    const pan = (z: number) => ({
      measure: `main-thread time per pan frame at zoom ${z} (ms); floors: map alone ${f(r[`map${z}`])}, overlay without layers ${f(r[`empty${z}`])}`,
      ours: f(r[`pan${z}`]),
      reference: f(r[`ref${z}`]),
      ratio: `${(r[`ref${z}`] / r[`pan${z}`]).toFixed(1)}× less; ${(r[`pan${z}`] / r[`empty${z}`]).toFixed(1)}× the empty overlay`,
      goal: panGoal[z],
    })
    console.table([
      { measure: 'start-up, mount to the first frame drawing every object, box closed (ms)', ours: f(r.startupMs), reference: f(r.floorMs), ratio: (r.startupMs / r.floorMs).toFixed(2) + '×', goal: '≤ 2×' },
      { measure: 'software-GPU backlog still queued then (ms)', ours: f(r.backlogMs), reference: '', ratio: '', goal: 'not a goal (no GPU)' },
      { measure: 'longest main-thread task until that frame (ms)', ours: f(r.longestTaskMs), reference: '', ratio: `${r.longTasksOver100} over 100 ms`, goal: 'none over 100 ms' },
      pan(11),
      pan(13),
      pan(15),
      {
        measure: 'pan move at zoom 15 until its frame is drawn by the GPU (ms), against the empty store',
        ours: f(r.presented15),
        reference: f(r.presentedEmpty15),
        ratio: (r.presented15 / r.presentedEmpty15).toFixed(2) + '×',
        goal: '≤ 2×',
      },
      { measure: `tap pick at zoom 11 (ms), GPU pick of the same tap over ${r.gpuPickN} as reference`, ours: f(r.pick11), reference: f(r.gpuPickMs), ratio: (r.gpuPickMs / r.pick11).toFixed(1) + '×', goal: '< 2 ms' },
      { measure: 'tap pick at zoom 15 (ms)', ours: f(r.pick15), reference: '', ratio: '', goal: '< 2 ms' },
      { measure: 'highlight one object, until its frame ran (ms)', ours: f(r.highlightMs), reference: '', ratio: '', goal: '< 16 ms' },
    ])
    console.log(
      `first objects shown after ${f(r.firstShownMs)} ms, the load done (every chunk shown, box closed) after ${f(r.loadedMs)} ms (${(r.loadedMs / r.floorMs).toFixed(2)}× the floor); 500 taps: ${r.pick11Hits} hits at zoom 11 (slowest ${f(r.pick11Max)} ms), ${r.pick15Hits} at zoom 15; at the reference tap the CPU pick found ${r.cpuPickHits} of the first ${r.gpuPickN} objects, the GPU pick ${r.gpuPickHits}`,
    )
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const served = await serveBuiltPage(fileURLToPath(new URL('./overlay/vite.config.ts', import.meta.url)), 'overlay-bench')
  try {
    for (const { n, scale } of runs) await runOne(served.url, smoke ? Math.min(n, 2000) : n, scale)
  } finally {
    await served.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
