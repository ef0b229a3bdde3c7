// Reading ZIP archives picked by the user. We walk the central directory ourselves instead of
// letting a library unpack everything: entry names need their raw bytes (Chinese archives made
// on Windows carry GBK names without saying so), entries are only inflated when asked for, and
// every size an archive declares is checked before memory is spent on it.
import { Inflate, inflateSync } from 'fflate'
import { decodeStrictUtf8, decodeWith } from './textEncoding'

export interface ZipLimits {
  maxEntries: number
  maxEntryBytes: number
  maxTotalBytes: number
}

export const defaultZipLimits: ZipLimits = {
  maxEntries: 20000,
  maxEntryBytes: 512 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
}

export interface ZipEntry {
  /** Full path inside the archive, "/" separated. */
  path: string
  isDirectory: boolean
  /** Uncompressed size the archive declares. */
  size: number
  bytes(): Uint8Array
  /** The same bytes, inflated by the platform's own decompressor where it has one (much faster). */
  bytesAsync(): Promise<Uint8Array>
  /** The entry as UTF-8 text (replacement characters for bad bytes). */
  text(): string
}

export interface ZipArchive {
  /** Entries in archive order, without macOS metadata. */
  entries: ZipEntry[]
}

export type ZipNameDecoder = (bytes: Uint8Array) => string

const LOCAL_SIG = 0x04034b50
const CENTRAL_SIG = 0x02014b50
const END_SIG = 0x06054b50
const END64_LOCATOR_SIG = 0x07064b50
const END64_SIG = 0x06064b50
// Deflate cannot expand beyond about 1032:1; a larger declared ratio is a lie.
const MAX_DEFLATE_RATIO = 1032

// Compressed bytes handed to the inflater at a time; the output grows only as real data arrives.
const INFLATE_SLICE = 1 << 20
// Up to this ratio of declared to compressed size the output is allocated whole at once: a lie
// then costs at most this many times the bytes the archive really has. Beyond it (wide, mostly
// blank tables compress that well) the output grows only with the bytes that really come out.
const TRUSTED_RATIO = 64

class SizeLie extends Error {}

/** Inflates into one buffer of the declared size and one byte more, which shows an entry that is longer. */
function inflateWhole(raw: Uint8Array, size: number): Uint8Array {
  const out = inflateSync(raw, { out: new Uint8Array(size + 1) })
  if (out.length !== size) throw new SizeLie()
  return out
}

/**
 * The output of an inflate that declares `size` bytes: it grows only as real data comes out (from
 * `initial` bytes), and the first byte beyond the declared size stops the work.
 */
class BoundedOutput {
  private out: Uint8Array
  private length = 0

  constructor(private size: number, initial: number) {
    this.out = new Uint8Array(Math.min(size, initial))
  }

  push(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.size) throw new SizeLie()
    if (this.length + chunk.length > this.out.length) {
      const grown = new Uint8Array(Math.min(this.size, Math.max(this.out.length * 2, this.length + chunk.length)))
      grown.set(this.out.subarray(0, this.length))
      this.out = grown
    }
    this.out.set(chunk, this.length)
    this.length += chunk.length
  }

  finish(): Uint8Array {
    if (this.length !== this.size) throw new SizeLie()
    return this.out.length === this.length ? this.out : this.out.slice(0, this.length)
  }
}

function isTrustedSize(raw: Uint8Array, size: number): boolean {
  return size <= raw.length * TRUSTED_RATIO + 65536
}

const untrustedStart = (raw: Uint8Array) => Math.max(65536, raw.length * 8)

/**
 * Inflates an entry that declares `size` bytes. Memory follows the bytes that really come out, not
 * the declared size, and the first byte beyond it stops the work: an archive that lies about its
 * sizes costs what it holds, never what it claims.
 */
function inflateBounded(raw: Uint8Array, size: number): Uint8Array {
  if (isTrustedSize(raw, size)) return inflateWhole(raw, size)
  const out = new BoundedOutput(size, untrustedStart(raw))
  const inflater = new Inflate((chunk) => out.push(chunk))
  for (let start = 0; start < raw.length; start += INFLATE_SLICE) {
    const end = Math.min(raw.length, start + INFLATE_SLICE)
    inflater.push(raw.subarray(start, end), end === raw.length)
  }
  if (raw.length === 0) inflater.push(raw, true)
  return out.finish()
}

/** Whether the platform inflates raw deflate data itself. */
function hasNativeInflate(): boolean {
  try {
    new DecompressionStream('deflate-raw')
    return true
  } catch {
    return false
  }
}

/** `inflateBounded` through the platform's decompressor: the same bounds, native speed. */
async function inflateNative(raw: Uint8Array, size: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw')
  const writer = stream.writable.getWriter()
  // Failures of the input side show on the output side as well.
  writer.write(raw as Uint8Array<ArrayBuffer>).catch(() => {})
  writer.close().catch(() => {})
  const reader = stream.readable.getReader()
  const out = new BoundedOutput(size, isTrustedSize(raw, size) ? size : untrustedStart(raw))
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    try {
      out.push(value)
    } catch (error) {
      void reader.cancel().catch(() => {})
      throw error
    }
  }
  return out.finish()
}

/** Whether the bytes start with a ZIP local file header. */
export function isZipSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
  )
}

/** Entry names are strict UTF-8 when they can be, else GBK (what Chinese Windows tools write). */
export function decodeZipFileName(bytes: Uint8Array): string {
  return decodeStrictUtf8(bytes) ?? decodeWith(bytes, 'gbk')
}

function corrupt(detail: string): Error {
  return new Error(`ZIP 压缩包已损坏（${detail}）`)
}

function isMacMetadata(path: string): boolean {
  const segments = path.split('/')
  if (segments.includes('__MACOSX')) return true
  const last = segments[segments.length - 1] || segments[segments.length - 2] || ''
  return last.startsWith('._')
}

interface Zip64Fields {
  size: number
  compressedSize: number
  offset: number
}

function readZip64Extra(view: DataView, start: number, end: number, wanted: Zip64Fields): Zip64Fields {
  const result = { ...wanted }
  let p = start
  while (p + 4 <= end) {
    const id = view.getUint16(p, true)
    const len = view.getUint16(p + 2, true)
    if (id === 0x0001) {
      let q = p + 4
      const take = (): number => {
        if (q + 8 > p + 4 + len) throw corrupt('ZIP64 扩展字段不完整')
        const v = Number(view.getBigUint64(q, true))
        q += 8
        return v
      }
      if (wanted.size === 0xffffffff) result.size = take()
      if (wanted.compressedSize === 0xffffffff) result.compressedSize = take()
      if (wanted.offset === 0xffffffff) result.offset = take()
      return result
    }
    p += 4 + len
  }
  return result
}

function findEnd(view: DataView): number {
  const minStart = Math.max(0, view.byteLength - 22 - 0xffff)
  for (let p = view.byteLength - 22; p >= minStart; p--) {
    if (view.getUint32(p, true) === END_SIG) return p
  }
  throw corrupt('找不到文件目录')
}

/** Opens an archive; nothing is inflated until an entry's bytes are asked for. */
export function openZipArchive(
  data: Uint8Array,
  decodeName: ZipNameDecoder = decodeZipFileName,
  limits: ZipLimits = defaultZipLimits,
): ZipArchive {
  if (data.length < 22) throw corrupt('文件过短')
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const end = findEnd(view)
  let count = view.getUint16(end + 10, true)
  let dirOffset = view.getUint32(end + 16, true)
  if (end >= 20 && view.getUint32(end - 20, true) === END64_LOCATOR_SIG) {
    const end64 = Number(view.getBigUint64(end - 12, true))
    if (end64 + 56 > data.length || view.getUint32(end64, true) !== END64_SIG) throw corrupt('ZIP64 目录无效')
    count = Number(view.getBigUint64(end64 + 32, true))
    dirOffset = Number(view.getBigUint64(end64 + 48, true))
  }
  if (count > limits.maxEntries) throw new Error(`ZIP 压缩包中的文件过多（超过 ${limits.maxEntries} 个）`)

  let extracted = 0
  const entries: ZipEntry[] = []
  let p = dirOffset
  for (let i = 0; i < count; i++) {
    if (p + 46 > data.length || view.getUint32(p, true) !== CENTRAL_SIG) throw corrupt('文件目录不完整')
    const flags = view.getUint16(p + 8, true)
    const method = view.getUint16(p + 10, true)
    const nameLength = view.getUint16(p + 28, true)
    const extraLength = view.getUint16(p + 30, true)
    const commentLength = view.getUint16(p + 32, true)
    const nameEnd = p + 46 + nameLength
    if (nameEnd + extraLength + commentLength > data.length) throw corrupt('文件目录不完整')
    const path = decodeName(data.subarray(p + 46, nameEnd)).replace(/\\/g, '/')
    const fields = readZip64Extra(view, nameEnd, nameEnd + extraLength, {
      size: view.getUint32(p + 24, true),
      compressedSize: view.getUint32(p + 20, true),
      offset: view.getUint32(p + 42, true),
    })
    p = nameEnd + extraLength + commentLength
    if (isMacMetadata(path)) continue

    const isDirectory = path.endsWith('/')
    /** The entry's stored bytes after every check, and how they are compressed. */
    const locate = (): { raw: Uint8Array; method: number } => {
      if (flags & 1) throw new Error(`ZIP 中的 ${path} 已加密，无法读取`)
      if (fields.size > limits.maxEntryBytes) {
        throw new Error(`ZIP 中的 ${path} 过大（解压后超过 ${Math.round(limits.maxEntryBytes / 1048576)} MB）`)
      }
      if (extracted + fields.size > limits.maxTotalBytes) {
        throw new Error(`ZIP 压缩包解压后过大（超过 ${Math.round(limits.maxTotalBytes / 1048576)} MB）`)
      }
      const local = fields.offset
      if (local + 30 > data.length || view.getUint32(local, true) !== LOCAL_SIG) throw corrupt(`${path} 的文件头无效`)
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
      const stop = start + fields.compressedSize
      if (stop > data.length) throw corrupt(`${path} 的数据超出文件末尾`)
      const raw = data.subarray(start, stop)
      if (method === 0) {
        if (fields.compressedSize !== fields.size) throw corrupt(`${path} 的大小与声明不符`)
      } else if (method === 8) {
        if (fields.size > fields.compressedSize * MAX_DEFLATE_RATIO + 64) throw corrupt(`${path} 的大小与声明不符`)
      } else {
        throw new Error(`ZIP 中的 ${path} 使用了不支持的压缩方式`)
      }
      return { raw, method }
    }
    const inflateFailed = (error: unknown): Error =>
      error instanceof SizeLie ? corrupt(`${path} 的大小与声明不符`) : corrupt(`${path} 的压缩数据无效`)
    const readBytes = (): Uint8Array => {
      const { raw, method } = locate()
      let out: Uint8Array
      try {
        out = method === 0 ? raw.slice() : inflateBounded(raw, fields.size)
      } catch (error) {
        throw inflateFailed(error)
      }
      extracted += out.length
      return out
    }
    const readBytesAsync = async (): Promise<Uint8Array> => {
      const { raw, method } = locate()
      if (method === 0 || !hasNativeInflate()) return readBytes()
      // Counted before the wait, so two entries read at once cannot pass the total limit together.
      extracted += fields.size
      try {
        return await inflateNative(raw, fields.size)
      } catch (error) {
        extracted -= fields.size
        throw inflateFailed(error)
      }
    }
    entries.push({
      path,
      isDirectory,
      size: fields.size,
      bytes: readBytes,
      bytesAsync: readBytesAsync,
      text: () => decodeWith(readBytes(), 'utf-8'),
    })
  }
  return { entries }
}
