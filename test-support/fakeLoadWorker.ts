// A stand-in for the geometry load worker that runs the real worker's reader in the page and
// answers a macrotask later, its chunks cloned with their buffers transferred as a real worker's
// are. It also fails the way real workers do: a script that does not load fires one error event
// and never answers; a worker that throws fires an error event and answers nothing after it; one
// whose script is still on its way answers nothing at all.
import { chunkTransferables } from '../src/workspace/features/geometryChunk'
import { StoredFeatureReader } from '../src/workspace/features/storedFeatureReader'
import type { GeoLoadAsk, GeoLoadReply } from '../src/workspace/features/geoLoadProtocol'
import type { GeoLoadWorkerLike } from '../src/workspace/features/featureLoader'

export type FakeWorkerMode =
  | { kind: 'answer' }
  | { kind: 'broken' }
  /** Answers this many asks, then throws. */
  | { kind: 'crash'; after: number }
  /** Cannot read the store (no database in workers). */
  | { kind: 'no-store' }
  /** Its script is still being fetched: asks are taken and never answered. */
  | { kind: 'silent' }

export class FakeLoadWorker implements GeoLoadWorkerLike {
  asks: GeoLoadAsk[] = []
  open = 0
  maxOpen = 0
  terminated = false
  private reader = new StoredFeatureReader()
  private dead = false
  private listeners: Record<string, ((e: Event) => void)[]> = { message: [], error: [], messageerror: [] }

  constructor(
    private mode: FakeWorkerMode = { kind: 'answer' },
    /** Runs before the answer to ask number n (1-based) is delivered. */
    private beforeAnswer?: (n: number) => void,
  ) {
    if (mode.kind === 'broken') setTimeout(() => this.fail('script failed to load'), 0)
  }

  addEventListener(type: 'message' | 'error' | 'messageerror', l: (e: Event) => void): void {
    this.listeners[type].push(l)
  }

  removeEventListener(type: 'message' | 'error' | 'messageerror', l: (e: Event) => void): void {
    this.listeners[type] = this.listeners[type].filter((x) => x !== l)
  }

  private fail(message: string): void {
    this.dead = true
    for (const l of [...this.listeners.error]) l(new ErrorEvent('error', { message }))
  }

  private deliver(reply: GeoLoadReply, n: number): void {
    setTimeout(() => {
      if (this.terminated || this.dead) return
      this.beforeAnswer?.(n)
      this.open--
      const transfer = reply.kind === 'chunk' ? chunkTransferables(reply.chunk.geometry) : []
      const data = structuredClone(reply, { transfer })
      for (const l of [...this.listeners.message]) l(new MessageEvent('message', { data }))
    }, 0)
  }

  postMessage(message: GeoLoadAsk): void {
    if (this.terminated) return
    this.asks.push(message)
    const n = this.asks.length
    if (this.dead || this.mode.kind === 'broken' || this.mode.kind === 'silent') return
    this.open++
    this.maxOpen = Math.max(this.maxOpen, this.open)
    if (this.mode.kind === 'crash' && n > this.mode.after) {
      setTimeout(() => this.fail('worker threw'), 0)
      return
    }
    if (this.mode.kind === 'no-store') {
      this.deliver({ kind: 'failed', message: 'indexedDB is not defined' }, n)
      return
    }
    const work =
      message.kind === 'open'
        ? this.reader.open().then((total): GeoLoadReply => ({ kind: 'total', total }))
        : this.reader.take(message.size).then((chunk): GeoLoadReply => (chunk ? { kind: 'chunk', chunk } : { kind: 'end' }))
    work.then((reply) => this.deliver(reply, n), (error) => this.deliver({ kind: 'failed', message: String(error) }, n))
  }

  terminate(): void {
    this.terminated = true
  }
}
