// A Web Locks double for one lock name shared by several "tabs", with the parts the app uses:
// ifAvailable (the callback gets null when taken), a queue with abort signals, and steal (the
// holder's request rejects with AbortError). Callbacks run in a later task, as in a browser.
type Callback = (lock: Lock | null) => unknown

interface Waiter {
  callback: Callback
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

const abortError = () => new DOMException('The lock request is aborted', 'AbortError')
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export class FakeLocks {
  private holder: Waiter | null = null
  private queue: Waiter[] = []
  /** Set to make every request fail at once, as in a page the browser gives no locks to. */
  refuseWith: Error | null = null

  get held(): boolean {
    return this.holder !== null
  }

  request(name: string, options: LockOptions, callback: Callback): Promise<unknown> {
    if (this.refuseWith) return Promise.reject(this.refuseWith)
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { callback, resolve, reject }
      if (options.steal) {
        const robbed = this.holder
        this.holder = null
        robbed?.reject(abortError())
        void this.grant(waiter, name)
      } else if (!this.holder && this.queue.length === 0) {
        void this.grant(waiter, name)
      } else if (options.ifAvailable) {
        void later().then(() => resolve(callback(null)))
      } else {
        this.queue.push(waiter)
        options.signal?.addEventListener('abort', () => {
          const at = this.queue.indexOf(waiter)
          if (at < 0) return
          this.queue.splice(at, 1)
          reject(abortError())
        })
      }
    })
  }

  /** Another tab holding the lock until the returned function is called. */
  holdElsewhere(name = 'lock'): () => void {
    let release = () => {}
    void this.request(name, {}, () => new Promise<void>((resolve) => (release = resolve))).catch(() => {})
    return () => release()
  }

  private async grant(waiter: Waiter, name: string): Promise<void> {
    this.holder = waiter
    await later()
    let result: unknown
    try {
      result = await waiter.callback({ name, mode: 'exclusive' } as Lock)
    } catch (err) {
      if (this.holder === waiter) this.release()
      waiter.reject(err)
      return
    }
    // A stolen lock was already let go and its request rejected.
    if (this.holder !== waiter) return
    this.release()
    waiter.resolve(result)
  }

  private release(): void {
    this.holder = null
    const next = this.queue.shift()
    if (next) void this.grant(next, 'lock')
  }
}
