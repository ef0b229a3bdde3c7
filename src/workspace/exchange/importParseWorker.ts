// Module worker of the import: reads one picked file off the page and hands the features over in
// batches, so neither the parse nor one big reply holds the page.
import { answerParseAsk } from './importParse'
import type { ImportParseAsk, ImportParseReply } from './importParseProtocol'

const scope = self as unknown as { postMessage(message: ImportParseReply): void; onmessage: ((e: MessageEvent<ImportParseAsk>) => void) | null }

scope.onmessage = (event) => {
  void answerParseAsk(event.data, (reply) => scope.postMessage(reply))
}
