// The photo pipeline in a real web view: JPEGs made here with a known upright picture (four
// coloured quadrants) and an EXIF orientation, run through the encoder, and read back by pixel.
import { bitmapDecoderTurns, browserDecoders } from '../../src/photo/imageDecode'
import { encodePhotoBytes, encodePhotoUrl } from '../../src/photo/photoEncoder'
import type { WatermarkLine } from '../../src/photo/watermark'
import { withExifOrientation } from '../jpegBytes'

export type Colour = 'red' | 'green' | 'blue' | 'yellow' | 'other'

export interface QuadrantCase {
  orientation: number
  /** Size of the upright picture. */
  width: number
  height: number
  quality?: string
  lines?: WatermarkLine[]
  turns?: number
  /** Through an address (an image element) instead of the bytes. */
  viaUrl?: boolean
}

export interface QuadrantResult {
  width: number
  height: number
  /** Top left, top right, bottom left, bottom right. */
  quadrants: Colour[]
  /** Mean brightness just inside the lower-left corner, where a watermark box lies. */
  cornerLight: number
  fileName: string
}

const FILL: Record<Exclude<Colour, 'other'>, string> = { red: '#ff0000', green: '#00ff00', blue: '#0000ff', yellow: '#ffff00' }

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return [c, c.getContext('2d')!]
}

function uprightQuadrants(width: number, height: number): HTMLCanvasElement {
  const [c, g] = canvas(width, height)
  const w = width / 2
  const h = height / 2
  g.fillStyle = FILL.red
  g.fillRect(0, 0, w, h)
  g.fillStyle = FILL.green
  g.fillRect(w, 0, width - w, h)
  g.fillStyle = FILL.blue
  g.fillRect(0, h, w, height - h)
  g.fillStyle = FILL.yellow
  g.fillRect(w, h, width - w, height - h)
  return c
}

/**
 * The pixels a camera stores for an upright picture with that orientation: turned the other way,
 * so that a viewer that honours the orientation shows it upright. Written out turn by turn, apart
 * from the encoder's own table.
 */
function rawPixels(upright: HTMLCanvasElement, orientation: number): HTMLCanvasElement {
  const quarter = orientation === 6 || orientation === 8
  const [c, g] = canvas(quarter ? upright.height : upright.width, quarter ? upright.width : upright.height)
  if (orientation === 3) {
    g.translate(c.width, c.height)
    g.rotate(Math.PI)
  } else if (orientation === 6) {
    // Shown turned a quarter clockwise, so stored a quarter anticlockwise.
    g.translate(0, c.height)
    g.rotate(-Math.PI / 2)
  } else if (orientation === 8) {
    g.translate(c.width, 0)
    g.rotate(Math.PI / 2)
  } else if (orientation !== 1) {
    throw new Error(`orientation ${orientation} is not made here`)
  }
  g.drawImage(upright, 0, 0)
  return c
}

async function jpegOf(c: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('toBlob gave nothing')
  return new Uint8Array(await blob.arrayBuffer())
}

function colourOf(r: number, g: number, b: number): Colour {
  const on = (v: number) => v > 160
  const off = (v: number) => v < 90
  if (on(r) && off(g) && off(b)) return 'red'
  if (off(r) && on(g) && off(b)) return 'green'
  if (off(r) && off(g) && on(b)) return 'blue'
  if (on(r) && on(g) && off(b)) return 'yellow'
  return 'other'
}

async function readBack(bytes: Uint8Array): Promise<Omit<QuadrantResult, 'fileName'>> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
  const [, g] = canvas(bitmap.width, bitmap.height)
  g.drawImage(bitmap, 0, 0)
  const { width, height } = bitmap
  bitmap.close()
  const at = (x: number, y: number) => {
    const d = g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data
    return colourOf(d[0], d[1], d[2])
  }
  // Inside the lowest box of a watermark of this size, left of its text.
  const corner = g.getImageData(9, height - 20, 6, 8).data
  let light = 0
  for (let i = 0; i < corner.length; i += 4) light += (corner[i] + corner[i + 1] + corner[i + 2]) / 3
  return {
    width,
    height,
    quadrants: [at(width / 4, height / 4), at((3 * width) / 4, height / 4), at(width / 4, (3 * height) / 4), at((3 * width) / 4, (3 * height) / 4)],
    cornerLight: light / (corner.length / 4),
  }
}

async function orientedJpeg(c: QuadrantCase): Promise<Uint8Array> {
  return withExifOrientation(await jpegOf(rawPixels(uprightQuadrants(c.width, c.height), c.orientation), 0.95), c.orientation)
}

async function encodeQuadrants(c: QuadrantCase): Promise<QuadrantResult> {
  const bytes = await orientedJpeg(c)
  const quality = c.quality ?? 'high'
  let photo
  if (c.viaUrl) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
    try {
      photo = await encodePhotoUrl(url, quality, c.lines, c.turns ?? 0)
    } finally {
      URL.revokeObjectURL(url)
    }
  } else {
    photo = await encodePhotoBytes(bytes, quality, c.lines, c.turns ?? 0)
  }
  return { ...(await readBack(photo.data)), fileName: photo.fileName }
}

/** The failure message of encoding bytes that are not a whole picture. */
async function encodeBroken(kind: 'garbage' | 'header'): Promise<string> {
  const bytes = kind === 'garbage' ? new TextEncoder().encode('<html>not a photo</html>') : (await orientedJpeg({ orientation: 6, width: 300, height: 400 })).subarray(0, 180)
  try {
    await encodePhotoBytes(bytes, 'high')
    return 'no failure'
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}

// ---------- the benchmark ----------

/** A picture with some texture, so its JPEG is about as large as a camera's. */
function cameraLikePicture(width: number, height: number): HTMLCanvasElement {
  const [c, g] = canvas(width, height)
  const gradient = g.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#4a6f8a')
  gradient.addColorStop(0.5, '#c7b98f')
  gradient.addColorStop(1, '#3d5a2a')
  g.fillStyle = gradient
  g.fillRect(0, 0, width, height)
  const image = g.getImageData(0, 0, width, height)
  const d = image.data
  let seed = 12345
  for (let i = 0; i < d.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const n = (seed >> 16) % 48 - 24
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
  g.putImageData(image, 0, 0)
  return c
}

export interface PhotoBenchResult {
  bytes: number
  outWidth: number
  outHeight: number
  firstMs: number
  oursMs: number[]
  floorMs: number[]
}

const BENCH_LINES: WatermarkLine[] = [
  { text: '现场照片 东门桥墩', bold: true },
  { text: '时间：2024-05-01 09:30:00 星期三' },
  { text: '经纬度：116.39700000, 39.90800000 H:43.5m' },
  { text: '地址：北京市东城区东华门街道' },
  { text: '备注：桥墩北侧裂缝，宽约 2 mm' },
]

/** The least any encoder of this photo must do: one decode, one scaled draw, one JPEG. */
async function floorEncode(bytes: Uint8Array, width: number, height: number): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
  const [c, g] = canvas(width, height)
  g.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const out = await jpegOf(c, 0.92)
  c.width = 0
  return out.byteLength
}

async function runPhotoBench(options: { width: number; height: number; runs: number }): Promise<PhotoBenchResult> {
  // Stored landscape with orientation 6, as a phone held upright stores it.
  const bytes = withExifOrientation(await jpegOf(cameraLikePicture(options.width, options.height), 0.92), 6)
  let t = performance.now()
  const first = await encodePhotoBytes(bytes, 'high', BENCH_LINES)
  const firstMs = performance.now() - t
  const out = await readBack(first.data)
  const oursMs: number[] = []
  const floorMs: number[] = []
  for (let i = 0; i < options.runs; i++) {
    // Alternating, so a slow moment of the machine falls on both.
    t = performance.now()
    await encodePhotoBytes(bytes, 'high', BENCH_LINES)
    oursMs.push(performance.now() - t)
    t = performance.now()
    await floorEncode(bytes, out.width, out.height)
    floorMs.push(performance.now() - t)
  }
  return { bytes: bytes.byteLength, outWidth: out.width, outHeight: out.height, firstMs, oursMs, floorMs }
}

declare global {
  interface Window {
    photoPage: {
      probe(): Promise<boolean | null>
      encodeQuadrants(c: QuadrantCase): Promise<QuadrantResult>
      encodeBroken(kind: 'garbage' | 'header'): Promise<string>
      runPhotoBench(options: { width: number; height: number; runs: number }): Promise<PhotoBenchResult>
    }
  }
}

window.photoPage = {
  probe: () => bitmapDecoderTurns(browserDecoders()),
  encodeQuadrants,
  encodeBroken,
  runPhotoBench,
}
