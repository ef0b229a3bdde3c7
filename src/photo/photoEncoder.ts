// From camera bytes (or a photo's file address) to the stored JPEG: upright, shrunk to the chosen
// quality, watermarked, turned to how the phone was held. Orientation and scale go into one draw,
// so only one full-size canvas is ever made (two when a quarter turn follows).
import { base64ToArrayBuffer } from '../platform/base64'
import { photoFileName } from '../platform/camera'
import type { PhotoQuality } from '../store/records'
import { browserDecoders, decodeImage, DECODE_FAILED_MESSAGE, DECODE_TIMEOUT_MS, withDecodeTimeout, type ImageDecoders, type LoadedImage } from './imageDecode'
import { orientationSwapsAxes, readExifOrientation } from './jpegMarkers'
import { drawWatermark, type WatermarkLine } from './watermark'

export { photoFileName }

export const CANVAS_MISSING_MESSAGE = 'canvas 不可用'
export const ENCODE_FAILED_MESSAGE = '照片编码失败'
export const BAD_SIZE_MESSAGE = '图片尺寸异常'

export interface PhotoQualityPreset {
  /** Pixels of the longer side at most. */
  maxEdge: number
  jpegQuality: number
}

export const photoQualityPresets: Record<PhotoQuality, PhotoQualityPreset> = {
  high: { maxEdge: 3000, jpegQuality: 0.92 },
  medium: { maxEdge: 2000, jpegQuality: 0.85 },
  low: { maxEdge: 1280, jpegQuality: 0.75 },
}

/** The preset of a quality key; any key it does not know is "high". */
export function photoQualityPreset(quality: string): PhotoQualityPreset {
  return Object.prototype.hasOwnProperty.call(photoQualityPresets, quality)
    ? photoQualityPresets[quality as PhotoQuality]
    : photoQualityPresets.high
}

export interface EncodedPhoto {
  /** Bytes of a JPEG file. */
  data: Uint8Array
  fileName: string
}

export type PhotoCanvas = HTMLCanvasElement
export type CreateCanvas = (width: number, height: number) => PhotoCanvas

/** The web view's canvas and decoders; tests stand in for them. */
export interface PhotoEnv {
  createCanvas: CreateCanvas
  decoders: ImageDecoders
}

function browserCanvas(width: number, height: number): PhotoCanvas {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

let webViewEnv: PhotoEnv | null = null

export function browserPhotoEnv(): PhotoEnv {
  if (!webViewEnv) webViewEnv = { createCanvas: browserCanvas, decoders: browserDecoders() }
  return webViewEnv
}

/** The EXIF orientation as a canvas transform over a picture of the decoded size w × h. */
export function applyExifOrientation(ctx: Pick<CanvasRenderingContext2D, 'transform'>, orientation: number, w: number, h: number): void {
  switch (orientation) {
    case 2: ctx.transform(-1, 0, 0, 1, w, 0); break
    case 3: ctx.transform(-1, 0, 0, -1, w, h); break
    case 4: ctx.transform(1, 0, 0, -1, 0, h); break
    case 5: ctx.transform(0, 1, 1, 0, 0, 0); break
    case 6: ctx.transform(0, 1, -1, 0, h, 0); break
    case 7: ctx.transform(0, -1, -1, 0, h, w); break
    case 8: ctx.transform(0, -1, 1, 0, 0, w); break
    default: break
  }
}

/** The canvas turned by `quarterTurns` clockwise quarter turns: a new canvas, or the same for none. */
export function rotateCanvas(canvas: PhotoCanvas, quarterTurns: number, createCanvas: CreateCanvas = browserCanvas): PhotoCanvas {
  const rounded = Math.round(quarterTurns)
  const q = Number.isFinite(rounded) ? ((rounded % 4) + 4) % 4 : 0
  if (q === 0) return canvas
  const width = q === 2 ? canvas.width : canvas.height
  const height = q === 2 ? canvas.height : canvas.width
  const turned = createCanvas(width, height)
  const ctx = turned.getContext('2d')
  if (!ctx) return canvas
  if (q === 1) ctx.translate(width, 0)
  else if (q === 2) ctx.translate(width, height)
  else ctx.translate(0, height)
  ctx.rotate((q === 3 ? -1 : q) * (Math.PI / 2))
  ctx.drawImage(canvas, 0, 0)
  return turned
}

function canvasBlob(canvas: PhotoCanvas, quality: number): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality)
    } catch (err) {
      reject(err)
    }
  })
}

/** The canvas as JPEG bytes; empty bytes when the canvas gave nothing. */
export async function canvasToJpeg(canvas: PhotoCanvas, quality: number): Promise<Uint8Array> {
  if (typeof canvas.toBlob === 'function') {
    const blob = await canvasBlob(canvas, quality)
    return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0)
  }
  const url = canvas.toDataURL('image/jpeg', quality)
  const comma = url.indexOf(',')
  return new Uint8Array(base64ToArrayBuffer(comma < 0 ? '' : url.slice(comma + 1)))
}

/** The output size: the upright size shrunk to the preset's longer side, never enlarged. */
export function scaledSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Calls `close` once, however often asked. */
function closeOnce(close: (() => void) | undefined): () => void {
  let open = true
  return () => {
    if (!open) return
    open = false
    close?.()
  }
}

function context2d(canvas: PhotoCanvas): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(CANVAS_MISSING_MESSAGE)
  return ctx
}

// A canvas's pixels stay allocated until it is collected; on a phone that can be a while.
function releaseCanvas(canvas: PhotoCanvas | null): void {
  if (!canvas) return
  canvas.width = 0
  canvas.height = 0
}

/** Steps shared by both entries once the picture is drawn: watermark, quarter turn, JPEG. */
async function finishPhoto(
  canvas: PhotoCanvas,
  ctx: CanvasRenderingContext2D,
  preset: PhotoQualityPreset,
  lines: WatermarkLine[] | undefined,
  quarterTurns: number,
  env: PhotoEnv,
): Promise<EncodedPhoto> {
  if (lines && lines.length > 0) drawWatermark(ctx, canvas.width, canvas.height, lines)
  const out = quarterTurns !== 0 && canvas.width > canvas.height ? rotateCanvas(canvas, quarterTurns, env.createCanvas) : canvas
  try {
    let data: Uint8Array
    try {
      data = await canvasToJpeg(out, preset.jpegQuality)
    } catch {
      throw new Error(ENCODE_FAILED_MESSAGE)
    }
    if (data.byteLength === 0) throw new Error(ENCODE_FAILED_MESSAGE)
    return { data, fileName: photoFileName() }
  } finally {
    if (out !== canvas) releaseCanvas(out)
  }
}

export async function encodePhotoBytes(
  bytes: ArrayBuffer | Uint8Array,
  quality: string,
  lines?: WatermarkLine[],
  quarterTurns = 0,
  env: PhotoEnv = browserPhotoEnv(),
): Promise<EncodedPhoto> {
  const orientation = readExifOrientation(bytes)
  const decoded = await decodeImage(bytes, orientation, env.decoders)
  const release = closeOnce(decoded.close)
  let canvas: PhotoCanvas | null = null
  try {
    const applied = decoded.alreadyOriented ? 1 : orientation
    const preset = photoQualityPreset(quality)
    const swap = orientationSwapsAxes(applied)
    const uprightWidth = swap ? decoded.height : decoded.width
    const uprightHeight = swap ? decoded.width : decoded.height
    const size = scaledSize(uprightWidth, uprightHeight, preset.maxEdge)
    canvas = env.createCanvas(size.width, size.height)
    const ctx = context2d(canvas)
    // Per axis, so rounding never leaves a dark edge of a fraction of a pixel.
    ctx.scale(size.width / Math.max(uprightWidth, 1), size.height / Math.max(uprightHeight, 1))
    applyExifOrientation(ctx, applied, decoded.width, decoded.height)
    ctx.drawImage(decoded.source, 0, 0, decoded.width, decoded.height)
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    // The full-size picture is done with once drawn.
    release()
    return await finishPhoto(canvas, ctx, preset, lines, quarterTurns, env)
  } finally {
    release()
    releaseCanvas(canvas)
  }
}

function loadPhotoUrl(url: string, decoders: ImageDecoders): Promise<LoadedImage> {
  let work: Promise<LoadedImage>
  try {
    work = decoders.image(url)
  } catch {
    return Promise.reject(new Error(DECODE_FAILED_MESSAGE))
  }
  // A picture that loads after the time limit is let go at once.
  let late = false
  work.then((image) => { if (late) image.close?.() }, () => {})
  return withDecodeTimeout(work, DECODE_TIMEOUT_MS).catch((err: unknown) => {
    late = true
    throw err
  })
}

/** As `encodePhotoBytes`, for a photo the web view can load by address; drawn as it loads. */
export async function encodePhotoUrl(
  url: string,
  quality: string,
  lines?: WatermarkLine[],
  quarterTurns = 0,
  env: PhotoEnv = browserPhotoEnv(),
): Promise<EncodedPhoto> {
  const image = await loadPhotoUrl(url, env.decoders)
  const release = closeOnce(image.close)
  let canvas: PhotoCanvas | null = null
  try {
    if (!image.width || !image.height) throw new Error(BAD_SIZE_MESSAGE)
    const preset = photoQualityPreset(quality)
    const size = scaledSize(image.width, image.height, preset.maxEdge)
    canvas = env.createCanvas(size.width, size.height)
    const ctx = context2d(canvas)
    ctx.drawImage(image.source, 0, 0, size.width, size.height)
    release()
    return await finishPhoto(canvas, ctx, preset, lines, quarterTurns, env)
  } finally {
    release()
    releaseCanvas(canvas)
  }
}
