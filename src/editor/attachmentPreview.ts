// The seam between the editor's attachment list and the attachment preview: the list calls these
// three functions, and the preview module puts its own previewer in with `setAttachmentPreviewer`.
// Until it does, the list can still save copies, and a preview says it is not available.
import { showToast } from '../services/toast'
import { isImageType, isRemoteOnly, type AttachmentEntry } from './attachmentEntry'

/** What the list offers the preview while it is shown. */
export interface AttachmentPreviewHost {
  /** The list as it is shown now. */
  entries(): readonly AttachmentEntry[]
  /** Keeps an object URL of the list alive while the preview shows it; call the result when done. */
  holdUrl(url: string): () => void
  /** The list's own download request for an entry kept only on the chat server. */
  requestRemoteDownload(id: string): void
}

export interface AttachmentPreviewer {
  open(host: AttachmentPreviewHost, index: number): void
  /** Saves a copy of an entry. */
  download(host: AttachmentPreviewHost, entry: AttachmentEntry): void
  /** Closes an open preview; true when one was open. */
  close(): boolean
}

/** A browser download of an address under a file name. */
export function saveByAnchor(url: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = fileName || 'file'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const basicPreviewer: AttachmentPreviewer = {
  open(host, index) {
    const entry = host.entries()[index]
    if (!entry) return
    if (isRemoteOnly(entry) && !isImageType(entry.fileType)) showToast('附件在服务器上，请先点击下载')
    else showToast('暂不支持预览该附件')
  },
  download(host, entry) {
    if (isRemoteOnly(entry)) {
      host.requestRemoteDownload(entry.id)
      return
    }
    if (entry.previewUrl) saveByAnchor(entry.previewUrl, entry.fileName)
  },
  close: () => false,
}

let previewer: AttachmentPreviewer = basicPreviewer

export function setAttachmentPreviewer(next: AttachmentPreviewer | null): void {
  previewer = next ?? basicPreviewer
}

export function openAttachmentPreview(host: AttachmentPreviewHost, index: number): void {
  previewer.open(host, index)
}

export function downloadAttachment(host: AttachmentPreviewHost, entry: AttachmentEntry): void {
  previewer.download(host, entry)
}

export function closeAttachmentPreview(): boolean {
  return previewer.close()
}
