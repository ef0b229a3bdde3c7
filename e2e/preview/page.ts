// The preview overlay mounted with one attachment row at a time, driven by e2e/attachmentPreview.
import { createApp, defineComponent, h, reactive } from 'vue'
import AttachmentPreview from '../../src/editor/preview/AttachmentPreview.vue'
import { useAttachmentPreview } from '../../src/editor/preview/attachmentPreview'
import type { PreviewEntry } from '../../src/editor/preview/previewEntry'

declare global {
  interface Window {
    openAttachment: (fileName: string, fileType: string, bytes: number[]) => Promise<void>
    previewOpen: () => boolean
  }
}

const entries = reactive<PreviewEntry[]>([])
const preview = useAttachmentPreview({
  entries: () => entries,
  previewUrlFor: async (entry) => (entry.file ? URL.createObjectURL(entry.file) : ''),
  requestRemoteDownload: () => {},
})

window.openAttachment = async (fileName, fileType, bytes) => {
  const file = new Blob([new Uint8Array(bytes)], { type: fileType })
  entries.splice(0, entries.length, { id: 'a1', name: '', fileName, fileType, fileSize: file.size, file, previewUrl: '' })
  await preview.openAttachmentPreview(0)
}
window.previewOpen = () => preview.isOpen()

createApp(
  defineComponent({
    setup() {
      return () =>
        h(AttachmentPreview, {
          target: preview.previewTarget.value,
          text: preview.previewText.value,
          bytes: preview.previewBytes.value,
          onClose: () => preview.close(),
          onDownload: (entry: PreviewEntry) => void preview.downloadAttachment(entry),
        })
    },
  }),
).mount('#app')
