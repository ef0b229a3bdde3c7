// What MapContainer hands the share screens and where their intents go.
import { addBackStep, BACK_ORDER } from '../workspace/keys/backChain'
import type { Workspace } from '../workspace/workspace'
import { cancelReceivedShare, forwardReceivedShare, importReceivedShare, receiveGisFile, type ReceivedGisFile } from './receiveShare'
import {
  cancelShareTarget,
  cancelShareUpload,
  cancelShareUploadList,
  retryShareItem,
  sendShare,
  sendUploadedShare,
  startBasemapShare,
  startFeatureShare,
} from './shareFlow'
import type { ShareTarget } from './shareFile'
import { shareStateOf, type ShareUploadItem } from './shareState'

/**
 * Registers the back-key steps for this workspace and returns the shared state with handlers
 * already bound to it, so the screens need not know the workspace.
 */
export function bindShare(ws: Workspace) {
  const state = shareStateOf(ws)
  // The conditions are functions because they must be read at the key press, not now. BACK_ORDER
  // ranks the steps: upload, then target dialog, then received share.
  addBackStep(ws, BACK_ORDER.shareUpload, () => state.progress.show, () => cancelShareUpload(ws))
  addBackStep(ws, BACK_ORDER.shareModal, () => state.modalOpen, () => cancelShareTarget(ws))
  addBackStep(ws, BACK_ORDER.recvShare, () => state.recvOpen, () => cancelReceivedShare(ws))
  return {
    state,
    // The promise is dropped with void, so the caller has nothing to wait for and sees results
    // through state.
    startFeatureShare: (ids: Iterable<string>) => void startFeatureShare(ws, ids),
    startBasemapShare: () => startBasemapShare(ws),
    receiveGisFile: (file: ReceivedGisFile) => void receiveGisFile(ws, file),
    modal: {
      confirm: (target: ShareTarget) => void sendShare(ws, target),
      cancel: () => cancelShareTarget(ws),
    },
    progress: { cancel: () => cancelShareUpload(ws) },
    uploadList: {
      retry: (item: ShareUploadItem) => void retryShareItem(state, item),
      cancel: () => cancelShareUploadList(state),
      send: () => void sendUploadedShare(state),
    },
    recv: {
      // importReceivedShare empties state.received before its first await, so a second tap finds
      // no share and returns without importing twice.
      import: (folderId: string) => {
        // importFiles reports each failed file itself; this only keeps a stray failure off the console's unhandled list.
        importReceivedShare(ws, folderId).catch((err) => console.warn('[分享] 导入收到的分享失败', err instanceof Error ? err.message : ''))
      },
      forward: () => void forwardReceivedShare(ws),
      cancel: () => cancelReceivedShare(ws),
    },
  }
}
