// Module worker of the start-up load: reads the stored objects, decodes and projects their
// geometries and hands them to the page in packed chunks, their buffers transferred. The page asks
// for one chunk at a time.
import { chunkTransferables } from './geometryChunk'
import { styleSlotTransferables } from './styleSlots'
import { StoredFeatureReader } from './storedFeatureReader'
import type { GeoLoadReply, GeoLoadAsk } from './geoLoadProtocol'

const reader = new StoredFeatureReader()
const scope = self as unknown as { postMessage(message: GeoLoadReply, transfer?: Transferable[]): void; onmessage: ((e: MessageEvent<GeoLoadAsk>) => void) | null }

function fail(error: unknown): void {
  scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
}

scope.onmessage = (event) => {
  const ask = event.data
  if (ask?.kind === 'open') {
    reader.open().then((total) => scope.postMessage({ kind: 'total', total }), fail)
  } else if (ask?.kind === 'next') {
    reader.take(ask.size).then((chunk) => {
      if (!chunk) scope.postMessage({ kind: 'end' })
      else scope.postMessage({ kind: 'chunk', chunk }, [...chunkTransferables(chunk.geometry), ...styleSlotTransferables(chunk.styles)])
    }, fail)
  }
}
