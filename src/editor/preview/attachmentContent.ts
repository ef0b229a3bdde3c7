// The bytes and text behind an attachment row, from the first source that has them: its file in
// the private folder, its inline data URL, or the file chosen while the editor is open.
import { readAttachmentFile, extractDocText } from '../../store/attachmentFiles'
import { base64ToArrayBuffer } from '../../platform/base64'
import type { AttachmentEntry } from '../attachmentEntry'

export const TEXT_UNREADABLE = '(无法读取文本内容)'
export const TEXT_UNDECODABLE = '(无法解码文本内容)'
export const DOC_TEXT_MISSING = '(无法从该 .doc 提取文本，可能已加密或非标准格式；请下载后用 Word/WPS 查看)'

type Sourced = Pick<AttachmentEntry, 'filePath' | 'fileData'> & { file?: Blob }

/** The bytes after the first comma of a data URL; empty when there are none. */
export function dataUrlBytes(fileData: string): Uint8Array {
  const comma = fileData.indexOf(',')
  if (comma < 0) return new Uint8Array(0)
  return new Uint8Array(base64ToArrayBuffer(fileData.slice(comma + 1).trim()))
}

interface StoredRead {
  bytes: Uint8Array | null
  /** Why the file could not be read when it is there but refused (permission, I/O); null for absence. */
  failure: unknown
}

async function storedFileBytes(entry: Sourced): Promise<StoredRead> {
  if (!entry.filePath) return { bytes: null, failure: null }
  try {
    const data = await readAttachmentFile(entry.filePath)
    return { bytes: data && data.byteLength > 0 ? new Uint8Array(data) : null, failure: null }
  } catch (e) {
    console.warn('[附件] 读取附件文件失败:', e)
    return { bytes: null, failure: e }
  }
}

function inlineBytes(entry: Sourced): Uint8Array | null {
  if (!entry.fileData) return null
  try {
    const bytes = dataUrlBytes(entry.fileData)
    return bytes.length > 0 ? bytes : null
  } catch {
    return null
  }
}

/** The bytes from the first source that has them; a refused file read with no other source fails. */
export async function readAttachmentBytes(entry: Sourced): Promise<Uint8Array | null> {
  const read = await storedFileBytes(entry)
  const stored = read.bytes ?? inlineBytes(entry)
  if (stored) return stored
  if (entry.file) return new Uint8Array(await entry.file.arrayBuffer())
  if (read.failure) throw read.failure
  return null
}

export async function readAttachmentText(entry: Sourced): Promise<string> {
  const read = await storedFileBytes(entry)
  const stored = read.bytes ?? inlineBytes(entry)
  if (stored) return new TextDecoder('utf-8').decode(stored)
  if (entry.file) return await entry.file.text()
  if (read.failure) throw read.failure
  return TEXT_UNREADABLE
}

/**
 * The text a legacy .doc shows: line breaks made plain, control characters that the extractor
 * leaves behind (field marks, cell marks) dropped, ends trimmed. Null when nothing is left.
 */
export function cleanDocText(text: string | null): string | null {
  if (typeof text !== 'string') return null
  const cleaned = text
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
    .trim()
  return cleaned ? cleaned : null
}

/** The text of a legacy .doc, which only the desktop shell can extract; the hint elsewhere. */
export async function readLegacyDocText(entry: Sourced): Promise<string> {
  const bytes = await readAttachmentBytes(entry)
  const text = bytes ? cleanDocText(await extractDocText(bytes)) : null
  return text ?? DOC_TEXT_MISSING
}
