// A stand-in for the import's parse worker that runs the real worker's answer in the page and
// delivers each reply a macrotask later as a structured clone, as a real worker's messages come.
// It fails the way real workers do: after some replies it fires an error event and answers
// nothing more (a crash, a reply it could not clone), and a terminate stops every later reply.
import { answerParseAsk } from '../src/workspace/exchange/importParse'
import type { ImportParseAsk, ImportParseReply } from '../src/workspace/exchange/importParseProtocol'
import type { ImportWorkerLike } from '../src/workspace/exchange/importReading'

export class FakeImportWorker implements ImportWorkerLike {
  replies = 0
  terminated = false
  private dead = false
  private listeners: Record<string, ((e: Event) => void)[]> = { message: [], error: [], messageerror: [] }

  /** `crashAfter`: replies delivered before the error event. */
  constructor(private crashAfter = Infinity) {}

  addEventListener(type: 'message' | 'error' | 'messageerror', l: (e: Event) => void): void {
    this.listeners[type].push(l)
  }

  postMessage(ask: ImportParseAsk): void {
    // Files cross to a real worker as they are (happy-dom cannot clone them).
    void answerParseAsk(ask, (reply) => {
      const copy = structuredClone(reply) as ImportParseReply
      setTimeout(() => this.deliver(copy), 0)
    })
  }

  private deliver(reply: ImportParseReply): void {
    if (this.dead || this.terminated) return
    if (this.replies >= this.crashAfter) {
      this.dead = true
      for (const l of this.listeners.error) l(new ErrorEvent('error', { message: 'worker crashed' }))
      return
    }
    this.replies++
    for (const l of this.listeners.message) l(new MessageEvent('message', { data: reply }))
  }

  terminate(): void {
    this.terminated = true
  }
}
