// Decoding a photo for the encoder. Two decoders race (the bitmap decoder and an image element);
// the first picture wins and every other one is released at once, since a phone holds few
// full-size photos in memory.
import { base64ToArrayBuffer } from '../platform/base64'
import { withTimeLimit } from '../platform/timeLimit'
import { readJpegSize } from './jpegMarkers'

export const DECODE_TIMEOUT_MS = 15000
export const DECODE_TIMEOUT_MESSAGE = '解码超时'
export const DECODE_FAILED_MESSAGE = '图片解码失败'
export const LOAD_FAILED_MESSAGE = '图片加载失败'

type Bytes = ArrayBuffer | Uint8Array

export interface DecodedImage {
  source: CanvasImageSource
  /** Pixels as decoded, before any orientation. */
  width: number
  height: number
  /** The pixels are upright already: no EXIF transform may be applied on top. */
  alreadyOriented: boolean
  close?: () => void
}

/** A picture loaded through an image element; width and height are its natural size. */
export interface LoadedImage {
  source: CanvasImageSource
  width: number
  height: number
  close?: () => void
}

/** The web view's decoders, apart so tests can stand in for them. */
export interface ImageDecoders {
  /** The bitmap decoder; missing where the web view has none. */
  bitmap?: (blob: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>
  /**
   * Loads an image element from bytes or from an address. A load error fails with
   * "图片解码失败" for bytes and "图片加载失败" for an address; a failed decode with "图片解码失败".
   * An abort lets go of a load still under way.
   */
  image: (source: Blob | string, signal?: AbortSignal) => Promise<LoadedImage>
  /** Whether the top-left pixel of a bitmap is light; how the orientation probe reads its answer. */
  topLeftIsLight: (bitmap: ImageBitmap) => boolean
}

export function withDecodeTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(operation, ms, DECODE_TIMEOUT_MESSAGE)
}

// ---------- the orientation probe ----------

// 16 × 8 pixels, left half black, right half white, EXIF orientation 3 (turned half round). A
// decoder that honours the orientation shows white at the top left. Chromium's bitmap decoder
// turns pictures even when asked not to, so what it does is asked once per page instead of
// guessed from the size, which cannot tell a half turn from none.
const PROBE_JPEG_BASE64 =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAMAAAAAAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsK' +
  'CwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQU' +
  'FBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAkK/8QAFBAB' +
  'AAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCV' +
  'TVQAP//Z'

export const BITMAP_OPTIONS: ImageBitmapOptions = { imageOrientation: 'none' }

// Only answers are kept: a probe that failed is tried again with the next photo.
const probeAnswers = new WeakMap<ImageDecoders, boolean>()
const probesRunning = new WeakMap<ImageDecoders, Promise<boolean | null>>()

function probeBlob(): Blob {
  return new Blob([base64ToArrayBuffer(PROBE_JPEG_BASE64)], { type: 'image/jpeg' })
}

async function runProbe(decode: NonNullable<ImageDecoders['bitmap']>, decoders: ImageDecoders): Promise<boolean | null> {
  let work: Promise<ImageBitmap> | null = null
  let bitmap: ImageBitmap | null = null
  try {
    work = decode(probeBlob(), BITMAP_OPTIONS)
    bitmap = await withDecodeTimeout(work, DECODE_TIMEOUT_MS)
    const turns = decoders.topLeftIsLight(bitmap)
    probeAnswers.set(decoders, turns)
    return turns
  } catch (err) {
    console.warn('[拍照] 方向探测失败，按尺寸判断', err)
    // A probe bitmap that arrives after its time limit is closed too.
    if (!bitmap) work?.then((late) => late.close(), () => {})
    return null
  } finally {
    bitmap?.close()
  }
}

/**
 * Whether the bitmap decoder turns pictures by their EXIF orientation despite being told not to:
 * true or false once known, null when the probe failed.
 */
export function bitmapDecoderTurns(decoders: ImageDecoders): Promise<boolean | null> {
  const known = probeAnswers.get(decoders)
  if (known !== undefined) return Promise.resolve(known)
  const decode = decoders.bitmap
  if (!decode) return Promise.resolve(null)
  let running = probesRunning.get(decoders)
  if (!running) {
    running = runProbe(decode, decoders).finally(() => probesRunning.delete(decoders))
    probesRunning.set(decoders, running)
  }
  return running
}

// ---------- the two decodes ----------

function isTurnedBySize(orientation: number, bitmap: ImageBitmap, bytes: Bytes): boolean {
  if (orientation < 5 || orientation > 8) return false
  const frame = readJpegSize(bytes)
  return !!frame && bitmap.width === frame.height && bitmap.height === frame.width
}

async function decodeWithBitmap(
  decode: NonNullable<ImageDecoders['bitmap']>,
  decoders: ImageDecoders,
  blob: Blob,
  bytes: Bytes,
  orientation: number,
): Promise<DecodedImage> {
  const probe = bitmapDecoderTurns(decoders)
  let bitmap: ImageBitmap
  try {
    bitmap = await decode(blob, BITMAP_OPTIONS)
  } catch {
    // Decoders without the option: their default turns the picture upright.
    try {
      bitmap = await decode(blob)
    } catch {
      throw new Error(DECODE_FAILED_MESSAGE)
    }
    return bitmapPicture(bitmap, true)
  }
  const turns = await probe
  const alreadyOriented = turns === null ? isTurnedBySize(orientation, bitmap, bytes) : turns
  return bitmapPicture(bitmap, alreadyOriented)
}

function bitmapPicture(bitmap: ImageBitmap, alreadyOriented: boolean): DecodedImage {
  return { source: bitmap, width: bitmap.width, height: bitmap.height, alreadyOriented, close: () => bitmap.close() }
}

async function decodeWithElement(decoders: ImageDecoders, blob: Blob, signal: AbortSignal): Promise<DecodedImage> {
  const image = await decoders.image(blob, signal)
  return { ...image, alreadyOriented: true }
}

function failureOf(err: unknown): Error {
  return err instanceof Error && err.message ? err : new Error(DECODE_FAILED_MESSAGE)
}

/**
 * Starts every decode at once and gives the first picture. A picture that comes second, or after
 * its decode's time limit, is closed as it arrives. Fails only when every decode failed, with the
 * last failure.
 */
function firstPicture(works: Promise<DecodedImage>[], ms: number, onWin: () => void): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    let won = false
    let failures = 0
    for (const work of works) {
      let timedOut = false
      work.then((picture) => {
        if (won || timedOut) {
          picture.close?.()
          return
        }
        won = true
        resolve(picture)
        onWin()
      }, () => {})
      withDecodeTimeout(work, ms).catch((err: unknown) => {
        if (err instanceof Error && err.message === DECODE_TIMEOUT_MESSAGE) timedOut = true
        failures++
        if (!won && failures === works.length) reject(failureOf(err))
      })
    }
  })
}

/** The picture of the bytes; `orientation` is their EXIF orientation. */
export function decodeImage(bytes: Bytes, orientation: number, decoders: ImageDecoders = browserDecoders()): Promise<DecodedImage> {
  const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' })
  // The element's load can be stopped once the bitmap has won; a bitmap decode cannot.
  const stop = new AbortController()
  const works: Promise<DecodedImage>[] = []
  if (decoders.bitmap) works.push(decodeWithBitmap(decoders.bitmap, decoders, blob, bytes, orientation))
  works.push(decodeWithElement(decoders, blob, stop.signal))
  return firstPicture(works, DECODE_TIMEOUT_MS, () => stop.abort())
}

// ---------- the web view's decoders ----------

function loadImageElement(source: Blob | string, signal?: AbortSignal): Promise<LoadedImage> {
  const fromBytes = typeof source !== 'string'
  const src = fromBytes ? URL.createObjectURL(source) : source
  const img = new Image()
  img.decoding = 'async'
  return new Promise<LoadedImage>((resolve, reject) => {
    let settled = false
    const finish = (err?: string) => {
      if (settled) return
      settled = true
      img.onload = null
      img.onerror = null
      if (fromBytes) URL.revokeObjectURL(src)
      if (err) {
        img.removeAttribute('src')
        reject(new Error(err))
        return
      }
      resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => img.removeAttribute('src') })
    }
    img.onload = () => finish()
    img.onerror = () => finish(fromBytes ? DECODE_FAILED_MESSAGE : LOAD_FAILED_MESSAGE)
    if (signal?.aborted) {
      finish(DECODE_FAILED_MESSAGE)
      return
    }
    signal?.addEventListener('abort', () => finish(DECODE_FAILED_MESSAGE), { once: true })
    img.src = src
    if (typeof img.decode === 'function') {
      img.decode().then(() => finish(), () => {
        // A failed explicit decode counts only while the element has not loaded either.
        if (!img.complete || img.naturalWidth === 0) finish(DECODE_FAILED_MESSAGE)
      })
    }
  })
}

function topLeftIsLight(bitmap: ImageBitmap): boolean {
  const canvas = document.createElement('canvas')
  canvas.width = 1
  canvas.height = 1
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('canvas 不可用')
  ctx.drawImage(bitmap, 0, 0, 1, 1, 0, 0, 1, 1)
  return ctx.getImageData(0, 0, 1, 1).data[0] > 127
}

let webViewDecoders: ImageDecoders | null = null

/** The page's decoders, one object per page so the probe runs once. */
export function browserDecoders(): ImageDecoders {
  if (!webViewDecoders) {
    webViewDecoders = {
      bitmap: typeof createImageBitmap === 'function' ? (blob, options) => createImageBitmap(blob, options) : undefined,
      image: loadImageElement,
      topLeftIsLight,
    }
  }
  return webViewDecoders
}
