// Our own .dbf reader: shapefiles from the field come from many programs, and the ones that
// matter to us get the header length, deleted records and the record count wrong often enough
// that we read only what the file really holds.
import { decodeShortUtf8 } from './shortUtf8'
import { decodeWith, decoderFor } from './textEncoding'

export type DbfValue = string | number | boolean | Date | null
export type DbfRecord = Record<string, DbfValue>

export interface DbfField {
  name: string
  type: string
  length: number
  decimals: number
  /** Offset of the field inside a record (the deletion flag is byte 0). */
  offset: number
}

export interface DbfTable {
  fields: DbfField[]
  /** One entry per stored record in file order; a deleted record is null so positions still match the .shp. */
  records: (DbfRecord | null)[]
}

function corrupt(detail: string): Error {
  return new Error(`DBF 文件已损坏（${detail}）`)
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  let s = ''
  for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i])
  return s
}

function isPadByte(b: number): boolean {
  return b === 0x20 || b === 0
}

function isPadWord(w: number): boolean {
  return w === 0x20202020 || w === 0
}

/**
 * Character fields are mostly padding; dropping it before decoding saves most of the decoder's
 * work. Space and NUL never occur inside a multi-byte character of the encodings we read.
 */
function readText(dbf: Uint8Array, view: DataView, start: number, end: number, decoder: TextDecoder): string {
  let s = start
  let e = end
  // Four bytes of padding at a time: a wide column is read with a quarter of the steps.
  while (e - s >= 4 && isPadWord(view.getUint32(e - 4))) e -= 4
  while (e > s && isPadByte(dbf[e - 1])) e--
  while (s < e && isPadByte(dbf[s])) s++
  if (s === e) return ''
  const short = decoder.encoding === 'utf-8' ? decodeShortUtf8(dbf, s, e) : null
  return trimText(short ?? decoder.decode(dbf.subarray(s, e)))
}

/** Whether a UTF-16 code is one the trim below removes (\s and NUL). */
function isSpaceCode(c: number): boolean {
  return c <= 32 ? c === 32 || c === 0 || (c >= 9 && c <= 13) : c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a)
    || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
}

function trimText(text: string): string {
  // Most decoded cells have no space at either end: they are left as they are, without a regex.
  if (text === '' || (!isSpaceCode(text.charCodeAt(0)) && !isSpaceCode(text.charCodeAt(text.length - 1)))) return text
  return text.replace(/^[\s\u0000]+|[\s\u0000]+$/g, '')
}

function readDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  // Midnight UTC keeps the calendar date the same in JSON and in every time zone's text form.
  return new Date(Date.UTC(year, month - 1, day))
}

function readLogical(text: string): boolean | null {
  if (/^[YyTt]/.test(text)) return true
  if (/^[NnFf]/.test(text)) return false
  return null
}

function readNumber(text: string): number | null {
  if (!text || /^\*+$/.test(text)) return null
  const n = Number(text.replace(/,/g, '.'))
  return Number.isFinite(n) ? n : null
}

function readFields(dbf: Uint8Array, headerLength: number, recordLength: number, encoding: string): DbfField[] {
  const fields: DbfField[] = []
  const used = new Map<string, number>()
  let offset = 1
  for (let p = 32; p + 32 <= headerLength && dbf[p] !== 0x0d; p += 32) {
    let nameEnd = p
    while (nameEnd < p + 11 && dbf[nameEnd] !== 0) nameEnd++
    let name = trimText(decodeWith(dbf.subarray(p, nameEnd), encoding)) || `FIELD${fields.length + 1}`
    // Two columns of one name would overwrite each other's values; the later one is renamed.
    const seen = used.get(name) ?? 0
    used.set(name, seen + 1)
    if (seen) name = `${name}_${seen + 1}`
    const length = dbf[p + 16]
    const field: DbfField = {
      name,
      type: String.fromCharCode(dbf[p + 11]).toUpperCase(),
      length,
      decimals: dbf[p + 17],
      offset,
    }
    offset += length
    if (offset > recordLength) throw corrupt('字段超出记录长度')
    fields.push(field)
  }
  return fields
}

export function readDbf(dbf: Uint8Array, encoding: string): DbfTable {
  if (dbf.length < 32) throw corrupt('文件头不完整')
  const view = new DataView(dbf.buffer, dbf.byteOffset, dbf.byteLength)
  const declaredCount = view.getUint32(4, true)
  const headerLength = view.getUint16(8, true)
  const recordLength = view.getUint16(10, true)
  if (headerLength < 32 || headerLength > dbf.length) throw corrupt('文件头长度无效')
  if (recordLength < 1) throw corrupt('记录长度无效')
  const fields = readFields(dbf, headerLength, recordLength, encoding)
  const decoder = decoderFor(encoding) ?? decoderFor('utf-8')!
  // The header's count is only a claim: never read more records than the file can hold.
  const count = Math.min(declaredCount, Math.floor((dbf.length - headerLength) / recordLength))
  const records: (DbfRecord | null)[] = []
  for (let r = 0; r < count; r++) {
    const base = headerLength + r * recordLength
    const flag = dbf[base]
    if (flag === 0x1a) break
    if (flag === 0x2a) {
      records.push(null)
      continue
    }
    const record: DbfRecord = {}
    for (const field of fields) {
      const start = base + field.offset
      const end = start + field.length
      switch (field.type) {
        case 'N':
        case 'F':
          record[field.name] = readNumber(ascii(dbf, start, end).trim())
          break
        case 'D':
          record[field.name] = readDate(ascii(dbf, start, end).trim())
          break
        case 'L':
          record[field.name] = readLogical(ascii(dbf, start, end).trim())
          break
        case 'I':
          record[field.name] = field.length === 4 ? view.getInt32(start, true) : null
          break
        case 'O':
        case 'B':
          record[field.name] = field.length === 8 ? view.getFloat64(start, true) : trimText(ascii(dbf, start, end))
          break
        default:
          record[field.name] = readText(dbf, view, start, end, decoder)
      }
    }
    records.push(record)
  }
  return { fields, records }
}
