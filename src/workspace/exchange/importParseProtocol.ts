// The messages between the import and its parse worker.
import type { ShapefileSidecarFiles } from '../../exchange/parseFile'
import type { TransferFeature } from './importTransfer'

export interface ImportParseAsk {
  file: File
  sidecars?: ShapefileSidecarFiles
  crs: string
}

export type ImportParseReply =
  | { kind: 'total'; total: number }
  | { kind: 'batch'; features: TransferFeature[] }
  | { kind: 'end' }
  /** The file did not read: the reader's own error, to be shown as the page's would be. */
  | { kind: 'failed'; name: string; message: string }
