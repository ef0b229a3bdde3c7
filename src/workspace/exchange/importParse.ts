// What the import's parse worker does with one ask: the file read with the page's own readers, the
// features handed on in batches, a failure as the reader's own error. Worker-safe: no DOM.
import { parseFile } from '../../exchange/parseFile'
import { encodeFeature, TRANSFER_BATCH } from './importTransfer'
import type { ImportParseAsk, ImportParseReply } from './importParseProtocol'

export async function answerParseAsk(ask: ImportParseAsk, post: (reply: ImportParseReply) => void): Promise<void> {
  try {
    const features = await parseFile(ask.file, ask.sidecars, ask.crs)
    post({ kind: 'total', total: features.length })
    for (let start = 0; start < features.length; start += TRANSFER_BATCH) {
      post({ kind: 'batch', features: features.slice(start, start + TRANSFER_BATCH).map(encodeFeature) })
    }
    post({ kind: 'end' })
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error))
    post({ kind: 'failed', name: e.name, message: e.message })
  }
}
