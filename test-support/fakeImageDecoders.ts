// Stand-ins for the web view's image decoders in Node tests. The bitmap decoder reads the frame
// size and orientation from the bytes, as a real one does, so the probe and the size test meet
// the same behaviour they meet in a browser.
import { vi } from 'vitest'
import type { ImageDecoders } from '../src/photo/imageDecode'
import { readExifOrientation, readJpegSize } from '../src/photo/jpegMarkers'

export interface FakeBitmap {
  width: number
  height: number
  /** Top-left pixel light: what a real decoder shows for the probe picture when it turns it. */
  light: boolean
  close: ReturnType<typeof vi.fn>
}

export function bitmapOf(width: number, height: number, light = false): FakeBitmap {
  return { width, height, light, close: vi.fn() }
}

export function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * A bitmap decoder that reads the frame size and orientation from the bytes, as a real one does,
 * and turns the picture by it when `turns` (despite being told not to, like Chromium).
 */
export function fakeBitmapDecoder(turns: boolean, made: FakeBitmap[] = []) {
  return vi.fn(async (blob: Blob, _options?: ImageBitmapOptions) => {
    const bytes = new Uint8Array(await blob.arrayBuffer())
    const size = readJpegSize(bytes)
    if (!size) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
    const o = readExifOrientation(bytes)
    const swapped = turns && o >= 5
    const bitmap = bitmapOf(swapped ? size.height : size.width, swapped ? size.width : size.height, turns && [2, 3, 7, 8].includes(o))
    made.push(bitmap)
    return bitmap as unknown as ImageBitmap
  })
}

/** The probe picture is the only 16 × 8 one these tests decode. */
export async function isProbe(blob: Blob): Promise<boolean> {
  const size = readJpegSize(new Uint8Array(await blob.arrayBuffer()))
  return size?.width === 16 && size.height === 8
}

export function fakeDecoders(parts: Partial<ImageDecoders>): ImageDecoders {
  return {
    image: () => Promise.reject(new Error('图片解码失败')),
    topLeftIsLight: (b) => (b as unknown as FakeBitmap).light,
    ...parts,
  }
}

