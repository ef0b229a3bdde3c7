// Orientation and frame size straight from the JPEG bytes, before any decoder sees them. Photos come
// from cameras, galleries and other apps, so every read is bounded: a broken file gives orientation 1
// and no size, never a read past the end.

type Bytes = ArrayBuffer | Uint8Array

function asView(bytes: Bytes): DataView {
  return bytes instanceof Uint8Array
    ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new DataView(bytes)
}

interface Segment {
  marker: number
  /** Position of the 0xFF that starts the segment. */
  start: number
  /** The segment's length field; the payload ends at start + 2 + length. */
  length: number
}

/**
 * Walks the segments ahead of the first scan. `visit` sees each segment with a length and may end
 * the walk with an answer; `undefined` back means the walk ended without one.
 */
function walkSegments<T>(view: DataView, visit: (segment: Segment) => T | undefined): T | undefined {
  const size = view.byteLength
  if (size < 4 || view.getUint16(0) !== 0xffd8) return undefined
  let p = 2
  while (p + 4 <= size) {
    if (view.getUint8(p) !== 0xff) return undefined
    const marker = view.getUint8(p + 1)
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2
      continue
    }
    if (marker === 0xda || marker === 0xd9) return undefined
    const length = view.getUint16(p + 2)
    const answer = visit({ marker, start: p, length })
    if (answer !== undefined) return answer
    // A length below 2 would walk backwards into its own header: the file is broken.
    if (length < 2) return undefined
    p += 2 + length
  }
  return undefined
}

const EXIF = 0x45786966
const ORIENTATION_TAG = 0x0112

/** The orientation entry of one Exif APP1 segment: 1 to 8, or 1 when it has none or is broken. */
function orientationInExif(view: DataView, t: number, end: number): number {
  if (t + 8 > end) return 1
  const order = view.getUint16(t)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  if (view.getUint16(t + 2, little) !== 42) return 1
  const dir = t + view.getUint32(t + 4, little)
  if (dir + 2 > end) return 1
  const count = view.getUint16(dir, little)
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12
    if (entry + 12 > end) break
    if (view.getUint16(entry, little) === ORIENTATION_TAG) {
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** EXIF orientation 1 to 8; 1 whenever the bytes do not say otherwise. */
export function readExifOrientation(bytes: Bytes): number {
  const view = asView(bytes)
  const size = view.byteLength
  const answer = walkSegments(view, ({ marker, start, length }) => {
    const end = start + 2 + length
    if (length < 2 || end > size) return 1
    if (marker !== 0xe1) return undefined
    // XMP and other APP1 blocks share the marker; only the Exif one counts.
    if (start + 10 > end || view.getUint32(start + 4) !== EXIF || view.getUint16(start + 8) !== 0) return undefined
    // The offsets inside are relative to the TIFF header and must stay within this segment.
    return orientationInExif(view, start + 10, end)
  })
  return answer ?? 1
}

export interface JpegSize {
  height: number
  width: number
}

/** The first frame header's size, or null when the bytes hold none before the scan. */
export function readJpegSize(bytes: Bytes): JpegSize | null {
  const view = asView(bytes)
  const answer = walkSegments<JpegSize | null>(view, ({ marker, start }) => {
    // 0xC4 (Huffman tables), 0xC8 and 0xCC share the range but carry no frame.
    if (marker < 0xc0 || marker > 0xcf || marker === 0xc4 || marker === 0xc8 || marker === 0xcc) return undefined
    if (start + 9 > view.byteLength) return null
    return { height: view.getUint16(start + 5), width: view.getUint16(start + 7) }
  })
  return answer ?? null
}

/** Orientations 5 to 8 turn the picture by a quarter: width and height trade places. */
export function orientationSwapsAxes(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8
}
