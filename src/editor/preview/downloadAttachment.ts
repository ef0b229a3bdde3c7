// Saving a copy of an attachment: the desktop shell's save dialog when there is one, else a
// browser download. Inline data URLs are turned into bytes first and downloaded through an object
// address of our own, so an address from a peer never reaches the anchor as it came.
import { desktopInvoke, isDesktopShell, savedPathOf } from '../../platform/desktop'
import { isHttpAddress } from '../../platform/serverUrl'
import { readAttachmentFile, safeBaseName } from '../../store/attachmentFiles'
import { dataUrlBytes } from './attachmentContent'
import { isRemoteOnly, type AttachmentEntry } from '../attachmentEntry'
import { saveByAnchor } from '../attachmentPreview'

/** Revoking at once can cancel the download in some engines; the browser has its copy long before. */
const REVOKE_AFTER_MS = 60000

export interface SaveCopyHost {
  /** The editor's preview address of a row (object, file or data address, or empty). */
  previewUrlFor: (entry: AttachmentEntry, onObjectUrl: (url: string) => void) => Promise<string>
  /** The editor's request to fetch a server-only copy onto the device. */
  requestRemoteDownload: (entry: AttachmentEntry) => void
}

async function desktopBytes(entry: AttachmentEntry): Promise<Uint8Array | null> {
  if (entry.filePath) {
    const data = await readAttachmentFile(entry.filePath)
    if (data && data.byteLength > 0) return new Uint8Array(data)
  }
  if (entry.file) return new Uint8Array(await entry.file.arrayBuffer())
  if (entry.fileData) {
    const bytes = dataUrlBytes(entry.fileData)
    if (bytes.length > 0) return bytes
  }
  return null
}

/** True when the shell saved the copy; false sends the caller on to the browser download. */
async function saveThroughShell(entry: AttachmentEntry, name: string): Promise<boolean> {
  try {
    const data = await desktopBytes(entry)
    if (!data) return false
    const answer = await desktopInvoke<unknown>('export:save-file', { defaultName: name, data })
    return savedPathOf(answer) !== null
  } catch (e) {
    console.warn('[附件] 桌面端保存失败，改用浏览器下载:', e)
    return false
  }
}

function dataUrlType(address: string): string {
  const header = address.slice(5, address.indexOf(','))
  return header.split(';')[0] || 'application/octet-stream'
}

/** Hands the address to the browser when it is one we may follow; false when it is not. */
function browserSave(address: string, name: string): boolean {
  if (/^data:/i.test(address)) {
    let bytes: Uint8Array
    try {
      bytes = dataUrlBytes(address)
    } catch {
      return false
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: dataUrlType(address) }))
    saveByAnchor(url, name)
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
    return true
  }
  if (/^blob:/i.test(address) || /^file:/i.test(address) || isHttpAddress(address)) {
    saveByAnchor(address, name)
    return true
  }
  return false
}

export async function downloadAttachment(entry: AttachmentEntry, host: SaveCopyHost): Promise<void> {
  if (isRemoteOnly(entry)) {
    host.requestRemoteDownload(entry)
    return
  }
  const name = safeBaseName(entry.fileName || 'attachment')
  if (isDesktopShell && (await saveThroughShell(entry, name))) return
  let address = entry.previewUrl
  if (!address) {
    // An address made just for this download is ours to let go once the browser has its copy.
    const made: string[] = []
    try {
      address = await host.previewUrlFor(entry, (url) => made.push(url))
    } catch {
      address = ''
    }
    if (made.length) setTimeout(() => made.forEach((url) => URL.revokeObjectURL(url)), REVOKE_AFTER_MS)
  }
  if (!address) return
  if (!browserSave(address, name)) console.warn('[附件] 附件地址不可下载，已忽略')
}
