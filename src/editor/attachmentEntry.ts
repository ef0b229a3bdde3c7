// One row of the editor's attachment list and the rules the list follows: which records it shows,
// which are only on the chat server, and the icon of a file type.
import type { AttachmentRecord } from '../store/records'

export interface AttachmentEntry {
  id: string
  /** The remark the user gives the file. */
  name: string
  fileName: string
  fileType: string
  fileSize: number
  filePath?: string
  fileData?: string
  remoteUrl?: string
  /** A file chosen while the panel is open that is not among the stored records yet. */
  file?: File
  previewUrl: string
}

/** What the editor hands the workspace for each file the user adds. */
export interface NewAttachment {
  id: string
  name: string
  fileName: string
  fileType: string
  fileSize: number
  file?: File
  fileData?: string
  /**
   * When the user chose it (ms; files chosen together a millisecond apart, in the order of the
   * choice), so the list keeps that order however the writes finish.
   */
  chosenAt?: number
  /** Told once the add has ended: false when nothing was stored (the reason has been shown). */
  settled?: (stored: boolean) => void
}

/** What the attachment list asks of the workspace; the editor passes each on unchanged. */
export interface AttachmentListEvents {
  attachAdd: [attachment: NewAttachment]
  attachRemove: [id: string]
  attachUpdate: [id: string, remark: string]
  attachDownload: [id: string]
  attachCamera: []
}

export function isImageType(fileType: string | undefined): boolean {
  return typeof fileType === 'string' && fileType.toLowerCase().startsWith('image/')
}

/** Kept only on the chat server: nothing of it is on the device yet. */
export function isRemoteOnly(entry: Pick<AttachmentEntry, 'remoteUrl' | 'filePath' | 'fileData' | 'file'>): boolean {
  return !!entry.remoteUrl && !entry.filePath && !entry.fileData && !entry.file
}

export function attachmentIcon(fileType: string | undefined): string {
  const type = (fileType ?? '').toLowerCase()
  if (type.startsWith('image/')) return '🖼'
  if (type === 'application/pdf') return '📄'
  // Before "document": spreadsheet types are "…spreadsheetml.document"-like and would read as Word files.
  if (type.includes('excel') || type.includes('spreadsheet')) return '📊'
  if (type.includes('word') || type.includes('document')) return '📝'
  return '📎'
}

function entryOf(record: AttachmentRecord): AttachmentEntry {
  return {
    id: record.id,
    name: typeof record.name === 'string' ? record.name : '',
    fileName: String(record.fileName ?? ''),
    fileType: String(record.fileType ?? ''),
    fileSize: Number.isFinite(record.fileSize) ? record.fileSize : 0,
    filePath: record.filePath || undefined,
    fileData: record.fileData || undefined,
    remoteUrl: record.remoteUrl || undefined,
    previewUrl: '',
  }
}

/**
 * The list for a new set of stored records: the records in order, then the files chosen in this
 * session that are not stored yet. Downloads that have arrived leave the pending set.
 */
export function mergeAttachmentEntries(
  records: readonly AttachmentRecord[],
  current: readonly AttachmentEntry[],
  pendingDownloads: Set<string>,
): AttachmentEntry[] {
  const entries = records.map(entryOf)
  for (const r of records) if (r.filePath || r.fileData) pendingDownloads.delete(r.id)
  const stored = new Set(records.map((r) => r.id))
  for (const e of current) if (e.file && !stored.has(e.id)) entries.push({ ...e, previewUrl: '' })
  return entries
}
