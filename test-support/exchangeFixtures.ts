// Small builders for exchange-format test input: byte-exact DBF, point SHP and ZIP files whose
// every header field a test may want to forge.
import { deflateSync } from 'fflate'

const utf8 = new TextEncoder()

function bytesOf(value: Uint8Array | string): Uint8Array {
  return typeof value === 'string' ? utf8.encode(value) : value
}

export interface DbfColumn {
  name: Uint8Array | string
  type: string
  length: number
  decimals?: number
}

export interface DbfOptions {
  ldid?: number
  /** Indexes of records flagged deleted. */
  deleted?: number[]
  /** Record count written in the header instead of the real one. */
  declaredCount?: number
  /** Extra bytes between the field terminator and the first record. */
  headerPadding?: number
}

/** A dBASE III table; cell values are written left-aligned and space-padded to the column width. */
export function buildDbf(
  columns: DbfColumn[],
  rows: (Uint8Array | string)[][],
  options: DbfOptions = {},
): Uint8Array<ArrayBuffer> {
  const headerLength = 32 + columns.length * 32 + 1 + (options.headerPadding ?? 0)
  const recordLength = 1 + columns.reduce((sum, c) => sum + c.length, 0)
  const out = new Uint8Array(headerLength + rows.length * recordLength + 1)
  const view = new DataView(out.buffer)
  out[0] = 0x03
  view.setUint32(4, options.declaredCount ?? rows.length, true)
  view.setUint16(8, headerLength, true)
  view.setUint16(10, recordLength, true)
  out[29] = options.ldid ?? 0
  columns.forEach((column, i) => {
    const p = 32 + i * 32
    out.set(bytesOf(column.name).subarray(0, 11), p)
    out[p + 11] = column.type.charCodeAt(0)
    out[p + 16] = column.length
    out[p + 17] = column.decimals ?? 0
  })
  out[32 + columns.length * 32] = 0x0d
  rows.forEach((row, r) => {
    const base = headerLength + r * recordLength
    out[base] = options.deleted?.includes(r) ? 0x2a : 0x20
    let offset = base + 1
    columns.forEach((column, c) => {
      out.fill(0x20, offset, offset + column.length)
      out.set(bytesOf(row[c] ?? '').subarray(0, column.length), offset)
      offset += column.length
    })
  })
  out[out.length - 1] = 0x1a
  return out
}

/** A point shapefile's .shp. */
export function buildPointShp(points: [number, number][]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(100 + points.length * 28)
  const view = new DataView(out.buffer)
  view.setInt32(0, 9994)
  view.setInt32(24, out.length / 2)
  view.setInt32(28, 1000, true)
  view.setInt32(32, 1, true)
  points.forEach(([x, y], i) => {
    const p = 100 + i * 28
    view.setInt32(p, i + 1)
    view.setInt32(p + 4, 10)
    view.setInt32(p + 8, 1, true)
    view.setFloat64(p + 12, x, true)
    view.setFloat64(p + 20, y, true)
  })
  return out
}

export interface ZipInput {
  name: Uint8Array | string
  data: Uint8Array | string
  deflate?: boolean
  /** Uncompressed size written in the headers instead of the real one. */
  declaredSize?: number
}

/** A ZIP archive with raw name bytes (no UTF-8 flag) and optionally forged sizes. */
export function buildZip(inputs: ZipInput[]): Uint8Array<ArrayBuffer> {
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const input of inputs) {
    const name = bytesOf(input.name)
    const raw = bytesOf(input.data)
    const body = input.deflate ? deflateSync(raw) : raw
    const size = input.declaredSize ?? raw.length
    const local = new Uint8Array(30 + name.length + body.length)
    const lv = new DataView(local.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(4, 20, true)
    lv.setUint16(8, input.deflate ? 8 : 0, true)
    lv.setUint32(18, body.length, true)
    lv.setUint32(22, size, true)
    lv.setUint16(26, name.length, true)
    local.set(name, 30)
    local.set(body, 30 + name.length)
    const central = new Uint8Array(46 + name.length)
    const cv = new DataView(central.buffer)
    cv.setUint32(0, 0x02014b50, true)
    cv.setUint16(4, 20, true)
    cv.setUint16(6, 20, true)
    cv.setUint16(10, input.deflate ? 8 : 0, true)
    cv.setUint32(20, body.length, true)
    cv.setUint32(24, size, true)
    cv.setUint16(28, name.length, true)
    cv.setUint32(42, offset, true)
    central.set(name, 46)
    locals.push(local)
    centrals.push(central)
    offset += local.length
  }
  const dirSize = centrals.reduce((sum, c) => sum + c.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, inputs.length, true)
  ev.setUint16(10, inputs.length, true)
  ev.setUint32(12, dirSize, true)
  ev.setUint32(16, offset, true)
  const out = new Uint8Array(offset + dirSize + 22)
  let p = 0
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, p)
    p += part.length
  }
  return out
}

/** GBK and Big5 bytes of a few words, for encodings the platform can decode but not encode. */
export const encodedWords = {
  gbk: { 中文: Uint8Array.of(0xd6, 0xd0, 0xce, 0xc4), 道路: Uint8Array.of(0xb5, 0xc0, 0xc2, 0xb7) },
  big5: { 中文: Uint8Array.of(0xa4, 0xa4, 0xa4, 0xe5) },
}

/** A polygon shapefile's .shp: one record per polygon, each ring one part. */
export function buildPolygonShp(polygons: [number, number][][][]): Uint8Array<ArrayBuffer> {
  const contents = polygons.map((rings) => 44 + 4 * rings.length + 16 * rings.reduce((n, r) => n + r.length, 0))
  const out = new Uint8Array(100 + contents.reduce((n, c) => n + 8 + c, 0))
  const view = new DataView(out.buffer)
  view.setInt32(0, 9994)
  view.setInt32(24, out.length / 2)
  view.setInt32(28, 1000, true)
  view.setInt32(32, 5, true)
  let p = 100
  polygons.forEach((rings, i) => {
    view.setInt32(p, i + 1)
    view.setInt32(p + 4, contents[i] / 2)
    const c = p + 8
    view.setInt32(c, 5, true)
    view.setInt32(c + 36, rings.length, true)
    view.setInt32(c + 40, rings.reduce((n, r) => n + r.length, 0), true)
    let start = 0
    rings.forEach((ring, r) => {
      view.setInt32(c + 44 + 4 * r, start, true)
      start += ring.length
    })
    let q = c + 44 + 4 * rings.length
    for (const ring of rings) {
      for (const [x, y] of ring) {
        view.setFloat64(q, x, true)
        view.setFloat64(q + 8, y, true)
        q += 16
      }
    }
    p = c + contents[i]
  })
  return out
}
