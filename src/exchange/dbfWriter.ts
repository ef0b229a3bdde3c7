// The attribute table of an exported shapefile: a dBASE III table of character columns holding
// UTF-8 text (the archive's .cpg says so, and GDAL reads it that way).
import { attributeText } from './exchangeProperties'

export interface DbfFieldSpec {
  /** The property key. */
  originalName: string
  /** The DBF field name: at most 10 UTF-8 bytes, whole characters, unique within the table. */
  displayName: string
  /** Field width in bytes. */
  length: number
}

const NAME_BYTES = 10
const MAX_FIELD_LENGTH = 254
const MAX_UINT16 = 0xffff
const HEADER_SIZE = 32
const DESCRIPTOR_SIZE = 32

const encoder = new TextEncoder()

export function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4
        i++
      } else n += 3
    } else n += 3
  }
  return n
}

/** The longest leading run of whole characters whose UTF-8 form fits in `maxBytes`. */
export function cutToBytes(text: string, maxBytes: number): string {
  let out = ''
  let bytes = 0
  for (const ch of text) {
    const size = utf8Length(ch)
    if (bytes + size > maxBytes) break
    out += ch
    bytes += size
  }
  return out
}

// dBASE field names are matched without regard to case by most readers, GDAL included.
function uniqueName(key: string, taken: Set<string>): string {
  const first = cutToBytes(key, NAME_BYTES)
  if (!taken.has(first.toUpperCase())) return first
  for (let n = 1; ; n++) {
    const suffix = `_${n}`
    const candidate = cutToBytes(key, NAME_BYTES - suffix.length) + suffix
    if (!taken.has(candidate.toUpperCase())) return candidate
  }
}

export function dbfFieldSpecs(rows: readonly Record<string, unknown>[]): DbfFieldSpec[] {
  const longest = new Map<string, number>()
  for (const row of rows) {
    for (const [key, value] of Object.entries(row)) {
      const size = utf8Length(attributeText(value))
      const known = longest.get(key)
      if (known === undefined || size > known) longest.set(key, size)
    }
  }
  const taken = new Set<string>()
  const specs: DbfFieldSpec[] = []
  for (const [key, size] of longest) {
    const displayName = uniqueName(key, taken)
    taken.add(displayName.toUpperCase())
    const length = Math.min(MAX_FIELD_LENGTH, Math.max(10, Math.ceil(Math.max(1, size) * 1.2)))
    specs.push({ originalName: key, displayName, length })
  }
  return specs
}

/** The bytes of one DBF table for the features' properties. */
export function buildUtf8Dbf(features: readonly { properties?: Record<string, unknown> | null }[], now: Date = new Date()): Uint8Array {
  const rows = features.map((f) => f.properties ?? {})
  const fields = dbfFieldSpecs(rows)
  const headerLength = HEADER_SIZE + DESCRIPTOR_SIZE * fields.length + 1
  const recordLength = 1 + fields.reduce((sum, f) => sum + f.length, 0)
  if (headerLength > MAX_UINT16) throw new Error(`属性字段过多（${fields.length} 个），无法写入 DBF`)
  if (recordLength > MAX_UINT16) throw new Error('属性内容过长，单条记录超过 DBF 上限 65535 字节')

  const out = new Uint8Array(headerLength + recordLength * rows.length + 1)
  const view = new DataView(out.buffer)
  out[0] = 0x03
  out[1] = now.getFullYear() - 1900
  out[2] = now.getMonth() + 1
  out[3] = now.getDate()
  view.setUint32(4, rows.length, true)
  view.setUint16(8, headerLength, true)
  view.setUint16(10, recordLength, true)

  fields.forEach((field, i) => {
    const at = HEADER_SIZE + DESCRIPTOR_SIZE * i
    encoder.encodeInto(field.displayName, out.subarray(at, at + 11))
    out[at + 11] = 0x43
    out[at + 16] = field.length
  })
  out[headerLength - 1] = 0x0d

  const records = out.subarray(headerLength, headerLength + recordLength * rows.length)
  records.fill(0x20)
  rows.forEach((row, r) => {
    let at = recordLength * r + 1
    for (const field of fields) {
      // encodeInto stops before a character that does not fit whole, so no text is cut mid-character.
      encoder.encodeInto(attributeText(row[field.originalName]), records.subarray(at, at + field.length))
      at += field.length
    }
  })
  out[out.length - 1] = 0x1a
  return out
}
