// What a user waits for after each photo: encodePhotoBytes of a camera-like 4000 × 3000 JPEG
// stored with orientation 6, five watermark lines, "high", in headless Chromium, against the floor
// measured in the same run (one bitmap decode, one scaled draw to the same output size, one JPEG
// encode at 0.92). The first call, which includes the page's orientation probe, is shown apart.
// BENCH_SMOKE=1 runs 1000 × 750 (CI).
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { servePhotoPage } from '../test-support/photoPage/serve'

const smoke = process.env.BENCH_SMOKE === '1'
const width = smoke ? 1000 : 4000
const height = smoke ? 750 : 3000
const runs = smoke ? 3 : 9

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const served = await servePhotoPage()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => !!window.photoPage)
    const r = await page.evaluate((o) => window.photoPage.runPhotoBench(o), { width, height, runs })
    const ratios = r.oursMs.map((ours, i) => ours / r.floorMs[i])
    const f = (v: number) => v.toFixed(0)
    console.log(`\nphoto encode, ${width} × ${height} JPEG (${(r.bytes / 1e6).toFixed(1)} MB), orientation 6, five lines, "high" → ${r.outWidth} × ${r.outHeight}${smoke ? ' — smoke size' : ''}`)
    console.table([
      { measure: `encodePhotoBytes, median of ${runs} (ms)`, ours: f(median(r.oursMs)), reference: f(median(r.floorMs)), ratio: median(ratios).toFixed(2) + '×', goal: '≤ 1.5×' },
      { measure: 'first call, probe included (ms)', ours: f(r.firstMs), reference: '', ratio: '', goal: '' },
    ])
  } finally {
    await browser.close()
    await served.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
