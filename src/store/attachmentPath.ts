// The one form an attachment file path may have: "attachments/<feature id>/<attachment id>_<name>".
// Paths reach us from stored records, exchange files and peers' shares; anything not of this form
// is refused, so a crafted path can never touch another file of the private folder (such as the
// login mirror). This is the only confinement rule: every reader, writer and importer asks it.

export const ATTACHMENTS_DIR = 'attachments'
/** Phone file systems stop a name at 255 bytes of UTF-8, whatever the characters. */
export const MAX_SEGMENT_BYTES = 255
const MAX_ID_LENGTH = 128
// Paths of earlier builds bounded the file segment to this many UTF-16 units; they stay readable.
const MAX_LEGACY_SEGMENT_UNITS = 249
// Control characters, both slashes, "%" (a file address would read it as an escape), the
// characters desktop file systems reject, and the bidirectional embeddings, overrides and
// isolates, which make "rtl\u202Etxt.exe" show as "rtlexe.txt".
const UNSAFE_CHARS = /[\u0000-\u001f\u007f/\\:*?"<>|%\u202a-\u202e\u2066-\u2069]/g
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g

/** A name as it may be shown: bidirectional controls become "_", so the text reads as it is stored. */
export function neutralName(name: string): string {
  return String(name ?? '').replace(BIDI_CONTROLS, '_')
}
// Ids are ours (UUIDs, "root"): plain letters, digits, "-" and "_" only, so no escape can hide in one.
const SAFE_ID = /^[A-Za-z0-9_-]+$/

const encoder = new TextEncoder()

export function utf8Length(text: string): number {
  return encoder.encode(text).length
}

/** The longest start of `text` within `maxBytes` of UTF-8, never ending inside a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0
  let end = 0
  for (const ch of text) {
    const size = utf8Length(ch)
    if (bytes + size > maxBytes) break
    bytes += size
    end += ch.length
  }
  return text.slice(0, end)
}

/**
 * A file name reduced to one harmless path segment that keeps its extension, at most `maxBytes`
 * of UTF-8 long.
 */
export function safeBaseName(name: string, maxBytes = MAX_SEGMENT_BYTES): string {
  const last = String(name ?? '').split(/[/\\]/).pop() ?? ''
  let safe = last.replace(UNSAFE_CHARS, '_').replace(/\.{2,}/g, '.').trim().replace(/^\.+/, '').trim()
  if (utf8Length(safe) > maxBytes) {
    const dot = safe.lastIndexOf('.')
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : ''
    const keptExt = utf8Length(ext) < maxBytes ? ext : ''
    // Cutting can leave a dot right before the extension's own dot.
    safe = (cutToBytes(safe.slice(0, safe.length - keptExt.length), maxBytes - utf8Length(keptExt)) + keptExt).replace(/\.{2,}/g, '.')
  }
  return safe || 'file'
}

/** The segment as a file address or the bridge may read it: percent escapes undone, repeatedly. */
function decodedForms(segment: string): string[] {
  const forms = [segment]
  let current = segment
  for (let i = 0; i < 4 && current.includes('%'); i++) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      // A "%" that starts no escape is read as itself.
      break
    }
    if (next === current) break
    forms.push(next)
    current = next
  }
  return forms
}

function isHarmlessText(segment: string): boolean {
  return segment.length > 0
    && !/[\u0000-\u001f\u007f/\\]/.test(segment)
    && !segment.includes('..')
    && !segment.startsWith('.')
}

/** One path segment that stays one harmless segment however often it is decoded. */
export function isHarmlessSegment(segment: unknown): segment is string {
  return typeof segment === 'string' && decodedForms(segment).every(isHarmlessText)
}

/** Ids become folder and file name parts, so they must be single harmless segments too. */
export function isSafeId(id: string): boolean {
  return typeof id === 'string' && id.length <= MAX_ID_LENGTH && SAFE_ID.test(id)
}

export function invalidAttachmentPath(): Error {
  return new Error('附件路径无效')
}

export function buildAttachmentPath(featureId: string, attachmentId: string, fileName: string): string {
  if (!isSafeId(featureId) || !isSafeId(attachmentId)) throw invalidAttachmentPath()
  // The file segment is the id, "_" and the name together; all of it must fit the file system.
  const name = safeBaseName(fileName, MAX_SEGMENT_BYTES - attachmentId.length - 1)
  return `${ATTACHMENTS_DIR}/${featureId}/${attachmentId}_${name}`
}

export function isAttachmentPath(path: unknown): path is string {
  if (typeof path !== 'string') return false
  const parts = path.split('/')
  if (parts.length !== 3 || parts[0] !== ATTACHMENTS_DIR) return false
  const [, featureId, fileName] = parts
  const sep = fileName.indexOf('_')
  return isSafeId(featureId) && sep > 0 && sep < fileName.length - 1
    && isSafeId(fileName.slice(0, sep))
    && (utf8Length(fileName) <= MAX_SEGMENT_BYTES || fileName.length <= MAX_LEGACY_SEGMENT_UNITS)
    && isHarmlessSegment(fileName)
}

/** The folder prefix of one feature's files, with the trailing "/" that keeps "a1" apart from "a10". */
export function featureDirPrefix(featureId: string): string {
  return `${ATTACHMENTS_DIR}/${featureId}/`
}
