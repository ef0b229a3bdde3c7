// Bytes of attached files, kept apart from their records. Each call picks the first back end
// present: the desktop shell's attachment channels, the phone bridge's private folder, else
// "file:" copies in the local database.
//
// On the phone, writing is the fragile step: some devices' file writers report success and
// store nothing, or a short file. So writes go down a ladder (file writer, native stream, bitmap
// re-encode for images), each rung checked by reading back the stored size, and the first writer
// failure switches the writer off for good on this device.
import { desktopInvoke, isDesktopShell } from '../platform/desktop'
import {
  getPlus,
  getPlusIo,
  importAndroidBase64,
  importFileOutputStream,
  type AndroidFileOutputStream,
  type PlusDirectoryEntry,
  type PlusFileEntry,
  type PlusFileWriter,
} from '../platform/bridge'
import {
  FILE_SERVICE_TAG,
  FILE_STEP_LIMIT_MS,
  asDirectory,
  asFile,
  entrySize,
  plusIoError,
  plusStep,
  plusStepsWithin,
  requirePlusIo,
  resolveEntry,
} from '../platform/plusFileSteps'
import { withTimeLimit } from '../platform/timeLimit'
import { arrayBufferToBase64, base64ToArrayBuffer } from '../platform/base64'
import { readWithFileReader } from '../platform/localFiles'
import { getAllAttachments, openDatabase, putAttachment } from './db'
import { isAttachmentRecord, type AttachmentFileCopy, type AttachmentRecord, type AttachmentStoreRecord } from './records'
import {
  ATTACHMENTS_DIR,
  buildAttachmentPath,
  featureDirPrefix,
  invalidAttachmentPath,
  isAttachmentPath,
  isSafeId,
} from './attachmentPath'

export { arrayBufferToBase64, base64ToArrayBuffer }
export { buildAttachmentPath, isAttachmentPath, safeBaseName } from './attachmentPath'

export interface CopiedAttachment {
  filePath: string
  /** Bytes; 0 when the size could not be read. */
  fileSize: number
}

export const NATIVE_CLASS_TAG = 'plus.android'
export const NATIVE_BITMAP_TAG = 'plus.nativeObj.Bitmap'
export const FILEWRITER_BROKEN_KEY = 'lq_filewriter_broken'
export const PROBE_PATH = `${ATTACHMENTS_DIR}/.probe`

const WRITER_RUNG_LIMIT_MS = 5000
const NATIVE_CHUNK_BYTES = 3 * 1024 * 1024
const COPY_PREFIX = 'file:'

type Bytes = ArrayBuffer | Uint8Array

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

function asUint8(data: Bytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data)
}

function toArrayBuffer(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer
  }
  return null
}

function requirePath(path: string): void {
  if (!isAttachmentPath(path)) throw invalidAttachmentPath()
}

/** True when the path ends in one of the image extensions the bitmap rung can re-encode. */
export function isImagePath(path: string): boolean {
  return /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(path)
}

function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/')
  return i < 0 ? { dir: '', name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) }
}

// ---------- private-folder steps (phone) ----------

/** Resolves each folder below "_doc" in turn, creating missing ones; gives the last folder. */
export function ensureDocDir(folderPath: string): Promise<PlusDirectoryEntry> {
  const target = folderPath ? `_doc/${folderPath}` : '_doc'
  return plusStepsWithin(`解析目录 ${target}`, async (io) => {
    let current = asDirectory(await resolveEntry(io, '_doc', '解析目录 _doc', 0), '解析目录 _doc')
    let dir = '_doc'
    for (const segment of folderPath.split('/').filter(Boolean)) {
      const parent: PlusDirectoryEntry = current
      dir = `${dir}/${segment}`
      const label = `解析目录 ${dir}`
      let found: PlusDirectoryEntry | null = null
      try {
        const entry = await resolveEntry(io, dir, label, 0)
        if (entry.isDirectory) found = entry
      } catch {
        // missing: created below
      }
      current = found ?? await plusStep<PlusDirectoryEntry>(
        `创建目录 ${dir}`,
        (ok, fail) => parent.getDirectory(segment, { create: true }, ok, fail),
        0,
      )
    }
    return current
  })
}

/** Size in bytes of "_doc/" + path from its metadata, or null. */
export async function getDocFileSize(path: string): Promise<number | null> {
  const io = getPlusIo()
  if (!io || !path || path.startsWith('/') || /(^|\/)\.\.(\/|$)|\\/.test(path)) return null
  try {
    const entry = await resolveEntry(io, `_doc/${path}`, `获取文件 ${path}`)
    const size = await entrySize(entry, `获取文件 ${path}`)
    return typeof size === 'number' ? size : null
  } catch {
    return null
  }
}

/** Rung 1: the web view's file writer, truncating first and writing one block. */
function writeWithFileWriter(path: string, bytes: Uint8Array): Promise<void> {
  let writer: PlusFileWriter | null = null
  // Set when the rung has run out of time: the bridge's steps go on regardless, and a writer
  // handed out after that must never start writing over what the next rung has stored.
  let abandoned = false
  const { dir, name } = splitPath(path)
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
        phase = 'write'
        try {
          w.write(new Blob([bytes as BlobPart]))
        } catch (e) {
          reject(plusIoError(`写文件 ${path}`, e))
        }
      }
      w.onwriteend = () => {
        if (phase === 'truncate') writeBlock()
        else resolve()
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
    if (size !== bytes.length) throw new Error(`写文件校验失败（落盘 ${size}/${bytes.length} 字节）`)
  })()
  return withTimeLimit(work, WRITER_RUNG_LIMIT_MS, `${FILE_SERVICE_TAG} 写文件 ${path} 超时`).catch((e) => {
    // A writer that is still busy must not land its bytes on the file the next rung writes.
    abandoned = true
    try {
      ;(writer as PlusFileWriter | null)?.abort()
    } catch {
      // nothing left to stop
    }
    throw e
  })
}

/** Rung 2: an Android FileOutputStream, fed base64-decoded chunks of 3 MiB. */
async function writeWithNativeStream(path: string, bytes: Uint8Array): Promise<void> {
  const plus = getPlus()
  const android = plus?.android
  const FileOutputStream = android ? importFileOutputStream(android) : null
  const Base64 = android ? importAndroidBase64(android) : null
  if (!android || !FileOutputStream || !Base64) throw new Error(`${NATIVE_CLASS_TAG} 不可用`)
  const io = requirePlusIo(plus)
  await ensureDocDir(splitPath(path).dir)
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
    await ensureDocDir(splitPath(path).dir)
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
  if (!fileWriterBroken) {
    try {
      await writeWithFileWriter(path, bytes)
      return bytes.length
    } catch (e) {
      markFileWriterBroken()
      console.warn('[附件]FileWriter 写入失败，永久改走原生通道:', e)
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

/** The bytes of "_doc/" + path, or null when there is no such file. */
export function readDocFile(path: string): Promise<ArrayBuffer | null> {
  return plusStepsWithin(`读取文件 ${path}`, async (io) => {
    let file: PlusFileEntry
    try {
      file = asFile(await resolveEntry(io, `_doc/${path}`, `读取文件 ${path}`, 0), `读取文件 ${path}`)
    } catch {
      return null
    }
    const blob = await plusStep<Blob>(`获取文件 ${path}`, (ok, fail) => file.file(ok, fail), 0)
    try {
      return await readWithFileReader(blob, 'dataUrl')
    } catch (e) {
      throw plusIoError(`读取文件 ${path}`, e)
    }
  })
}

function deleteDocEntry(path: string, recursive: boolean): Promise<void> {
  const label = `${recursive ? '删除目录' : '删除文件'} ${path}`
  return plusStepsWithin(label, async (io) => {
    let entry
    try {
      entry = await resolveEntry(io, `_doc/${path}`, label, 0)
    } catch {
      return
    }
    const target = entry
    await plusStep<void>(label, (ok, fail) => {
      if (recursive && target.isDirectory) target.removeRecursively(() => ok(), fail)
      else target.remove(() => ok(), fail)
    }, 0)
  })
}

/** Deletes "_doc/" + path; a missing file counts as done. */
export function deleteDocFile(path: string): Promise<void> {
  return deleteDocEntry(path, false)
}

/** Deletes the folder "_doc/" + path with everything in it; a missing folder counts as done. */
export function deleteDocDir(path: string): Promise<void> {
  return deleteDocEntry(path, true)
}

// ---------- database copies (browser) ----------

async function copyDataToBytes(data: AttachmentFileCopy['data'] | undefined): Promise<ArrayBuffer | null> {
  if (typeof data === 'string') return base64ToArrayBuffer(data)
  if (data instanceof Blob) return data.arrayBuffer()
  return toArrayBuffer(data)
}

async function getCachedFileCopy(path: string): Promise<AttachmentFileCopy | null> {
  const record = await (await openDatabase()).get('attachments', COPY_PREFIX + path)
  return record && !isAttachmentRecord(record) ? record : null
}

/** The base64 data of the database copy of a path, or null. */
export async function readCachedFileCopy(path: string): Promise<string | null> {
  const copy = await getCachedFileCopy(path)
  if (!copy || !copy.data) return null
  if (typeof copy.data === 'string') return copy.data
  const bytes = await copyDataToBytes(copy.data)
  return bytes ? arrayBufferToBase64(bytes) : null
}

export async function deleteCachedFileCopy(path: string): Promise<void> {
  const tx = (await openDatabase()).transaction('attachments', 'readwrite')
  await Promise.all([tx.store.delete(COPY_PREFIX + path), tx.done])
}

async function putCachedFileCopy(path: string, bytes: Uint8Array): Promise<void> {
  const copy: AttachmentFileCopy = { id: COPY_PREFIX + path, data: arrayBufferToBase64(bytes) }
  const tx = (await openDatabase()).transaction('attachments', 'readwrite')
  await Promise.all([tx.store.put(copy), tx.done])
}

// ---------- attachment operations ----------

/** Writes the file and gives its path with the size actually stored. */
export async function writeAttachmentFileWithSize(
  featureId: string,
  attachmentId: string,
  fileName: string,
  data: Bytes,
): Promise<CopiedAttachment> {
  const path = buildAttachmentPath(featureId, attachmentId, fileName)
  const bytes = asUint8(data)
  if (isDesktopShell) {
    const reply = await desktopInvoke('attachment:write', path, bytes)
    if (reply !== true) throw new Error('attachment write failed')
    return { filePath: path, fileSize: bytes.length }
  }
  if (getPlusIo()) {
    return { filePath: path, fileSize: await writeDocFile(path, bytes) }
  }
  await putCachedFileCopy(path, bytes)
  return { filePath: path, fileSize: bytes.length }
}

export async function writeAttachmentFile(featureId: string, attachmentId: string, fileName: string, data: Bytes): Promise<string> {
  return (await writeAttachmentFileWithSize(featureId, attachmentId, fileName, data)).filePath
}

export async function readAttachmentFile(path: string): Promise<ArrayBuffer | null> {
  requirePath(path)
  if (isDesktopShell) {
    return toArrayBuffer(await desktopInvoke('attachment:read', path))
  }
  if (getPlusIo()) {
    const found = await readDocFile(path)
    if (found) return found
    const copy = await getCachedFileCopy(path)
    const bytes = copy ? await copyDataToBytes(copy.data) : null
    if (!bytes) return null
    try {
      await writeDocFile(path, bytes)
      await deleteCachedFileCopy(path)
    } catch (e) {
      console.warn('[附件] 缓存副本转存文件失败，保留副本:', e)
    }
    return bytes
  }
  const copy = await getCachedFileCopy(path)
  const bytes = copy?.data ? await copyDataToBytes(copy.data) : null
  return bytes
}

/** Phone only: copies a bridge file (a camera shot, a download) into the feature's folder. */
export function copyIntoAttachments(
  sourcePath: string,
  featureId: string,
  attachmentId: string,
  fileName: string,
): Promise<CopiedAttachment> {
  return plusStepsWithin('拷贝照片文件', async (io) => {
    const filePath = buildAttachmentPath(featureId, attachmentId, fileName)
    const { dir, name } = splitPath(filePath)
    const folder = await ensureDocDir(dir)
    const source = await resolveEntry(io, sourcePath, `解析照片路径 ${sourcePath}`, 0)
    const copy = await plusStep<PlusFileEntry>(
      `拷贝照片到附件目录 ${sourcePath}`,
      (ok, fail) => source.copyTo(folder, name, (entry) => ok(entry as PlusFileEntry), fail),
      0,
    )
    let fileSize = 0
    try {
      fileSize = (await entrySize(copy, `获取文件 ${filePath}`, 0)) ?? 0
    } catch {
      fileSize = 0
    }
    return { filePath, fileSize }
  })
}

export async function deleteAttachmentFile(path: string): Promise<void> {
  requirePath(path)
  if (isDesktopShell) {
    await desktopInvoke('attachment:delete', path)
    return
  }
  if (getPlusIo()) {
    await deleteDocFile(path)
    return
  }
  await deleteCachedFileCopy(path)
}

/** Every record of the attachments store, or null when it cannot be read (callers then do nothing). */
async function allStoreRecords(): Promise<AttachmentStoreRecord[] | null> {
  try {
    return await getAllAttachments()
  } catch {
    return null
  }
}

/** Deletes the file unless another record still names it. Callers delete their record first. */
export async function deleteFileIfUnreferenced(path: string): Promise<void> {
  if (!path) return
  if (!isAttachmentPath(path)) {
    console.warn('[附件] 拒绝删除非附件路径的文件')
    return
  }
  const records = await allStoreRecords()
  if (!records) return
  if (records.some((r) => isAttachmentRecord(r) && r.filePath === path)) return
  await deleteAttachmentFile(path)
}

function usableFeatureIds(ids: string[]): string[] {
  const kept = ids.filter((id) => id && isSafeId(id))
  if (kept.length < ids.filter(Boolean).length) console.warn('[附件] 忽略无效的要素 id')
  return kept
}

/** Deletes the folders of those features that no attachment record points into any more. */
export async function deleteOrphanAttachmentDirs(featureIds: string[]): Promise<void> {
  const ids = featureIds.filter(Boolean)
  if (ids.length === 0) return
  const records = await allStoreRecords()
  if (!records) return
  const used = records.filter(isAttachmentRecord).map((r) => r.filePath ?? '')
  const orphans = ids.filter((id) => !used.some((p) => p.startsWith(featureDirPrefix(id))))
  if (orphans.length > 0) await deleteFeatureAttachmentDirs(orphans)
}

export async function deleteFeatureAttachmentDirs(featureIds: string[]): Promise<void> {
  const ids = usableFeatureIds(featureIds)
  if (ids.length === 0) return
  if (isDesktopShell) {
    try {
      await desktopInvoke('attachment:delete-by-features', ids)
    } catch (e) {
      console.warn('批量删除附件文件失败，回退逐目录删除:', e)
      for (const id of ids) {
        try {
          await desktopInvoke('attachment:delete-by-feature', id)
        } catch {
          // one folder left behind must not keep the others
        }
      }
    }
    return
  }
  if (getPlusIo()) {
    for (const id of ids) await deleteDocDir(`${ATTACHMENTS_DIR}/${id}`)
    return
  }
  const prefixes = ids.map((id) => COPY_PREFIX + featureDirPrefix(id))
  const tx = (await openDatabase()).transaction('attachments', 'readwrite')
  const walk = (async () => {
    let cursor = await tx.store.openCursor()
    while (cursor) {
      const key = String(cursor.key)
      if (prefixes.some((p) => key.startsWith(p))) await cursor.delete()
      cursor = await cursor.continue()
    }
  })()
  await Promise.all([walk, tx.done])
}

/** Desktop only: the plain text of a legacy Word .doc, or null. */
export async function extractDocText(data: Bytes | null | undefined): Promise<string | null> {
  if (!isDesktopShell || !data || data.byteLength === 0) return null
  try {
    const reply = await desktopInvoke('attachment:doc-text', asUint8(data))
    return typeof reply === 'string' ? reply : null
  } catch (e) {
    console.warn('提取 .doc 文本失败:', e)
    return null
  }
}

/** A "file://" address of the attachment for the web view, or null. */
export function attachmentFileUrl(path: string): string | null {
  const io = getPlus()?.io
  if (!isAttachmentPath(path) || !io || typeof io.convertLocalFileSystemURL !== 'function') return null
  try {
    const native = io.convertLocalFileSystemURL(`_doc/${path}`)
    if (typeof native !== 'string' || !native) return null
    return native.startsWith('file:') ? native : `file://${native}`
  } catch {
    return null
  }
}

/** An object address of the attachment's bytes; the caller revokes it. */
export async function attachmentObjectUrl(path: string, mimeType?: string): Promise<string | null> {
  const bytes = await readAttachmentFile(path)
  if (!bytes) return null
  return URL.createObjectURL(new Blob([bytes], { type: mimeType || 'application/octet-stream' }))
}

// ---------- migrations and probe ----------

// Start-up calls the migrations twice (now, and when the bridge turns up); overlapping calls
// share one run instead of moving the same records twice.
function sharedRun(run: () => Promise<number>): () => Promise<number> {
  let current: Promise<number> | null = null
  return () => {
    current ??= run().finally(() => { current = null })
    return current
  }
}

function inlineBytes(record: AttachmentRecord): ArrayBuffer | null {
  const data = record.fileData ?? ''
  const comma = data.indexOf(',')
  if (comma < 0) return null
  try {
    const bytes = base64ToArrayBuffer(data.slice(comma + 1))
    return bytes.byteLength > 0 ? bytes : null
  } catch {
    return null
  }
}

async function runInlineMigration(): Promise<number> {
  if (!isDesktopShell && !getPlusIo()) return 0
  const records = await allStoreRecords()
  if (!records) return 0
  let moved = 0
  for (const record of records) {
    if (!isAttachmentRecord(record) || record.filePath || !record.fileData) continue
    const bytes = inlineBytes(record)
    if (!bytes) continue
    try {
      const written = await writeAttachmentFileWithSize(record.featureId, record.id, record.fileName, bytes)
      const { fileData: _dropped, ...rest } = record
      const reencoded = written.fileSize !== bytes.byteLength
      await putAttachment({
        ...rest,
        filePath: written.filePath,
        fileSize: reencoded ? written.fileSize : record.fileSize || bytes.byteLength,
      })
      moved++
    } catch (e) {
      console.warn('[附件] 迁移内嵌附件失败，保留原记录:', record.id, e)
    }
  }
  try {
    await migrateCachedAttachmentFiles()
  } catch {
    // the copies stay and are tried again at the next start
  }
  return moved
}

/** Moves attachments still held inline (`fileData`) into files; gives how many were moved. */
export const migrateInlineAttachments: () => Promise<number> = sharedRun(() => runInlineMigration())

async function runCachedMigration(): Promise<number> {
  if (isDesktopShell || !getPlusIo()) return 0
  const records = await allStoreRecords()
  if (!records) return 0
  let moved = 0
  for (const record of records) {
    const id = (record as { id?: unknown }).id
    if (typeof id !== 'string' || !id.startsWith(COPY_PREFIX) || isAttachmentRecord(record)) continue
    const copy = record as AttachmentFileCopy
    if (!copy.data) continue
    const path = id.slice(COPY_PREFIX.length)
    if (!isAttachmentPath(path)) continue
    try {
      const bytes = await copyDataToBytes(copy.data)
      if (!bytes || bytes.byteLength === 0) continue
      await writeDocFile(path, bytes)
      await deleteCachedFileCopy(path)
      moved++
    } catch (e) {
      console.warn('[附件] 迁移缓存附件失败，保留副本:', path, e)
    }
  }
  if (moved > 0) console.log(`已把 ${moved} 个浏览器缓存附件迁移到应用私有目录`)
  return moved
}

/** Phone only: moves database copies left from browser use into the private folder. */
export const migrateCachedAttachmentFiles: () => Promise<number> = sharedRun(() => runCachedMigration())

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

