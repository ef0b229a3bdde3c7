// A canvas for Node tests that records what is drawn on it. Text is measured by a real 2D context
// (@napi-rs/canvas) with the same font, so widths are those of a real renderer.
import { createCanvas } from '@napi-rs/canvas'

export interface CanvasCall {
  op: string
  args: unknown[]
  font: string
  fillStyle: string
}

interface DrawState {
  font: string
  fillStyle: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export class RecordingContext {
  readonly calls: CanvasCall[] = []
  font = '10px sans-serif'
  fillStyle = '#000000'
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  private readonly saved: DrawState[] = []
  private readonly measurer = createCanvas(1, 1).getContext('2d')

  constructor(readonly canvas: RecordingCanvas) {}

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, font: this.font, fillStyle: this.fillStyle })
  }

  /** The calls of one kind, in order. */
  callsOf(op: string): CanvasCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  measureText(text: string): TextMetrics {
    this.measurer.font = this.font
    return this.measurer.measureText(text) as unknown as TextMetrics
  }

  save(): void {
    this.saved.push({ font: this.font, fillStyle: this.fillStyle, textAlign: this.textAlign, textBaseline: this.textBaseline })
  }

  restore(): void {
    const state = this.saved.pop()
    if (state) Object.assign(this, state)
  }

  fillRect(...args: number[]): void { this.record('fillRect', args) }
  fillText(...args: unknown[]): void { this.record('fillText', args) }
  scale(...args: number[]): void { this.record('scale', args) }
  transform(...args: number[]): void { this.record('transform', args) }
  setTransform(...args: number[]): void { this.record('setTransform', args) }
  translate(...args: number[]): void { this.record('translate', args) }
  rotate(...args: number[]): void { this.record('rotate', args) }
  drawImage(...args: unknown[]): void { this.record('drawImage', args) }
}

export interface RecordingCanvasOptions {
  /** No 2D context, like a web view that has none. */
  noContext?: boolean
  /** What toBlob hands back: bytes, or null for an encoder that gave nothing. */
  jpeg?: Uint8Array | null
}

export class RecordingCanvas {
  readonly ctx: RecordingContext
  /** Qualities asked of toBlob, in order. */
  readonly encodedAt: number[] = []

  constructor(public width: number, public height: number, private readonly options: RecordingCanvasOptions = {}) {
    this.ctx = new RecordingContext(this)
  }

  getContext(kind: string): RecordingContext | null {
    return kind === '2d' && !this.options.noContext ? this.ctx : null
  }

  toBlob(callback: (blob: Blob | null) => void, _type?: string, quality?: number): void {
    this.encodedAt.push(quality ?? NaN)
    const jpeg = this.options.jpeg === undefined ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : this.options.jpeg
    setTimeout(() => callback(jpeg ? new Blob([jpeg as BlobPart], { type: 'image/jpeg' }) : null), 0)
  }
}

/** A canvas factory that keeps every canvas it made. */
export function recordingCanvasFactory(options: RecordingCanvasOptions = {}) {
  const made: RecordingCanvas[] = []
  const create = (width: number, height: number) => {
    const canvas = new RecordingCanvas(width, height, options)
    made.push(canvas)
    return canvas as unknown as HTMLCanvasElement
  }
  return { made, create }
}
