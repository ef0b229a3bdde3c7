// The stored record of a field photo: first stored as the shot came or as previewed, later given
// the re-encoded bytes under its own file name. That never puts the only copy at risk: a staging
// copy is written beside the old file first, and the old file is overwritten only after that.
import {
  arrayBufferToBase64,
  buildAttachmentPath,
  copyIntoAttachments,
  deleteFileIfUnreferenced,
  deleteOrphanAttachmentDirs,
  writeAttachmentFileWithSize,
  type CopiedAttachment,
} from '../store/attachmentFiles'
import { getFeatureAttachments, putAttachment, updateAttachment } from '../store/db'
import type { AttachmentRecord } from '../store/records'
import type { TakenPhoto } from '../platform/camera'
import type { EncodedPhoto } from './photoEncoder'

export const PHOTO_REMARK = '现场拍照'

function jpegDataUrl(bytes: Uint8Array | ArrayBuffer): string {
  return `data:image/jpeg;base64,${arrayBufferToBase64(bytes)}`
}

/** Bytes in a file of the attachment folder, else inline in the record. */
async function fileOrInline(featureId: string, attachmentId: string, fileName: string, bytes: Uint8Array): Promise<Pick<AttachmentRecord, 'filePath' | 'fileData' | 'fileSize'>> {
  try {
    const written = await writeAttachmentFileWithSize(featureId, attachmentId, fileName, bytes)
    return { filePath: written.filePath, fileSize: written.fileSize }
  } catch (err) {
    console.warn('[拍照] 照片写文件失败，回退 base64 入库:', err)
    return { fileData: jpegDataUrl(bytes), fileSize: bytes.byteLength }
  }
}

/**
 * Stores the photo as an attachment of the feature and checks it can be read back. A file written
 * for a record that could not be stored is removed again.
 */
export async function storePhotoAttachment(
  featureId: string,
  attachmentId: string,
  shot: TakenPhoto,
  encoded: EncodedPhoto | null,
  createdAt: number,
): Promise<AttachmentRecord> {
  const fileName = encoded ? encoded.fileName : shot.fileName
  const bytes = encoded ? encoded.data : shot.data ? new Uint8Array(shot.data) : null
  let stored: Pick<AttachmentRecord, 'filePath' | 'fileData' | 'fileSize'>
  if (bytes) {
    stored = await fileOrInline(featureId, attachmentId, fileName, bytes)
  } else {
    if (!shot.path) throw new Error('照片字节与文件路径均不可用')
    stored = await copyIntoAttachments(shot.path, featureId, attachmentId, fileName)
  }
  const record: AttachmentRecord = {
    id: attachmentId,
    featureId,
    name: PHOTO_REMARK,
    fileName,
    fileType: 'image/jpeg',
    fileSize: stored.fileSize ?? 0,
    createdAt,
  }
  if (stored.filePath) record.filePath = stored.filePath
  else record.fileData = stored.fileData
  try {
    await putAttachment(record)
    const back = await getFeatureAttachments(featureId)
    if (!back.some((r) => r.id === attachmentId)) throw new Error('附件记录校验失败（数据库读回无此记录）')
  } catch (err) {
    if (record.filePath) await deleteFileIfUnreferenced(record.filePath).catch(() => {})
    throw err
  }
  return record
}

/** A file name for the staging copy of the re-encoded photo whose path differs from the one stored now. */
function stagingName(record: AttachmentRecord, result: EncodedPhoto): string {
  const name = result.fileName
  if (buildAttachmentPath(record.featureId, record.id, name) !== record.filePath) return name
  return name.replace(/(\.[^.]*)?$/, '_1$1')
}

export type ReplaceOutcome =
  /** The record now holds the re-encoded photo; `filePath` is where (none when inline). */
  | { kind: 'replaced'; filePath?: string }
  /** The record was deleted meanwhile; nothing of the new photo was kept. */
  | { kind: 'gone' }

/** Removes what was written for a record deleted meanwhile, and the object's folder when the object went too. */
async function dropWritten(record: AttachmentRecord, paths: string[], objectExists: () => boolean): Promise<ReplaceOutcome> {
  for (const path of paths) await deleteFileIfUnreferenced(path).catch(() => {})
  // The write made the object's folder anew after its delete had removed it.
  if (!objectExists()) await deleteOrphanAttachmentDirs([record.featureId]).catch(() => {})
  return { kind: 'gone' }
}

/**
 * Puts the re-encoded photo in place of the stored one, changing only its bytes and their size, so
 * a rename meanwhile is kept, and the file keeps the name the record gives it. The new bytes are
 * first written beside the old file as a staging copy; only then is the record's own file
 * overwritten, and the copy removed. When that overwrite fails (which on the phone can take the
 * old file with it), the record is switched to the staging copy instead, so the photo is never
 * lost. Fails with the record and its file as they were when the staging copy cannot be written.
 */
export async function replaceStoredPhoto(
  record: AttachmentRecord,
  result: EncodedPhoto,
  objectExists: () => boolean = () => true,
): Promise<ReplaceOutcome> {
  if (!record.filePath) {
    const inline = await updateAttachment(record.id, { fileData: jpegDataUrl(result.data), fileSize: result.data.byteLength, filePath: undefined })
    return inline ? { kind: 'replaced' } : { kind: 'gone' }
  }
  const staged = await writeAttachmentFileWithSize(record.featureId, record.id, stagingName(record, result), result.data)
  const own = buildAttachmentPath(record.featureId, record.id, record.fileName) === record.filePath
  if (own) {
    let overwritten: CopiedAttachment | null = null
    try {
      overwritten = await writeAttachmentFileWithSize(record.featureId, record.id, record.fileName, result.data)
    } catch (err) {
      console.warn('[拍照] 照片覆盖原文件失败，改用新文件:', err)
    }
    if (overwritten) {
      const switched = await updateAttachment(record.id, { fileSize: overwritten.fileSize, fileData: undefined })
      await deleteFileIfUnreferenced(staged.filePath).catch(() => {})
      if (!switched) return dropWritten(record, [record.filePath], objectExists)
      return { kind: 'replaced', filePath: record.filePath }
    }
  }
  let switched: AttachmentRecord | null
  try {
    switched = await updateAttachment(record.id, { filePath: staged.filePath, fileSize: staged.fileSize, fileData: undefined })
  } catch (err) {
    await deleteFileIfUnreferenced(staged.filePath).catch(() => {})
    throw err
  }
  if (!switched) return dropWritten(record, [staged.filePath, record.filePath], objectExists)
  await deleteFileIfUnreferenced(record.filePath).catch(() => {})
  return { kind: 'replaced', filePath: staged.filePath }
}
