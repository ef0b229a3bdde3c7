// The editor's preview state and the opening of a row in the preview overlay. The editor creates
// one per panel and gives it its rows and its own address and download steps; its back handling
// asks `isOpen` and calls `close`.
import { shallowRef, type ShallowRef } from 'vue'
import { showToast } from '../../services/toast'
import { isImage, previewContentOf } from './attachmentKinds'
import { readAttachmentBytes, readAttachmentText, readLegacyDocText, TEXT_UNDECODABLE } from './attachmentContent'
import { downloadAttachment, type SaveCopyHost } from './downloadAttachment'
import { isRemoteOnly, type PreviewEntry } from './previewEntry'

export const REMOTE_ONLY_TOAST = '附件在服务器上，请先点击下载'
export const NO_IMAGE_TOAST = '附件内容读取失败，请重新添加'

export interface AttachmentPreviewHost extends SaveCopyHost {
  /** The rows of the attachment list, in list order. */
  entries: () => readonly PreviewEntry[]
}

export interface AttachmentPreview {
  /** A copy of the row shown; null while the overlay is closed. */
  previewTarget: ShallowRef<PreviewEntry | null>
  previewText: ShallowRef<string>
  /** Bytes for the PDF, Word and spreadsheet viewers; null until read. */
  previewBytes: ShallowRef<Uint8Array | null>
  openAttachmentPreview: (index: number) => Promise<void>
  isOpen: () => boolean
  close: () => void
  downloadAttachment: (entry: PreviewEntry) => Promise<void>
}

export function useAttachmentPreview(host: AttachmentPreviewHost): AttachmentPreview {
  const previewTarget = shallowRef<PreviewEntry | null>(null)
  const previewText = shallowRef('')
  const previewBytes = shallowRef<Uint8Array | null>(null)
  // Every open and close takes a new number; a read that finishes under an older one belongs to
  // a preview the user has already left and is dropped.
  let generation = 0

  function close(): void {
    generation++
    previewTarget.value = null
    previewText.value = ''
    previewBytes.value = null
  }

  async function loadContent(entry: PreviewEntry, stamp: number): Promise<void> {
    const current = () => stamp === generation
    switch (previewContentOf(entry)) {
      case 'text': {
        let text: string
        try {
          text = await readAttachmentText(entry)
        } catch {
          text = TEXT_UNDECODABLE
        }
        if (current()) previewText.value = text
        return
      }
      case 'docText': {
        const text = await readLegacyDocText(entry).catch(() => TEXT_UNDECODABLE)
        if (current()) previewText.value = text
        return
      }
      case 'bytes': {
        const bytes = await readAttachmentBytes(entry).catch((e) => {
          console.warn('[附件] 读取附件内容失败:', e)
          return null
        })
        if (current()) previewBytes.value = bytes
        return
      }
      case 'none':
        return
    }
  }

  async function openAttachmentPreview(index: number): Promise<void> {
    const entry = host.entries()[index]
    if (!entry) return
    const stamp = ++generation
    if (isRemoteOnly(entry) && !isImage(entry)) {
      showToast(REMOTE_ONLY_TOAST)
      return
    }
    if (isImage(entry) && !entry.previewUrl) {
      try {
        entry.previewUrl = await host.previewUrlFor(entry)
      } catch {
        entry.previewUrl = ''
      }
      if (stamp !== generation) return
      if (!entry.previewUrl) {
        showToast(NO_IMAGE_TOAST)
        return
      }
    }
    previewTarget.value = { ...entry }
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
    downloadAttachment: (entry) => downloadAttachment(entry, host),
  }
}
