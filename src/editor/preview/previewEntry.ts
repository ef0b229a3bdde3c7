// The fields of an attachment-list row that the preview reads. The editor's own row type has
// these and more; the preview asks for no more than it uses.
export interface PreviewEntry {
  id: string
  /** The user's remark. */
  name: string
  fileName: string
  fileType: string
  fileSize?: number
  filePath?: string
  /** Inline copy of the bytes as a data URL, kept when no file could be written. */
  fileData?: string
  /** Copy on the chat server. */
  remoteUrl?: string
  /** A file chosen while the editor is open and not yet stored. */
  file?: File | Blob
  previewUrl: string
}

/** Kept only on the chat server: nothing of it on this device yet. */
export function isRemoteOnly(entry: PreviewEntry): boolean {
  return !!entry.remoteUrl && !entry.filePath && !entry.fileData && !entry.file
}
