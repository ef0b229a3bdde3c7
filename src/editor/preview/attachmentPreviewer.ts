// The preview put into the editor's attachment list: `installAttachmentPreview` registers it, and
// the first preview mounts the overlay on the page. One overlay serves every editor, since only
// one preview is ever open.
import { createApp, defineComponent, h, type App } from 'vue'
import { setAttachmentPreviewer, type AttachmentPreviewer, type AttachmentPreviewHost } from '../attachmentPreview'
import { attachmentPreviewUrl } from '../attachmentPreviewUrl'
import type { AttachmentEntry } from '../attachmentEntry'
import AttachmentPreview from './AttachmentPreview.vue'
import { createPreviewState, type PreviewStateHost } from './previewState'

const state = createPreviewState()
let layer: App | null = null
let shownHost: AttachmentPreviewHost | null = null

function stateHost(host: AttachmentPreviewHost): PreviewStateHost {
  return {
    entries: () => host.entries(),
    holdUrl: (url) => host.holdUrl(url),
    previewUrlFor: (entry, onObjectUrl) => attachmentPreviewUrl(entry, onObjectUrl),
    requestRemoteDownload: (entry) => host.requestRemoteDownload(entry.id),
  }
}

function mountLayer(): void {
  if (layer || typeof document === 'undefined') return
  const el = document.createElement('div')
  el.className = 'lq-attachment-preview-layer'
  document.body.appendChild(el)
  layer = createApp(
    defineComponent({
      name: 'AttachmentPreviewLayer',
      setup() {
        return () =>
          h(AttachmentPreview, {
            target: state.previewTarget.value,
            text: state.previewText.value,
            bytes: state.previewBytes.value,
            onClose: () => state.close(),
            onDownload: (entry: AttachmentEntry) => {
              if (shownHost) void state.downloadAttachment(stateHost(shownHost), entry)
            },
          })
      },
    }),
  )
  layer.mount(el)
}

export const attachmentPreviewer: AttachmentPreviewer = {
  open(host, index) {
    mountLayer()
    shownHost = host
    void state.openAttachmentPreview(stateHost(host), index)
  },
  download(host, entry) {
    void state.downloadAttachment(stateHost(host), entry)
  },
  close() {
    return state.close()
  },
}

export function installAttachmentPreview(): void {
  setAttachmentPreviewer(attachmentPreviewer)
}

/** The preview state, for tests and for screens that show whether a preview is open. */
export const attachmentPreviewState = state
