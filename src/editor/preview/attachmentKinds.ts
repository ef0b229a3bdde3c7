// Which viewer an attachment gets. Names are compared in lower case; the declared type wins where
// it is clear, the name's ending decides where peers and pickers leave the type empty or generic.
import { isImageType, type AttachmentEntry } from '../attachmentEntry'

type Kinded = Pick<AttachmentEntry, 'fileName' | 'fileType'>

function lowerName(entry: Kinded): string {
  return (entry.fileName || '').toLowerCase()
}

function lowerType(entry: Kinded): string {
  return (entry.fileType || '').toLowerCase()
}

export function isImage(entry: Kinded): boolean {
  return isImageType(entry.fileType)
}

export function isText(entry: Kinded): boolean {
  return lowerType(entry).startsWith('text/')
}

export function isPdf(entry: Kinded): boolean {
  return lowerType(entry) === 'application/pdf' || lowerName(entry).endsWith('.pdf')
}

export function isDocx(entry: Kinded): boolean {
  return lowerType(entry).includes('wordprocessingml') || lowerName(entry).endsWith('.docx')
}

export function isSpreadsheet(entry: Kinded): boolean {
  const type = lowerType(entry)
  const name = lowerName(entry)
  return type.includes('spreadsheet') || type.includes('excel') || /\.(xls|xlsx|xlsm)$/.test(name)
}

export function isLegacyDoc(entry: Kinded): boolean {
  const name = lowerName(entry)
  if (name.endsWith('.doc')) return true
  if (name.endsWith('.docx')) return false
  const type = lowerType(entry)
  return type === 'application/msword' || type.includes('msword')
}

export type PreviewBody = 'image' | 'pdf' | 'docx' | 'spreadsheet' | 'text' | 'unsupported'

/** What the preview overlay's body shows, first that applies. */
export function previewBodyOf(entry: Kinded): PreviewBody {
  if (isImage(entry)) return 'image'
  if (isPdf(entry)) return 'pdf'
  if (isDocx(entry)) return 'docx'
  if (isSpreadsheet(entry)) return 'spreadsheet'
  if (isText(entry) || isLegacyDoc(entry)) return 'text'
  return 'unsupported'
}

export type PreviewContent = 'text' | 'docText' | 'bytes' | 'none'

/** What is read for the preview when it opens, first that applies. */
export function previewContentOf(entry: Kinded): PreviewContent {
  if (isText(entry)) return 'text'
  if (isLegacyDoc(entry)) return 'docText'
  if (isPdf(entry) || isDocx(entry) || isSpreadsheet(entry)) return 'bytes'
  return 'none'
}
