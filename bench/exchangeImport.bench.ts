// A picked file of 100,000 points (GeoJSON, and a zipped shapefile written by GDAL from it) through
// the app's import in headless Chromium, from the pick to the toast, into a fresh store of its own,
// against the same file's read alone (the reader in the page) in the same browser. The overlay
// renderer is not started: software WebGL here would time the GPU, not the import; the objects
// still go into the overlay's data and index. BENCH_SMOKE=1 runs a small size (CI).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'
import { SOURCE_CRS, sourceCollection } from './exchange/data'

const smoke = process.env.BENCH_SMOKE === '1'
const count = smoke ? 1_000 : 100_000
/**
 * Each extra run is a full repeat in a new browser context, and `best` keeps the fastest. The
 * smoke size runs once, since its times are not judged.
 */
const runs = smoke ? 1 : 2
const GOAL = 3
/**
 * Feeds only the goal text in the table. The page counts long tasks against a 100 of its own, so
 * the two have to change together.
 */
const TASK_GOAL_MS = 100

const work = mkdtempSync(join(tmpdir(), 'lanqi-import-bench-'))
/**
 * Whole milliseconds from 100 up, one decimal below: 1234.4 prints as 1234, 56.78 as 56.8.
 */
const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1))

async function measure(browser: Browser, url: string, file: { name: string; path: string }, mode: 'read' | 'import' | 'inflate' | 'store'): Promise<Record<string, number | string>> {
  // A context of its own: a fresh store every run.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    // The page fetches `data/<name>`, and this answers with the file from disk. It must be in
    // place before the evaluate call below, which starts that fetch.
    await page.route('**/data/*', (route) => route.fulfill({ body: readFileSync(file.path), contentType: 'application/octet-stream' }))
    await page.goto(url)
    // The page's module assigns this function in its last statement, so its presence means the
    // module has finished loading.
    await page.waitForFunction(() => typeof (window as unknown as { runImportBench?: unknown }).runImportBench === 'function')
    return await page.evaluate(
      (ask) => (window as unknown as { runImportBench: (a: unknown) => Promise<Record<string, number | string>> }).runImportBench(ask),
      { url: `data/${file.name}`, name: file.name, crs: SOURCE_CRS, mode },
    )
  } finally {
    // Closing the context drops its storage even after a failed run, so no records carry over to
    // the next one.
    await context.close()
  }
}

/**
 * Keeps the whole result of the fastest run, so its count, longest task and toast belong to the
 * same run as its time. `times` must be at least 1, or the result is null.
 */
async function best(times: number, once: () => Promise<Record<string, number | string>>): Promise<Record<string, number | string>> {
  let fastest: Record<string, number | string> | null = null
  for (let i = 0; i < times; i++) {
    const r = await once()
    if (!fastest || (r.ms as number) < (fastest.ms as number)) fastest = r
  }
  return fastest!
}

async function main(): Promise<void> {
  const geojson = join(work, 'points.geojson')
  writeFileSync(geojson, JSON.stringify(sourceCollection('points', count)))
  const zip = join(work, 'points.zip')
  // Needs GDAL's `ogr2ogr` on the PATH. The `.shp.zip` ending makes GDAL write one zipped
  // shapefile, and UTF-8 keeps the Chinese column names and values intact. A failing exit status
  // throws here, before the server and browser start.
  execFileSync('ogr2ogr', ['-f', 'ESRI Shapefile', '-lco', 'ENCODING=UTF-8', join(work, 'points.shp.zip'), geojson])
  writeFileSync(zip, readFileSync(join(work, 'points.shp.zip')))
  const served = await serveBuiltPage(fileURLToPath(new URL('./exchangeImport/vite.config.ts', import.meta.url)), 'import-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  const rows: Record<string, string>[] = []
  let storeBatch = 0
  try {
    for (const file of [{ name: 'points.geojson', path: geojson }, { name: 'points.zip', path: zip }]) {
      const read = await best(runs, () => measure(browser, served.url, file, 'read'))
      const imported = await best(runs, () => measure(browser, served.url, file, 'import'))
      // This mode also runs a full import first, but its `ms` covers only putting the records
      // back.
      const stored = await best(runs, () => measure(browser, served.url, file, 'store'))
      storeBatch = stored.batch as number
      // A run that lost objects would look fast, so all three counts must match before any time is
      // compared.
      if (imported.count !== count || read.count !== count || stored.count !== count) throw new Error(`${file.name}: read ${read.count}, imported ${imported.count}, stored again ${stored.count} of ${count}`)
      // An import of 2400 ms against a read of 1000 ms gives 2.40, within the goal of 3.
      const ratio = (imported.ms as number) / (read.ms as number)
      const tasksMet = (imported.over100 as number) === 0
      // A ratio of 3.40 with two tasks over the limit reads "missed (time, tasks)"; the filter
      // drops whichever part was met.
      rows.push({
        case: `import ${count} points, ${file.name}`,
        'pick to toast ms': f(imported.ms as number),
        'read alone ms': f(read.ms as number),
        'store alone ms': f(stored.ms as number),
        ratio: ratio.toFixed(2) + '×',
        'longest task ms': f(imported.longestTaskMs as number),
        'tasks > 100 ms': String(imported.over100),
        goal: `≤ ${GOAL}×, no task > ${TASK_GOAL_MS} ms`,
        met: smoke ? 'not judged' : ratio <= GOAL && tasksMet ? 'met' : `missed (${[ratio > GOAL && 'time', !tasksMet && 'tasks'].filter(Boolean).join(', ')})`,
        toast: String(imported.toast),
      })
    }
    // Not wrapped in `best`: the page already takes the best of three for each inflater.
    const inflate = await measure(browser, served.url, { name: 'points.zip', path: zip }, 'inflate')
    // Here `ms` is the browser's inflater and `script` the JavaScript one: 80 against 200 gives
    // 0.40×, which meets the goal.
    rows.push({
      case: 'inflate the zip\'s entries: the browser\'s DecompressionStream against fflate',
      'pick to toast ms': '',
      'read alone ms': `${f(inflate.ms as number)} against ${f(inflate.script as number)}`,
      'store alone ms': '',
      ratio: ((inflate.ms as number) / (inflate.script as number)).toFixed(2) + '×',
      'longest task ms': '',
      'tasks > 100 ms': '',
      goal: 'less than 1×',
      met: smoke ? 'not judged' : (inflate.ms as number) < (inflate.script as number) ? 'met' : 'missed',
      toast: '',
    })
  } finally {
    await browser.close()
    await served.close()
  }
  console.log(`\nimport: ${count} points in ${SOURCE_CRS}, ten Chinese text columns${smoke ? ' — smoke size' : ''}`)
  console.table(rows)
  console.log(`Best of ${runs}. The read alone: the file's reader in the page (what the import's worker runs). Pick to toast: the app's`)
  console.log('import of the picked file into a fresh store, the name question answered at once; long tasks from the page\'s observer.')
  console.log('Store alone: the records that import stored, read back and put again into the emptied store in its batches of')
  console.log(`${storeBatch} per transaction, nothing else: with one record per object, the part of pick to toast no change to the import's own work removes.`)
}

// Only a thrown error makes the exit code 1; a missed goal shows in the table alone. Setting
// `exitCode` instead of calling `process.exit` lets the final step still delete the work
// directory.
main()
  .catch((error) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => rmSync(work, { recursive: true, force: true }))
