// The files of a share's attachments, gathered before anything is uploaded: an attachment that
// cannot be read cancels the share, so the receiver never gets half a set without knowing it.
import type { NativeFileDescriptor } from '../chat/types'
import { getPlus, getPlusIo } from '../platform/bridge'
import { readLocalFile, toFileUrl } from '../platform/localFiles'
import { xhrReadArrayBuffer } from '../platform/network'
import { serviceFailureReason } from '../services/errorMessage'
import { readAttachmentFile } from '../store/attachmentFiles'
import { isAttachmentPath } from '../store/attachmentPath'
import { getDocFileSize } from '../store/docFolder'
import type { AttachmentRecord } from '../store/records'
import { dataUrlToBytes } from './shareFile'

/** Bigger files go to the chat's chunked upload, which needs them in memory. */
export const NATIVE_UPLOAD_LIMIT = 5242880

export const NO_FILE_REASON = '文件不存在（可能已被清理，或拍照时写入失败）'
export const EMPTY_FILE_REASON = '文件大小为 0（拍照写文件失败的遗留数据，建议删除该附件重拍）'

export type ShareUploadFile = File | NativeFileDescriptor

export interface ShareAttachmentFile {
  file: ShareUploadFile
  attId: string
  featureId: string
}

type Bytes = ArrayBuffer | Uint8Array

export interface CollectDeps {
  /** The attachment records of one feature. */
  lookup: (featureId: string) => Promise<AttachmentRecord[]>
  /** Bytes of a path below the private folder; a failure carries the reason. */
  readBytes: (path: string) => Promise<Bytes | null | undefined>
  /** Bytes of a server copy. */
  readRemote?: (url: string) => Promise<Bytes>
  report: (line: string) => void
  /** A file for the bridge's own uploader, or nothing to read it into memory instead. */
  describe?: (path: string, record: AttachmentRecord) => Promise<NativeFileDescriptor | null | undefined>
}

export function hasFileContent(record: AttachmentRecord): boolean {
  return !!(record.filePath || record.remoteUrl || record.fileData)
}

export function attachmentDisplayName(record: AttachmentRecord, fallback: string): string {
  const name = record.fileName || record.name
  return name ? String(name) : fallback
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function byteLength(bytes: Bytes): number {
  return bytes.byteLength
}

/** Why the bytes of "_doc/" + path could not be had, by what the file system says of it. */
async function unreadableReason(path: string): Promise<string> {
  const size = await getDocFileSize(path)
  if (size === null) return NO_FILE_REASON
  if (size === 0) return EMPTY_FILE_REASON
  return `文件存在（${Math.round(size / 1024)}KB）但读取通道全部失败`
}

function nonEmpty(bytes: Bytes | null | undefined): bytes is Bytes {
  return !!bytes && bytes.byteLength > 0
}

/** The first reading way that gives bytes wins: the bridge file, its file address, then the attachment store. */
export async function readShareAttachmentBytes(path: string): Promise<ArrayBuffer | Uint8Array> {
  // Only attachment files ever leave the phone; the login mirror and the like are never read here.
  if (!isAttachmentPath(path)) throw new Error('附件路径无效')
  const docPath = `_doc/${path}`
  const ways: (() => Promise<Bytes | null | undefined>)[] = [
    () => readLocalFile(docPath),
    async () => {
      const url = toFileUrl(docPath)
      return url ? xhrReadArrayBuffer(url, 15000) : null
    },
    () => readAttachmentFile(path),
  ]
  for (const way of ways) {
    try {
      const bytes = await way()
      if (nonEmpty(bytes)) return bytes
    } catch {
      // the next way
    }
  }
  throw new Error(await unreadableReason(path))
}

/** A bridge file small enough for the native uploader; null means it is read into memory. */
export async function nativeUploadDescriptor(path: string, record: AttachmentRecord): Promise<NativeFileDescriptor | null> {
  if (!isAttachmentPath(path)) throw new Error('附件路径无效')
  const size = await getDocFileSize(path)
  if (size === null) throw new Error(NO_FILE_REASON)
  if (size === 0) throw new Error(EMPTY_FILE_REASON)
  if (size > NATIVE_UPLOAD_LIMIT) return null
  let nativePath: unknown = null
  try {
    nativePath = getPlusIo()?.convertLocalFileSystemURL(`_doc/${path}`)
  } catch {
    nativePath = null
  }
  if (typeof nativePath !== 'string' || !nativePath) return null
  return { name: attachmentDisplayName(record, 'attachment'), size, type: record.fileType || '', nativePath }
}

/** The native uploader is used only where the bridge offers both it and the file service. */
export function nativeDescriptorMaker(): CollectDeps['describe'] {
  const plus = getPlus()
  return plus?.uploader && getPlusIo(plus) ? nativeUploadDescriptor : undefined
}

type Outcome = { file: ShareUploadFile } | { bytes: Bytes } | { reason: string }

async function readOne(record: AttachmentRecord, deps: CollectDeps): Promise<Outcome> {
  if (record.filePath) {
    if (!isAttachmentPath(record.filePath)) return { reason: '附件路径无效' }
    const descriptor = deps.describe ? await deps.describe(record.filePath, record) : null
    if (descriptor) return { file: descriptor }
    const bytes = await deps.readBytes(record.filePath)
    return bytes ? { bytes } : { reason: '本地文件读取失败' }
  }
  if (record.remoteUrl && deps.readRemote) {
    try {
      return { bytes: await deps.readRemote(record.remoteUrl) }
    } catch (err) {
      return { reason: '服务器下载失败：' + serviceFailureReason(err, '[分享] 附件下载失败') }
    }
  }
  if (record.fileData) {
    const bytes = dataUrlToBytes(record.fileData)
    return bytes ? { bytes } : { reason: 'base64 数据损坏' }
  }
  return { reason: '附件记录无文件内容' }
}

/** The files of the features' attachments, in feature order, then attachment order. */
export async function collectShareAttachments(featureIds: readonly string[], deps: CollectDeps): Promise<ShareAttachmentFile[]> {
  const items: ShareAttachmentFile[] = []
  for (const featureId of featureIds) {
    let records: AttachmentRecord[]
    try {
      records = await deps.lookup(featureId)
    } catch {
      continue
    }
    for (const record of records) {
      const name = attachmentDisplayName(record, 'attachment')
      try {
        const outcome = await readOne(record, deps)
        if ('reason' in outcome) {
          deps.report(`${name}：${outcome.reason}`)
        } else if ('file' in outcome) {
          items.push({ file: outcome.file, attId: record.id, featureId })
        } else if (byteLength(outcome.bytes) === 0) {
          deps.report(`${name}：文件大小为 0（可能拍照时写文件失败）`)
        } else {
          const file = new File([outcome.bytes as BlobPart], name, { type: record.fileType || '' })
          items.push({ file, attId: record.id, featureId })
        }
      } catch (err) {
        console.warn('读取分享附件失败，已跳过：', name, messageOf(err))
        deps.report(`${name}：${messageOf(err)}`)
      }
    }
  }
  return items
}
