// Writing a file below the phone's private folder. Some devices' file writers report success and
// store nothing, or a short file. So writes go down a ladder (file writer, native stream, bitmap
// re-encode for images), each rung checked by reading back the stored size, and the first writer
// failure switches the writer off for good on this device.
import {
  getPlus,
  getPlusIo,
  importAndroidBase64,
  importFileOutputStream,
  type AndroidFileOutputStream,
  type PlusFileEntry,
  type PlusFileWriter,
} from '../platform/bridge'
import {
  FILE_SERVICE_TAG,
  FILE_STEP_LIMIT_MS,
  entrySize,
  plusIoError,
  plusStep,
  requirePlusIo,
} from '../platform/plusFileSteps'
import { withTimeLimit } from '../platform/timeLimit'
import { arrayBufferToBase64 } from '../platform/base64'
import { ATTACHMENTS_DIR, MAX_SEGMENT_BYTES, utf8Length } from './attachmentPath'
import { deleteDocFile, ensureDocDir, getDocFileSize, splitDocPath } from './docFolder'

export const NATIVE_CLASS_TAG = 'plus.android'
export const NATIVE_BITMAP_TAG = 'plus.nativeObj.Bitmap'
export const FILEWRITER_BROKEN_KEY = 'lq_filewriter_broken'
export const PROBE_PATH = `${ATTACHMENTS_DIR}/.probe`

const WRITER_RUNG_LIMIT_MS = 5000
/** A file writer's readyState while an operation runs. */
const WRITER_BUSY = 1
const NATIVE_CHUNK_BYTES = 3 * 1024 * 1024

export type Bytes = ArrayBuffer | Uint8Array

export function asUint8(data: Bytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data)
}

function readBrokenFlag(): boolean {
  try {
    return localStorage.getItem(FILEWRITER_BROKEN_KEY) === '1'
  } catch {
    return false
  }
}

let fileWriterBroken = readBrokenFlag()

function markFileWriterBroken(): void {
  fileWriterBroken = true
  try {
    localStorage.setItem(FILEWRITER_BROKEN_KEY, '1')
  } catch {
    // the in-memory flag still holds for this session
  }
}

/** A failure of the file system refusing the name (a limit below ours), not of the writer. */
function isNameTooLong(e: unknown): boolean {
  return /ENAMETOOLONG|name too long/i.test(e instanceof Error ? e.message : String(e))
}

/** True when the path ends in one of the image extensions the bitmap rung can re-encode. */
export function isImagePath(path: string): boolean {
  return /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(path)
}

/**
 * Rung 1: the web view's file writer, truncating first and writing one block. Exports call it
 * too, with a time limit for their size (src/exchange/saveExport.ts), and so does the login mirror
 * (src/account/authMirror.ts): neither may switch the attachment writer off.
 */
export function writeWithFileWriter(path: string, data: Uint8Array | Blob, limitMs = WRITER_RUNG_LIMIT_MS): Promise<void> {
  const length = data instanceof Blob ? data.size : data.length
  let writer: PlusFileWriter | null = null
  // Set when the rung has run out of time: the bridge's steps go on regardless, and a writer
  // handed out after that must never start writing over what the next rung has stored.
  let abandoned = false
  const { dir, name } = splitDocPath(path)
  const work = (async () => {
    const folder = await ensureDocDir(dir)
    const file = await plusStep<PlusFileEntry>(
      `创建文件 ${path}`,
      (ok, fail) => folder.getFile(name, { create: true }, ok, fail),
      0,
    )
    const w = await plusStep<PlusFileWriter>(`创建写入器 ${path}`, (ok, fail) => file.createWriter(ok, fail), 0)
    writer = w
    if (abandoned) {
      try { w.abort() } catch { /* nothing written yet */ }
      return
    }
    await new Promise<void>((resolve, reject) => {
      let phase: 'truncate' | 'write' = 'truncate'
      const writeBlock = () => {
        // The end of a truncation can come after the rung was given up (late, or fired by the
        // abort itself); a write started then would land on the file the next rung has stored.
        if (abandoned) return
        phase = 'write'
        try {
          w.write(data instanceof Blob ? data : new Blob([data as BlobPart]))
        } catch (e) {
          reject(plusIoError(`写文件 ${path}`, e))
        }
      }
      w.onwriteend = () => {
        if (phase === 'truncate') writeBlock()
        // An end reported while the writer is still busy belongs to an earlier operation (some
        // writers report a truncation's end twice): the write has not ended yet.
        else if (w.readyState !== WRITER_BUSY) resolve()
      }
      w.onerror = (e) => {
        if (phase === 'truncate') writeBlock()
        else reject(plusIoError(`写文件 ${path}`, (e as { target?: { error?: unknown } } | null)?.target?.error ?? e))
      }
      try {
        w.truncate(0)
      } catch {
        writeBlock()
      }
    })
    let size: number | null
    try {
      size = await entrySize(file, `写文件 ${path}`, 0)
    } catch {
      size = null
    }
    if (typeof size !== 'number') throw new Error('写文件校验失败（无法读取落盘大小）')
    if (size !== length) throw new Error(`写文件校验失败（落盘 ${size}/${length} 字节）`)
  })()
  return withTimeLimit(work, limitMs, `${FILE_SERVICE_TAG} 写文件 ${path} 超时`).catch((e) => {
    // A writer that is still busy must not land its bytes on the file the next rung writes:
    // marked first and its handlers detached, so the "writeend" an abort fires starts nothing.
    abandoned = true
    const w = writer as PlusFileWriter | null
    if (w) {
      w.onwriteend = null
      w.onerror = null
      try {
        w.abort()
      } catch {
        // nothing left to stop
      }
    }
    throw e
  })
}

/** Rung 2: an Android FileOutputStream, fed base64-decoded chunks of 3 MiB. */
export async function writeWithNativeStream(path: string, bytes: Uint8Array): Promise<void> {
  const plus = getPlus()
  const android = plus?.android
  const FileOutputStream = android ? importFileOutputStream(android) : null
  const Base64 = android ? importAndroidBase64(android) : null
  if (!android || !FileOutputStream || !Base64) throw new Error(`${NATIVE_CLASS_TAG} 不可用`)
  const io = requirePlusIo(plus)
  await ensureDocDir(splitDocPath(path).dir)
  let native: string
  try {
    native = io.convertLocalFileSystemURL(`_doc/${path}`)
  } catch {
    native = ''
  }
  if (typeof native !== 'string' || !native) throw new Error(`JNI写文件 ${path}：路径转换失败`)
  if (native.startsWith('file://')) native = native.slice('file://'.length)
  let out: AndroidFileOutputStream | null = null
  try {
    out = new FileOutputStream(native)
    for (let offset = 0; offset < bytes.length; offset += NATIVE_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, Math.min(offset + NATIVE_CHUNK_BYTES, bytes.length))
      out.write(Base64.decode(arrayBufferToBase64(chunk), Base64.DEFAULT))
    }
  } catch (e) {
    throw plusIoError(`JNI写文件 ${path}`, e)
  } finally {
    try {
      out?.close()
    } catch {
      // a stream that failed to open has nothing to close
    }
  }
  const size = await getDocFileSize(path)
  if (size !== bytes.length) throw new Error(`JNI 写文件校验失败（落盘 ${size ?? 0}/${bytes.length} 字节）`)
}

/** Rung 3, images only: the native bitmap decodes the bytes and saves a fresh JPEG. */
async function writeWithBitmap(path: string, bytes: Uint8Array): Promise<number> {
  const Bitmap = getPlus()?.nativeObj?.Bitmap
  if (typeof Bitmap !== 'function') throw new Error(`${NATIVE_BITMAP_TAG} 不可用`)
  const work = (async () => {
    await ensureDocDir(splitDocPath(path).dir)
    const bitmap = new Bitmap(`lqw${Date.now()}`)
    try {
      await plusStep<void>(
        `位图装载 ${path}`,
        (ok, fail) => bitmap.loadBase64Data(`data:image/jpeg;base64,${arrayBufferToBase64(bytes)}`, () => ok(), fail),
        0,
      )
      await plusStep<void>(
        `位图保存 ${path}`,
        (ok, fail) => bitmap.save(`_doc/${path}`, { overwrite: true, format: 'jpg', quality: 92 }, () => ok(), fail),
        0,
      )
    } finally {
      try {
        bitmap.recycle()
      } catch {
        // already released
      }
    }
  })()
  await withTimeLimit(work, FILE_STEP_LIMIT_MS, `${FILE_SERVICE_TAG} 位图写文件 ${path} 超时`)
  const size = await getDocFileSize(path)
  if (!size) throw new Error('位图写文件校验失败（落盘 0 字节）')
  return size
}

/**
 * Writes "_doc/" + path down the ladder and gives the size of the file now stored, which after a
 * bitmap re-encode differs from the input's.
 */
export async function writeDocFile(path: string, data: Bytes): Promise<number> {
  const bytes = asUint8(data)
  // No rung can store a name the file system refuses, and such a failure says nothing about the
  // writer: it must not switch the writer off for good.
  if (path.split('/').some((segment) => utf8Length(segment) > MAX_SEGMENT_BYTES)) {
    throw new Error(`${FILE_SERVICE_TAG} 写文件 ${path} 失败: 文件名超过 ${MAX_SEGMENT_BYTES} 字节`)
  }
  if (!fileWriterBroken) {
    try {
      await writeWithFileWriter(path, bytes)
      return bytes.length
    } catch (e) {
      if (isNameTooLong(e)) {
        console.warn('[附件]FileWriter 写入失败:', e)
      } else {
        markFileWriterBroken()
        console.warn('[附件]FileWriter 写入失败，永久改走原生通道:', e)
      }
    }
  }
  try {
    await writeWithNativeStream(path, bytes)
    return bytes.length
  } catch (e) {
    console.warn('[附件]JNI 写文件失败:', e)
    if (!isImagePath(path)) {
      await deleteDocFile(path).catch(() => {})
      throw e
    }
  }
  try {
    return await writeWithBitmap(path, bytes)
  } catch (e) {
    await deleteDocFile(path).catch(() => {})
    throw e
  }
}

/** Finds a broken file writer with a throw-away file before a real attachment meets it. */
export async function probeWriteChannel(): Promise<void> {
  if (!getPlusIo() || fileWriterBroken) return
  try {
    await writeDocFile(PROBE_PATH, new TextEncoder().encode('LQ-PROBE'))
  } catch (e) {
    console.warn('[附件]写通道探测失败:', e)
  } finally {
    await deleteDocFile(PROBE_PATH).catch(() => {})
  }
}
