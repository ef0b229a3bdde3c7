// Crafted JPEG bytes for tests: segments put together by hand, and an Exif block with an
// orientation for real JPEGs made by a canvas. Plain functions, so a test page can use them too.

export function bytesOf(...parts: (number[] | Uint8Array)[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export const SOI = [0xff, 0xd8]
export const EOI = [0xff, 0xd9]

/** One segment with its length field (the payload's length + 2). */
export function segment(marker: number, payload: number[] | Uint8Array): Uint8Array {
  const length = payload.length + 2
  return bytesOf([0xff, marker, length >> 8, length & 0xff], payload)
}

/** A frame header payload: precision 8, the size, one component. */
export function sofPayload(width: number, height: number): number[] {
  return [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]
}

export interface ExifOptions {
  littleEndian?: boolean
  /** Leave the orientation entry out (another tag stands in its place). */
  withoutOrientation?: boolean
}

/** The payload of an Exif APP1 segment holding one directory entry: the orientation. */
export function exifPayload(orientation: number, options: ExifOptions = {}): Uint8Array {
  const le = !!options.littleEndian
  const tiff = new Uint8Array(26)
  const v = new DataView(tiff.buffer)
  tiff.set(le ? [0x49, 0x49] : [0x4d, 0x4d], 0)
  v.setUint16(2, 42, le)
  v.setUint32(4, 8, le)
  v.setUint16(8, 1, le)
  v.setUint16(10, options.withoutOrientation ? 0x010f : 0x0112, le)
  v.setUint16(12, 3, le)
  v.setUint32(14, 1, le)
  v.setUint16(18, orientation, le)
  v.setUint32(22, 0, le)
  return bytesOf([0x45, 0x78, 0x69, 0x66, 0, 0], tiff)
}

/** The JPEG with an Exif block of that orientation right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number, options: ExifOptions = {}): Uint8Array {
  return bytesOf(jpeg.subarray(0, 2), segment(0xe1, exifPayload(orientation, options)), jpeg.subarray(2))
}

/** A JPEG head as far as the walk reads it: Exif orientation, frame size, a scan; no pixels. */
export function craftedPhoto(orientation: number, width = 4000, height = 3000): Uint8Array {
  return bytesOf(SOI, segment(0xe1, exifPayload(orientation)), segment(0xc0, sofPayload(width, height)), segment(0xda, [0]), EOI)
}
