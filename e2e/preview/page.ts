// The attachment preview as the editor's list reaches it, with one row at a time, driven by
// e2e/attachmentPreview.e2e.ts.
import { openAttachmentPreview, closeAttachmentPreview, type AttachmentPreviewHost } from '../../src/editor/attachmentPreview'
import type { AttachmentEntry } from '../../src/editor/attachmentEntry'
import { installAttachmentPreview, attachmentPreviewState } from '../../src/editor/preview/attachmentPreviewer'

declare global {
  interface Window {
    openAttachment: (fileName: string, fileType: string, bytes: number[]) => Promise<void>
    previewOpen: () => boolean
    closePreview: () => boolean
  }
}

installAttachmentPreview()
const entries: AttachmentEntry[] = []
const host: AttachmentPreviewHost = {
  entries: () => entries,
  holdUrl: () => () => {},
  requestRemoteDownload: () => {},
}

window.openAttachment = async (fileName, fileType, bytes) => {
  const file = new File([new Uint8Array(bytes)], fileName, { type: fileType })
  entries.splice(0, entries.length, { id: 'a1', name: '', fileName, fileType, fileSize: file.size, file, previewUrl: '' })
  openAttachmentPreview(host, 0)
  // Opening reads the file before the overlay shows; wait for it as a user would.
  const started = Date.now()
  while (!attachmentPreviewState.isOpen() && Date.now() - started < 2000) await new Promise((r) => setTimeout(r, 20))
}
window.previewOpen = () => attachmentPreviewState.isOpen()
window.closePreview = () => closeAttachmentPreview()
