// Messages between the page and the geometry load worker: the page asks, the worker answers each
// ask once, and the page never has more than one ask open.
import type { LoadChunk } from './storedFeatureReader'

export type GeoLoadAsk = { kind: 'open' } | { kind: 'next'; size: number }

export type GeoLoadReply =
  | { kind: 'total'; total: number }
  | { kind: 'chunk'; chunk: LoadChunk }
  | { kind: 'end' }
  | { kind: 'failed'; message: string }
