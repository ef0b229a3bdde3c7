// Import and export of large shapefiles, side by side with GDAL's ogr2ogr on the same data in the
// same run: a zipped shapefile of points and one of 50-vertex parcels, ten Chinese text columns,
// in EPSG:4527. The zips are written by ogr2ogr from GeoJSON generated here, so our reader meets
// a file from another program, exactly the file GDAL reads.
//
// Read:   our import of the zip to map features (EPSG:3857) against ogr2ogr loading the same zip
//         into its in-memory driver with the same transformation: both end with every feature
//         held in memory and nothing serialised.
// Export: our export of the held objects (their exchange properties, the map features and the
//         writer's file) against ogr2ogr writing the same format from the same objects with the
//         same properties, from a FlatGeobuf copy in the same system ours starts from. GDAL's
//         figure is that conversion less its own read of the copy, so both sides time the write.
//
// Every case runs in a Node process of its own, so its peak memory is its own.
// BENCH_SMOKE=1 runs a small size (CI); BENCH_KEEP=1 keeps the files and prints where they are.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { EXPORT_EXTENSIONS, POLYGON_VERTICES, SOURCE_CRS, sourceCollection, type Dataset, type ExportFormat } from './exchange/data'

const smoke = process.env.BENCH_SMOKE === '1'
const sizes: Record<Dataset, number> = smoke ? { points: 1_000, polygons: 200 } : { points: 100_000, polygons: 20_000 }
const formats: ExportFormat[] = ['geojson', 'kml', 'shp', 'dxf', 'csv']
// This machine is shared, so every full-size figure is the best of three runs (a one-off stall
// is never the code's); the smoke run measures once.
const runs = smoke ? 1 : 3
const READ_GOAL = 2.5
const EXPORT_GOAL = 5
/** An export may add at most this many times the size of the file it writes. */
const EXPORT_MEMORY_GOAL = 3

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const work = mkdtempSync(join(tmpdir(), 'lanqi-exchange-bench-'))

interface Measure {
  ms: number
  /** Peak resident memory of the case's process, kB; null when it could not be measured. */
  peakKB: number | null
  /** For our cases: the peak the set-up reached before the timed work. */
  setupKB?: number
  /** Our exports: the file's size, and what the export adds (kB): live after a forced GC holding the file, and its resident peak. */
  bytes?: number
  addedLiveKB?: number
  addedPeakKB?: number | null
}

// --- building our code: a Node bundle for the cases ---

async function buildBundles(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { conditions: ['visgl:webgl-only'] },
    define: { 'process.env.NODE_ENV': '"production"' },
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: join(here, 'exchange/case.ts'),
      outDir: join(work, 'node'),
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { format: 'es', entryFileNames: 'case.mjs' } },
    },
  })
}

// --- measuring one case ---

function lastJsonLine(text: string): Record<string, number> {
  const lines = text.trim().split('\n')
  return JSON.parse(lines[lines.length - 1])
}

// A heap ceiling like a phone WebView's: with room to spare V8 leaves garbage uncollected, and the
// peak would show its leniency rather than what the work needs.
const HEAP_MB = 2048

function ours(args: string[]): Measure & { count: number } {
  const r = spawnSync(process.execPath, ['--expose-gc', `--max-old-space-size=${HEAP_MB}`, join(work, 'node/case.mjs'), ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  })
  if (r.status !== 0) throw new Error(`our case ${args.join(' ')} failed:\n${r.stderr}`)
  const out = lastJsonLine(r.stdout)
  return { ms: out.ms, peakKB: out.peakKB, setupKB: out.setupKB, count: out.count, bytes: out.bytes, addedLiveKB: out.addedLiveKB, addedPeakKB: out.addedPeakKB }
}

// Node cannot read a child's rusage; Python's RUSAGE_CHILDREN gives ogr2ogr's own peak RSS.
const RUSAGE = `
import json, resource, subprocess, sys, time
t = time.perf_counter()
r = subprocess.run(sys.argv[1:], stdout=subprocess.DEVNULL, stderr=subprocess.PIPE)
ms = (time.perf_counter() - t) * 1000
print(json.dumps({"ms": ms, "peakKB": resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss, "rc": r.returncode, "err": r.stderr.decode(errors="replace")[-2000:]}))
`
const hasPython = spawnSync('python3', ['-c', ''], { stdio: 'ignore' }).status === 0

function ogr2ogr(args: string[]): Measure {
  const command = ['ogr2ogr', ...args]
  if (hasPython) {
    const r = spawnSync('python3', ['-c', RUSAGE, ...command], { encoding: 'utf8' })
    const out = r.status === 0 ? (lastJsonLine(r.stdout) as unknown as { ms: number; peakKB: number; rc: number; err: string }) : null
    if (!out || out.rc !== 0) throw new Error(`ogr2ogr ${args.join(' ')} failed:\n${out?.err ?? r.stderr}`)
    return { ms: out.ms, peakKB: out.peakKB }
  }
  const start = performance.now()
  const r = spawnSync(command[0], command.slice(1), { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ogr2ogr ${args.join(' ')} failed:\n${r.stderr ?? r.error}`)
  return { ms: performance.now() - start, peakKB: null }
}

// --- the run ---

interface Row {
  case: string
  ours: Measure
  gdal: Measure
  goal: number
  /** Exports: judged on memory too. */
  memoryGoal?: number
}

async function best<T extends Measure>(measure: () => T | Promise<T>): Promise<T> {
  let fastest: T | null = null
  for (let i = 0; i < runs; i++) {
    const m = await measure()
    if (!fastest || m.ms < fastest.ms) fastest = m
  }
  return fastest!
}

/** GDAL's time for the part of a command that the other one does not do; the peak stays the whole command's. */
function less(whole: Measure, part: Measure): Measure {
  return { ms: Math.max(1, whole.ms - part.ms), peakKB: whole.peakKB }
}

function untimed(tool: string, args: string[]): void {
  const r = spawnSync(tool, args, { encoding: 'utf8', maxBuffer: 1 << 26 })
  if (r.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed:\n${r.stderr ?? r.error}`)
}

/** ogr2ogr's options for writing each format in the system our export is asked for. */
const gdalExport: Record<ExportFormat, string[]> = {
  geojson: ['-f', 'GeoJSON', '-t_srs', SOURCE_CRS],
  // GDAL's KML driver writes WGS84 whatever it is given, as our writer does.
  kml: ['-f', 'KML'],
  shp: ['-f', 'ESRI Shapefile', '-t_srs', SOURCE_CRS, '-lco', 'ENCODING=UTF-8'],
  dxf: ['-f', 'DXF', '-t_srs', SOURCE_CRS],
  csv: ['-f', 'CSV', '-t_srs', SOURCE_CRS, '-lco', 'GEOMETRY=AS_WKT'],
}

async function runDataset(dataset: Dataset, rows: Row[]): Promise<void> {
  const zip = join(work, `${dataset}.shp.zip`)
  const source = join(work, `${dataset}.geojson`)
  writeFileSync(source, JSON.stringify(sourceCollection(dataset, sizes[dataset])))
  untimed('ogr2ogr', ['-f', 'ESRI Shapefile', '-lco', 'ENCODING=UTF-8', zip, source])

  const label = dataset === 'points' ? `${sizes.points} points` : `${sizes.polygons} polygons × ${POLYGON_VERTICES}`
  // ogr2ogr's own start-up (drivers, the PROJ database) is the same command on a one-object file.
  const oneZip = join(work, `one-${dataset}.shp.zip`)
  writeFileSync(join(work, 'one.geojson'), JSON.stringify(sourceCollection(dataset, 1)))
  untimed('ogr2ogr', ['-f', 'ESRI Shapefile', '-lco', 'ENCODING=UTF-8', oneZip, join(work, 'one.geojson')])
  const toMemory = (path: string) => best(() => ogr2ogr(['-f', 'Memory', 'held', `/vsizip/${path}`, '-t_srs', 'EPSG:3857']))
  const startup = await toMemory(oneZip)

  const read = await best(() => ours(['read', dataset, work]))
  if (read.count !== sizes[dataset]) throw new Error(`our read of ${dataset} gave ${read.count} features, not ${sizes[dataset]}`)
  rows.push({ case: `read ${label}`, ours: read, gdal: less(await toMemory(zip), startup), goal: READ_GOAL })

  ours(['prepare', dataset, work])
  const copies = { file: join(work, `gdal-file-${dataset}.fgb`), geojson: join(work, `gdal-geojson-${dataset}.fgb`) }
  for (const [kind, copy] of Object.entries(copies)) untimed('ogr2ogr', ['-f', 'FlatGeobuf', copy, join(work, `gdal-${kind}-${dataset}.geojson`)])
  const copyRead = {
    file: await best(() => ogr2ogr(['-f', 'Memory', 'held', copies.file])),
    geojson: await best(() => ogr2ogr(['-f', 'Memory', 'held', copies.geojson])),
  }

  for (const format of formats) {
    const mine = await best(() => ours(['export', dataset, work, format]))
    const copy = format === 'geojson' ? copies.geojson : copies.file
    const out = join(work, `gdal-${dataset}.${EXPORT_EXTENSIONS[format]}`)
    const write = () => {
      // A fresh file each run: appending to or replacing layers of an old one is other work.
      rmSync(out, { force: true })
      return ogr2ogr([...gdalExport[format], out, copy])
    }
    const gdal = less(await best(write), format === 'geojson' ? copyRead.geojson : copyRead.file)
    rows.push({ case: `export ${label} → ${format === 'shp' ? 'shp.zip' : format}`, ours: mine, gdal, goal: EXPORT_GOAL, memoryGoal: EXPORT_MEMORY_GOAL })
  }
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1))
const mb = (kb: number | null | undefined) => (kb ? (kb / 1024).toFixed(0) : '—')

async function main(): Promise<void> {
  await buildBundles()
  const rows: Row[] = []
  for (const dataset of ['points', 'polygons'] as const) await runDataset(dataset, rows)
  console.log(`\nexchange: zipped shapefiles in ${SOURCE_CRS}, ten Chinese text columns${smoke ? ' — smoke size' : ''}`)
  console.table(
    rows.map((r) => {
      const ratio = r.ours.ms / r.gdal.ms
      const fileKB = r.ours.bytes ? r.ours.bytes / 1024 : null
      const memory = fileKB && r.ours.addedLiveKB !== undefined ? r.ours.addedLiveKB / fileKB : null
      const timeMet = ratio <= r.goal
      const memoryMet = r.memoryGoal === undefined || (memory !== null && memory <= r.memoryGoal)
      return {
        case: r.case,
        'ours ms': ms(r.ours.ms),
        'GDAL ms': ms(r.gdal.ms),
        ratio: ratio.toFixed(2) + '×',
        goal: `≤ ${r.goal}×` + (r.memoryGoal ? `, adds ≤ ${r.memoryGoal}× file` : ''),
        // Small files time start-up, not work: the smoke run only proves the cases run.
        met: smoke ? 'not judged' : timeMet && memoryMet ? 'met' : `missed (${[!timeMet && 'time', !memoryMet && 'memory'].filter(Boolean).join(', ')})`,
        'file MB': fileKB ? (fileKB / 1024).toFixed(1) : '—',
        'ours adds MB (× file)': memory !== null ? `${mb(r.ours.addedLiveKB)} (${memory.toFixed(2)}×)` : '—',
        'ours adds at peak MB': r.ours.addedPeakKB ? mb(r.ours.addedPeakKB) : '—',
        'GDAL peak MB': mb(r.gdal.peakKB),
      }
    }),
  )
  console.log(
    [
      `Best of ${runs}. ours ms: the timed work inside the case process (module start-up excluded). GDAL ms: ogr2ogr wall time less`,
      'its start-up (read) or less its start-up and read of the FlatGeobuf copy (export).',
      'ours adds: live heap and array buffers after a forced GC once the export holds its file, less the same',
      'before it (the file itself included); at peak: the resident peak the export reached above where it began',
      `(heap limit ${HEAP_MB} MB, so garbage not yet collected counts there). The file is streamed to disk, not copied.`,
      'GDAL peak MB: ogr2ogr\'s whole process; it reads its source feature by feature.',
    ].join('\n'),
  )
}

main()
  .catch((error) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => process.env.BENCH_KEEP ? console.log(work) : rmSync(work, { recursive: true, force: true }))
