// The import benchmark page: a picked file through the app's own import, from the pick to its
// toast, into the fresh store of this page, against the file's read alone in the same page.
// Driven by bench/exchangeImport.bench.ts.
import { watch } from 'vue'
import XYZ from 'ol/source/XYZ'
import { fromLonLat } from 'ol/proj'
import { createWorkspace } from '../../src/app/context'
import { clearFeaturesAndAttachments, ensureRootFolder, getAllFeatures, putFeatures } from '../../src/store/db'
import { IMPORT_STORE_BATCH } from '../../src/workspace/exchange/importFiles'
import { openZipArchive } from '../../src/exchange/zipArchive'
import { toastQueue } from '../../src/services/toast'
import { createMap } from '../../src/workspace/map/mapView'
import { loadFileParser } from '../../src/workspace/exchange/fileParserModule'
import { importPicked } from '../../src/workspace/exchange/importFlow'
import { confirmNameFields } from '../../src/workspace/exchange/nameFieldQuestion'
import { longTasks } from '../longTasks'

interface ImportBenchAsk {
  url: string
  name: string
  crs: string
  mode: 'read' | 'import' | 'inflate' | 'store'
}

async function runImportBench(ask: ImportBenchAsk): Promise<Record<string, number | string>> {
  const file = new File([await (await fetch(ask.url)).blob()], ask.name)
  if (ask.mode === 'inflate') {
    // The archive's entries by the JavaScript inflater and by the browser's own, best of three.
    const bytes = new Uint8Array(await file.arrayBuffer())
    let script = Infinity
    let native = Infinity
    for (let i = 0; i < 3; i++) {
      let t0 = performance.now()
      for (const entry of openZipArchive(bytes).entries) entry.bytes()
      script = Math.min(script, performance.now() - t0)
      t0 = performance.now()
      for (const entry of openZipArchive(bytes).entries) await entry.bytesAsync()
      native = Math.min(native, performance.now() - t0)
    }
    return { ms: native, script }
  }
  const fp = await loadFileParser()
  if (ask.mode === 'read') {
    const t0 = performance.now()
    const features = await fp.parseFile(file, undefined, ask.crs)
    return { ms: performance.now() - t0, count: features.length }
  }
  await ensureRootFolder()
  const ws = createWorkspace()
  ws.treeNodes.push({ id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null })
  const { map, ...layers } = createMap(document.getElementById('host')!, new XYZ({ tileUrlFunction: () => undefined }), {
    cx: fromLonLat([117, 35])[0],
    cy: fromLonLat([117, 35])[1],
    z: 7,
  })
  ws.mapView.value = map
  ws.mapLayers.value = layers
  // The user names the objects after one column as soon as the question shows.
  watch(ws.exchangeUi.nameFieldDialogOpen, (open) => {
    if (open) queueMicrotask(() => confirmNameFields(ws, ['名称']))
  }, { flush: 'sync' })
  const watchTasks = longTasks()
  const t0 = performance.now()
  await importPicked(ws, [file], ask.crs)
  const ms = performance.now() - t0
  const tasks = watchTasks.stop()
  if (ask.mode === 'store') {
    // The records the import just stored, stored again alone in its batches: the store's own share.
    const records = await getAllFeatures()
    await clearFeaturesAndAttachments()
    const t1 = performance.now()
    for (let start = 0; start < records.length; start += IMPORT_STORE_BATCH) await putFeatures(records.slice(start, start + IMPORT_STORE_BATCH))
    return { ms: performance.now() - t1, count: records.length, batch: IMPORT_STORE_BATCH }
  }
  return {
    ms,
    count: ws.featureRecords.size,
    toast: toastQueue.map((t) => t.text).join(' | '),
    longestTaskMs: Math.max(0, ...tasks),
    over100: tasks.filter((d) => d > 100).length,
  }
}

;(window as unknown as { runImportBench: typeof runImportBench }).runImportBench = runImportBench
