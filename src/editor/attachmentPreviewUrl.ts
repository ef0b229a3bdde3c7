// The address an attachment is shown or saved from: its file on the device, its inline copy, the
// file just chosen, or, for pictures, its copy on the chat server.
import { attachmentFileUrl, attachmentObjectUrl } from '../store/attachmentFiles'
import { isHttpAddress, resolveServerUrl } from '../platform/serverUrl'
import { isImageType, type AttachmentEntry } from './attachmentEntry'

/**
 * Gives the preview address of an entry, or "" when it has none. Every object URL made here is
 * handed to `onObjectUrl` so that its owner can revoke it.
 */
export async function attachmentPreviewUrl(
  entry: Pick<AttachmentEntry, 'fileType' | 'fileSize' | 'filePath' | 'fileData' | 'file' | 'remoteUrl'>,
  onObjectUrl?: (url: string) => void,
): Promise<string> {
  const image = isImageType(entry.fileType)
  if (entry.filePath && image) {
    const fileUrl = attachmentFileUrl(entry.filePath)
    // The size tells the web view's image cache apart from a file rewritten under the same name.
    if (fileUrl) return `${fileUrl}?v=${Number.isFinite(entry.fileSize) ? entry.fileSize : 0}`
  }
  let failure: unknown = null
  if (entry.filePath) {
    try {
      const url = await attachmentObjectUrl(entry.filePath, entry.fileType)
      if (url) {
        onObjectUrl?.(url)
        return url
      }
    } catch (e) {
      // An unreadable file falls through to the other copies; with none, its failure is the answer.
      failure = e
    }
  }
  // Stored and imported records can hold anything here; only an inline data address is one, and a
  // picture's only when it says it is a picture.
  if (entry.fileData && (image ? /^data:image\//i : /^data:/i).test(entry.fileData)) return entry.fileData
  if (entry.file) {
    const url = URL.createObjectURL(entry.file)
    onObjectUrl?.(url)
    return url
  }
  if (entry.remoteUrl && image) {
    const url = resolveServerUrl(entry.remoteUrl)
    if (isHttpAddress(url)) return url
  }
  if (failure) throw failure
  return ''
}
