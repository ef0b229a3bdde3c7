// Bytes of attached files, kept apart from their records. Each operation picks one back end per
// call (desktop shell, phone bridge, else database copies) and works through it; the paths it
// is given are checked first, since they come from stored records, exchange files and peers.
import { desktopInvoke, isDesktopShell } from '../platform/desktop'
import { toFileUrl } from '../platform/localFiles'
import {
  buildAttachmentPath,
  featureDirPrefix,
  invalidAttachmentPath,
  isAttachmentPath,
  isHarmlessSegment,
  isSafeId,
} from './attachmentPath'
import { attachmentBackend } from './attachmentBackends'
import { getAllAttachments } from './db'
import { asUint8, type Bytes } from './writeLadder'
import { ensureDocDir, splitDocPath } from './docFolder'
import { isAttachmentRecord, type AttachmentStoreRecord } from './records'
import type { PlusFileEntry, PlusIo } from '../platform/bridge'
import { entrySize, plusStep, plusStepsWithin, resolveEntry } from '../platform/plusFileSteps'

export { arrayBufferToBase64, base64ToArrayBuffer } from '../platform/base64'
export { buildAttachmentPath, isAttachmentPath, safeBaseName } from './attachmentPath'

export interface CopiedAttachment {
  filePath: string
  /** Bytes; 0 when the size could not be read. */
  fileSize: number
}

function requirePath(path: string): void {
  if (!isAttachmentPath(path)) throw invalidAttachmentPath()
}

/** Writes the file and gives its path with the size actually stored. */
export async function writeAttachmentFileWithSize(
  featureId: string,
  attachmentId: string,
  fileName: string,
  data: Bytes,
): Promise<CopiedAttachment> {
  const path = buildAttachmentPath(featureId, attachmentId, fileName)
  return { filePath: path, fileSize: await attachmentBackend().write(path, asUint8(data)) }
}

export async function writeAttachmentFile(featureId: string, attachmentId: string, fileName: string, data: Bytes): Promise<string> {
  return (await writeAttachmentFileWithSize(featureId, attachmentId, fileName, data)).filePath
}

export async function readAttachmentFile(path: string): Promise<ArrayBuffer | null> {
  requirePath(path)
  return attachmentBackend().read(path)
}

// The only folders whose files become attachments: the camera's shots and the downloader's files.
// Anything else of the private folder (the login mirror above all) is never copied out of place.
const COPY_SOURCE_DIRS = ['_doc/camera', '_doc/downloads']

/** The bridge path of a copy source inside those folders, or null for any other path. */
function copySourcePath(io: PlusIo, sourcePath: string): string | null {
  const path = String(sourcePath ?? '')
  for (const dir of COPY_SOURCE_DIRS) {
    let prefixes: string[] = [`${dir}/`]
    try {
      // The bridge may also hand out the native path of the same file, with or without "file://".
      const native = io.convertLocalFileSystemURL(dir)
      if (typeof native === 'string' && native) {
        const bare = native.replace(/^file:\/\//, '').replace(/\/+$/, '')
        prefixes = [...prefixes, `${bare}/`, `file://${bare}/`]
      }
    } catch {
      // only the bridge form is recognised then
    }
    const prefix = prefixes.find((p) => path.startsWith(p))
    if (!prefix) continue
    const name = path.slice(prefix.length)
    return isHarmlessSegment(name) ? `${dir}/${name}` : null
  }
  return null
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
    const from = copySourcePath(io, sourcePath)
    if (!from) throw new Error('附件来源路径无效')
    const { dir, name } = splitDocPath(filePath)
    const folder = await ensureDocDir(dir)
    const source = await resolveEntry(io, from, `解析照片路径 ${from}`, 0)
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
  await attachmentBackend().delete(path)
}

/** Every record of the attachments store, or null when it cannot be read (callers then do nothing). */
export async function allStoreRecords(): Promise<AttachmentStoreRecord[] | null> {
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
  await attachmentBackend().deleteFeatureDirs(ids)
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
  if (!isAttachmentPath(path)) return null
  const url = toFileUrl(`_doc/${path}`)
  // A name with "#" or "?" (older ones also "%") would end the address's path early or be decoded
  // into another name; the bridge gives the path as it is, so the name is escaped here.
  const name = path.slice(path.lastIndexOf('/') + 1)
  if (!url || !url.endsWith(`/${name}`)) return url
  return url.slice(0, url.length - name.length) + name.replace(/[%#?]/g, (c) => encodeURIComponent(c))
}

/** An object address of the attachment's bytes; the caller revokes it. */
export async function attachmentObjectUrl(path: string, mimeType?: string): Promise<string | null> {
  const bytes = await readAttachmentFile(path)
  if (!bytes) return null
  return URL.createObjectURL(new Blob([bytes], { type: mimeType || 'application/octet-stream' }))
}
