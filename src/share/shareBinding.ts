// What MapContainer hands the share screens and where their intents go.
import type { Workspace } from '../workspace/workspace'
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

export function bindShare(ws: Workspace) {
  const state = shareStateOf(ws)
  return {
    state,
    startFeatureShare: (ids: Iterable<string>) => void startFeatureShare(ws, ids),
    startBasemapShare: () => startBasemapShare(ws),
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
  }
}
