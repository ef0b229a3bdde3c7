// Guessing the text encoding of a .dbf that came without a .cpg. The language-driver byte is
// trusted only for the code pages we can tell apart; otherwise a sample of field names and
// records decides between UTF-8 and GBK, the two encodings Chinese shapefiles are found in.
import { decodeStrictUtf8 } from './textEncoding'

const SAMPLE_LIMIT = 8192

/** The encoding a dBASE language-driver id stands for, or null when it does not settle it. */
export function dbfEncodingFromLdid(ldid: number): string | null {
  switch (ldid) {
    case 0x4d:
    case 0x7a:
      return 'gbk'
    case 0x4f:
    case 0x78:
      return 'big5'
    case 0x7b:
      return 'shift_jis'
    default:
      return null
  }
}

function u16(bytes: Uint8Array, offset: number): number {
  return offset + 2 <= bytes.length ? bytes[offset] | (bytes[offset + 1] << 8) : 0
}

function u32(bytes: Uint8Array, offset: number): number {
  return offset + 4 <= bytes.length
    ? (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16)) + bytes[offset + 3] * 0x1000000
    : 0
}

/** The raw bytes of every field name of the header, one after the other. */
export function dbfFieldNameBytes(dbf: Uint8Array): Uint8Array {
  const headerLength = u16(dbf, 8)
  const parts: number[] = []
  for (let p = 32; p < headerLength && p < dbf.length && dbf[p] !== 0x0d; p += 32) {
    for (let i = 0; i < 11 && p + i < dbf.length && dbf[p + i] !== 0; i++) parts.push(dbf[p + i])
  }
  return Uint8Array.from(parts)
}

/** The first records, up to about `limit` bytes, clipped to the end of the file. */
export function dbfRecordSample(dbf: Uint8Array, limit = SAMPLE_LIMIT): Uint8Array {
  const count = u32(dbf, 4)
  const headerLength = u16(dbf, 8)
  const recordLength = u16(dbf, 10)
  if (recordLength <= 1 || count === 0 || headerLength >= dbf.length) return new Uint8Array(0)
  const n = Math.min(count, Math.max(1, Math.floor(limit / recordLength)))
  return dbf.subarray(headerLength, Math.min(dbf.length, headerLength + n * recordLength))
}

export function detectDbfEncoding(dbf: Uint8Array): string {
  if (dbf.length > 29) {
    const fromLdid = dbfEncodingFromLdid(dbf[29])
    if (fromLdid) return fromLdid
  }
  const names = dbfFieldNameBytes(dbf)
  const records = dbfRecordSample(dbf)
  if (names.length + records.length === 0) return 'utf-8'
  const sample = new Uint8Array(names.length + records.length)
  sample.set(names)
  sample.set(records, names.length)
  // The sample may end inside a multi-byte character; dropping up to three bytes forgives that.
  for (let drop = 0; drop <= 3 && drop <= sample.length; drop++) {
    if (decodeStrictUtf8(sample.subarray(0, sample.length - drop)) !== null) return 'utf-8'
  }
  return 'gbk'
}
