// A WebSocket the test drives: it opens, delivers frames and closes only when told, the way a
// real one does (a close after close() still fires its close event; send on a closed one throws).
// Install with `vi.stubGlobal('WebSocket', FakeSocket)`; every socket made is in `FakeSocket.all`.

export class FakeSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static all: FakeSocket[] = []

  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3
  readyState = 0
  sent: any[] = []
  onopen: ((e: Event) => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  onclose: ((e: CloseEvent) => void) | null = null
  onerror: ((e: Event) => void) | null = null

  constructor(public url: string) {
    FakeSocket.all.push(this)
  }

  static reset(): void {
    FakeSocket.all = []
  }

  /** Sockets not closed yet. */
  static live(): FakeSocket[] {
    return FakeSocket.all.filter((s) => s.readyState < 2)
  }

  static last(): FakeSocket {
    const s = FakeSocket.all[FakeSocket.all.length - 1]
    if (!s) throw new Error('no socket was opened')
    return s
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: socket not open')
    this.sent.push(JSON.parse(text))
  }

  close(): void {
    if (this.readyState >= 2) return
    this.readyState = 2
    queueMicrotask(() => this.serverClose(1005))
  }

  // ── the far end ──

  serverOpen(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }

  /** Delivers a frame: an object is sent as JSON, a string as it is. */
  serverSend(frame: unknown): void {
    if (this.readyState !== 1) return
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.onmessage?.({ data } as MessageEvent)
  }

  serverClose(code = 1006): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code } as CloseEvent)
  }

  serverError(): void {
    this.onerror?.(new Event('error'))
  }

  /** Frames sent with that cmd. */
  sentCmds(cmd: string): any[] {
    return this.sent.filter((f) => f.cmd === cmd)
  }
}
