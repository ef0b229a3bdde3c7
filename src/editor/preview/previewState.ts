// The preview state and the opening of a list row in the preview overlay. The list's own object
// URL of the row shown is held while the overlay shows it, and an address made here for a row
// that had none is released when the overlay closes.
import { shallowRef, type ShallowRef } from 'vue'
import { showToast } from '../../services/toast'
import { errorMessage } from '../../services/errorMessage'
import { isRemoteOnly, type AttachmentEntry } from '../attachmentEntry'
import { isImage, previewContentOf } from './attachmentKinds'
import { readAttachmentBytes, readAttachmentText, readLegacyDocText, TEXT_UNDECODABLE } from './attachmentContent'
import { downloadAttachment, type SaveCopyHost } from './downloadAttachment'

export const REMOTE_ONLY_TOAST = '附件在服务器上，请先点击下载'
export const NO_IMAGE_TOAST = '附件内容读取失败，请重新添加'
export const READ_FAILED_PREFIX = '附件读取失败：'

export interface PreviewStateHost extends SaveCopyHost {
  /** The rows of the attachment list, in list order. */
  entries: () => readonly AttachmentEntry[]
  /** Keeps one of the list's object URLs alive; the result lets go of it. */
  holdUrl: (url: string) => () => void
}

export interface PreviewState {
  /** A copy of the row shown; null while the overlay is closed. */
  previewTarget: ShallowRef<AttachmentEntry | null>
  previewText: ShallowRef<string>
  /** Bytes for the PDF, Word and spreadsheet viewers; null until read. */
  previewBytes: ShallowRef<Uint8Array | null>
  openAttachmentPreview: (host: PreviewStateHost, index: number) => Promise<void>
  isOpen: () => boolean
  /** Closes the overlay; true when it was open. */
  close: () => boolean
  downloadAttachment: (host: PreviewStateHost, entry: AttachmentEntry) => Promise<void>
}

/**
 * A read that failed (a refused or failing file, not a missing one): logged, and told to the user
 * who opened the preview while it is still theirs; the preview then shows `fallback`.
 */
function readFailed<T>(err: unknown, current: () => boolean, fallback: T): T {
  console.warn('[附件] 读取附件内容失败:', err)
  if (current()) showToast(`${READ_FAILED_PREFIX}${errorMessage(err)}`)
  return fallback
}

export function createPreviewState(): PreviewState {
  const previewTarget = shallowRef<AttachmentEntry | null>(null)
  const previewText = shallowRef('')
  const previewBytes = shallowRef<Uint8Array | null>(null)
  // Every open and close takes a new number; a read that finishes under an older one belongs to
  // a preview the user has already left and is dropped.
  let generation = 0
  let releases: (() => void)[] = []

  function letGo(): void {
    for (const release of releases) release()
    releases = []
  }

  function close(): boolean {
    const wasOpen = previewTarget.value !== null
    generation++
    letGo()
    previewTarget.value = null
    previewText.value = ''
    previewBytes.value = null
    return wasOpen
  }

  async function loadContent(entry: AttachmentEntry, stamp: number): Promise<void> {
    const current = () => stamp === generation
    switch (previewContentOf(entry)) {
      case 'text': {
        const text = await readAttachmentText(entry).catch((e) => readFailed(e, current, TEXT_UNDECODABLE))
        if (current()) previewText.value = text
        return
      }
      case 'docText': {
        const text = await readLegacyDocText(entry).catch((e) => readFailed(e, current, TEXT_UNDECODABLE))
        if (current()) previewText.value = text
        return
      }
      case 'bytes': {
        const bytes = await readAttachmentBytes(entry).catch((e) => readFailed(e, current, null))
        if (current()) previewBytes.value = bytes
        return
      }
      case 'none':
        return
    }
  }

  async function openAttachmentPreview(host: PreviewStateHost, index: number): Promise<void> {
    const entry = host.entries()[index]
    if (!entry) return
    close()
    const stamp = generation
    if (isRemoteOnly(entry) && !isImage(entry)) {
      showToast(REMOTE_ONLY_TOAST)
      return
    }
    let previewUrl = entry.previewUrl
    if (previewUrl && previewUrl.startsWith('blob:')) releases.push(host.holdUrl(previewUrl))
    if (isImage(entry) && !previewUrl) {
      const made: string[] = []
      let failure: unknown = null
      previewUrl = await host.previewUrlFor(entry, (url) => made.push(url)).catch((e) => { failure = e; return '' })
      const revokeMade = () => made.forEach((url) => URL.revokeObjectURL(url))
      if (stamp !== generation) return revokeMade()
      releases.push(revokeMade)
      if (!previewUrl) {
        letGo()
        if (failure) readFailed(failure, () => true, null)
        else showToast(NO_IMAGE_TOAST)
        return
      }
    }
    previewTarget.value = { ...entry, previewUrl }
    previewText.value = ''
    previewBytes.value = null
    await loadContent(entry, stamp)
  }

  return {
    previewTarget,
    previewText,
    previewBytes,
    openAttachmentPreview,
    isOpen: () => previewTarget.value !== null,
    close,
    downloadAttachment: (host, entry) => downloadAttachment(entry, host),
  }
}
