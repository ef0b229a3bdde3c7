// What the sharing screens show and what a share in progress keeps, once per workspace.
import { reactive } from 'vue'
import type { GisAttachment } from '../chat/types'
import type { Workspace } from '../workspace/workspace'
import type { ShareUploadFile } from './shareAttachments'
import type { ShareTarget } from './shareFile'

export type ShareRequest = { kind: 'features'; featureIds: string[] } | { kind: 'basemap' }

export interface ShareProgress {
  show: boolean
  phase: 'read' | 'send'
  percent: number
  uploaded: number
  total: number
  fileIndex: number
  fileCount: number
  fileName: string
}

export type ShareUploadStatus = 'pending' | 'uploading' | 'done' | 'failed'

export interface ShareUploadItem {
  attId: string
  file: ShareUploadFile
  name: string
  size: number
  status: ShareUploadStatus
  percent: number
  error: string
  uploaded?: { file_id: string; url?: string }
}

export interface ShareUploadList {
  show: boolean
  sending: boolean
  items: ShareUploadItem[]
}

/** A received file of map objects, kept while the user decides what to do with it. */
export interface ReceivedShare {
  displayName: string
  geojson: Record<string, any>
  attachments: GisAttachment[]
  fileId?: string | number
}

export interface ShareState {
  request: ShareRequest | null
  modalOpen: boolean
  progress: ShareProgress
  uploadList: ShareUploadList
  /** The target and file a share with attachments waits with until "发送分享". */
  target: ShareTarget | null
  file: File | null
  /** "取消上传" of the progress overlay was pressed. */
  overlayCancel: boolean
  /** "取消" of the upload list was pressed. */
  listCancel: boolean
  received: ReceivedShare | null
  recvOpen: boolean
}

export function createShareState(): ShareState {
  return reactive({
    request: null,
    modalOpen: false,
    progress: { show: false, phase: 'read', percent: 0, uploaded: 0, total: 0, fileIndex: 0, fileCount: 0, fileName: '' },
    uploadList: { show: false, sending: false, items: [] },
    target: null,
    file: null,
    overlayCancel: false,
    listCancel: false,
    received: null,
    recvOpen: false,
  }) as ShareState
}

const states = new WeakMap<Workspace, ShareState>()

export function shareStateOf(ws: Workspace): ShareState {
  let state = states.get(ws)
  if (!state) {
    state = createShareState()
    states.set(ws, state)
  }
  return state
}
