// One case of the exchange benchmark in a process of its own, so that its peak memory is its own:
//   read <dataset> <dir>            our import of <dir>/<dataset>.shp.zip to map features
//   export <dataset> <dir> <format> our export of those objects to one format, to a file
//   prepare <dataset> <dir>         the same objects, with the same properties, as GeoJSON for GDAL
// Prints one JSON line: the timed work in ms, peak RSS, and the peak the set-up alone reached (kB);
// for an export also the memory it adds: live heap and array buffers after a forced GC before it
// and again once it holds its file, and the resident peak it reached above where it began.
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { MAP_CRS } from '../../src/exchange/exchangeCrs'
import { EXPORT_EXTENSIONS, type Dataset, type ExportFormat } from './data'
import { exporter, gdalSourceFeatures, heldObjects, readShapefileZip } from './objects'

// Peak RSS from /proc: getrusage's maxrss survives exec, so a case spawned from a large parent
// would report the parent's size; VmHWM belongs to this process's own address space.
function peakKB(): number {
  try {
    return Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1])
  } catch {
    return process.resourceUsage().maxRSS
  }
}

function statusKB(field: 'VmHWM' | 'VmRSS'): number {
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN)
}

/**
 * Live heap and array buffers after a full collection (the case runs with --expose-gc). Buffers a
 * collection frees are given back a moment later, so it waits and collects again before counting.
 */
async function liveKB(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  await new Promise((resolve) => setTimeout(resolve, 100))
  gc?.()
  const m = process.memoryUsage()
  return (m.heapUsed + m.arrayBuffers) / 1024
}

/** Starts the resident peak afresh from now (Linux: clear_refs 5), so it tells the work's own peak. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5')
    return true
  } catch {
    return false
  }
}

function collection(crs: string, features: object[]): string {
  const urn = `urn:ogc:def:crs:EPSG::${crs.replace('EPSG:', '')}`
  return JSON.stringify({ type: 'FeatureCollection', crs: { type: 'name', properties: { name: urn } }, features })
}

async function main(): Promise<void> {
  const [mode, dataset, dir, format] = process.argv.slice(2) as ['read' | 'export' | 'prepare', Dataset, string, ExportFormat]
  const zip = readFileSync(join(dir, `${dataset}.shp.zip`))
  if (mode === 'read') {
    const setupKB = peakKB()
    const start = performance.now()
    const features = await readShapefileZip(zip, dataset)
    const ms = performance.now() - start
    console.log(JSON.stringify({ ms, peakKB: peakKB(), setupKB, count: features.length }))
    return
  }
  const objects = heldObjects(await readShapefileZip(zip, dataset), dataset)
  if (mode === 'prepare') {
    writeFileSync(join(dir, `gdal-file-${dataset}.geojson`), collection(MAP_CRS, gdalSourceFeatures(objects, 'file')))
    writeFileSync(join(dir, `gdal-geojson-${dataset}.geojson`), collection('EPSG:4326', gdalSourceFeatures(objects, 'geojson')))
    console.log(JSON.stringify({ count: objects.length }))
    return
  }
  const run = exporter(format, objects)
  const setupKB = peakKB()
  const liveBeforeKB = await liveKB()
  const rssBeforeKB = statusKB('VmRSS')
  const peakReset = resetPeak()
  const start = performance.now()
  const blob = await run()
  if (!blob) throw new Error(`${format}: the writer gave no file`)
  const workPeakKB = peakReset ? statusKB('VmHWM') - rssBeforeKB : null
  // Not timed: the collection that tells what the export holds once its file is written.
  const gcStart = performance.now()
  const liveWithFileKB = await liveKB()
  const gcMs = performance.now() - gcStart
  // Streamed to disk: no second copy of the file in memory.
  await pipeline(Readable.fromWeb(blob.stream() as import('node:stream/web').ReadableStream), createWriteStream(join(dir, `ours-${dataset}.${EXPORT_EXTENSIONS[format]}`)))
  const ms = performance.now() - start - gcMs
  console.log(JSON.stringify({ ms, peakKB: peakKB(), setupKB, count: objects.length, bytes: blob.size, addedLiveKB: liveWithFileKB - liveBeforeKB, addedPeakKB: workPeakKB }))
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
