// Reading one picked file for the import, off the page where it can be: the parse worker reads
// it and hands over batches; KML (whose reader needs the page's XML parser), a page without
// workers and a worker that fails read in the page instead. Either way the features arrive in
// batches with a macrotask between them, so the page answers taps meanwhile.
import type { ShapefileSidecarFiles } from '../../exchange/parseFile'
import type { MapFeature } from '../workspace'
import type { loadFileParser } from './fileParserModule'
import type { ImportParseAsk, ImportParseReply } from './importParseProtocol'
import { decodeFeature, TRANSFER_BATCH } from './importTransfer'

type FileParser = Awaited<ReturnType<typeof loadFileParser>>

export interface ImportWorkerLike {
  postMessage(message: ImportParseAsk): void
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

/** Makes the parse worker; null (or a throw) reads in the page. */
export type ImportWorkerFactory = () => ImportWorkerLike | null

export const createImportWorker: ImportWorkerFactory = () =>
  typeof Worker === 'function' ? new Worker(new URL('./importParseWorker.ts', import.meta.url), { type: 'module' }) : null

const PAGE_ONLY = /\.kml$/i

/** The worker broke (its script, a message it could not pass): the page reads the file again. */
class WorkerBroke extends Error {}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function readerError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

function readInWorker(worker: ImportWorkerLike, ask: ImportParseAsk, onBatch: (features: MapFeature[]) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event) => {
      const reply = (event as MessageEvent<ImportParseReply>).data
      try {
        if (reply?.kind === 'batch') onBatch(reply.features.map(decodeFeature) as MapFeature[])
        else if (reply?.kind === 'end') resolve()
        else if (reply?.kind === 'failed') reject(readerError(reply.name, reply.message))
      } catch (error) {
        reject(error)
      }
    })
    const broke = (event: Event) => {
      event.preventDefault?.()
      reject(new WorkerBroke((event as ErrorEvent).message || event.type))
    }
    worker.addEventListener('error', broke)
    worker.addEventListener('messageerror', broke)
    try {
      worker.postMessage(ask)
    } catch (error) {
      reject(new WorkerBroke(String(error)))
    }
  })
}

async function readInPage(fp: FileParser, ask: ImportParseAsk, skip: number, onBatch: (features: MapFeature[]) => void): Promise<void> {
  const features = (await fp.parseFile(ask.file, ask.sidecars, ask.crs)) as MapFeature[]
  for (let start = skip; start < features.length; start += TRANSFER_BATCH) {
    await nextMacrotask()
    onBatch(features.slice(start, start + TRANSFER_BATCH))
  }
}

/** Reads the file and hands its features to `onBatch` in file order, batch by batch. */
export async function readImportFile(
  fp: FileParser,
  file: File,
  sidecars: ShapefileSidecarFiles | undefined,
  crs: string,
  onBatch: (features: MapFeature[]) => void,
  createWorker: ImportWorkerFactory = createImportWorker,
): Promise<void> {
  const ask: ImportParseAsk = { file, sidecars, crs }
  let worker: ImportWorkerLike | null = null
  if (!PAGE_ONLY.test(file.name)) {
    try {
      worker = createWorker()
    } catch (error) {
      console.warn('[导入] 解析线程不可用，改在页面内解析', error)
    }
  }
  if (!worker) return readInPage(fp, ask, 0, onBatch)
  let delivered = 0
  try {
    await readInWorker(worker, ask, (features) => {
      delivered += features.length
      onBatch(features)
    })
  } catch (error) {
    if (!(error instanceof WorkerBroke)) throw error
    console.warn('[导入] 解析线程失败，改在页面内解析', error.message)
    // What the worker already handed over is not handed over twice.
    await readInPage(fp, ask, delivered, onBatch)
  } finally {
    worker.terminate()
  }
}
