// The one form an attachment file path may have: "attachments/<feature id>/<attachment id>_<name>".
// Paths reach us from stored records, exchange files and peers' shares; anything not of this form
// is refused, so a crafted path can never touch another file of the private folder (such as the
// login mirror).

export const ATTACHMENTS_DIR = 'attachments'
const MAX_NAME_LENGTH = 120
const MAX_ID_LENGTH = 128
// Control characters, both slashes and the characters desktop file systems reject.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g

/** A file name reduced to one harmless path segment that keeps its extension. */
export function safeBaseName(name: string): string {
  const last = String(name ?? '').split(/[/\\]/).pop() ?? ''
  let safe = last.replace(UNSAFE_CHARS, '_').replace(/\.{2,}/g, '.').trim().replace(/^\.+/, '').trim()
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.')
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : ''
    let cut = MAX_NAME_LENGTH - ext.length
    // Never cut between the two halves of a character outside the basic plane (emoji).
    if (/[\ud800-\udbff]/.test(safe.charAt(cut - 1))) cut--
    // Cutting can leave a dot right before the extension's own dot.
    safe = (safe.slice(0, cut) + ext).replace(/\.{2,}/g, '.')
  }
  return safe || 'file'
}

function isHarmlessSegment(segment: string, maxLength: number): boolean {
  return typeof segment === 'string'
    && segment.length > 0
    && segment.length <= maxLength
    && !/[\u0000-\u001f\u007f/\\]/.test(segment)
    && !segment.includes('..')
    && !segment.startsWith('.')
}

/** Ids become folder and file name parts, so they must be single harmless segments too. */
export function isSafeId(id: string): boolean {
  return isHarmlessSegment(id, MAX_ID_LENGTH)
}

export function invalidAttachmentPath(): Error {
  return new Error('附件路径无效')
}

export function buildAttachmentPath(featureId: string, attachmentId: string, fileName: string): string {
  if (!isSafeId(featureId) || !isSafeId(attachmentId)) throw invalidAttachmentPath()
  return `${ATTACHMENTS_DIR}/${featureId}/${attachmentId}_${safeBaseName(fileName)}`
}

export function isAttachmentPath(path: unknown): path is string {
  if (typeof path !== 'string') return false
  const parts = path.split('/')
  if (parts.length !== 3 || parts[0] !== ATTACHMENTS_DIR) return false
  const [, featureId, fileName] = parts
  const sep = fileName.indexOf('_')
  // The file segment is an id and a bounded name together, so it may be longer than an id alone.
  return isSafeId(featureId) && sep > 0 && sep < fileName.length - 1
    && isHarmlessSegment(fileName, MAX_ID_LENGTH + 1 + MAX_NAME_LENGTH)
}

/** The folder prefix of one feature's files, with the trailing "/" that keeps "a1" apart from "a10". */
export function featureDirPrefix(featureId: string): string {
  return `${ATTACHMENTS_DIR}/${featureId}/`
}
