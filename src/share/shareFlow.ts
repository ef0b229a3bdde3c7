// Sending a share: the target dialog, reading the attachments, the upload list and the send.
// Attachments are uploaded one by one from the list, so a failed one can be retried on its own
// before the share file naming all of them goes out.
import { markRaw, toRaw } from 'vue'
import type { GisAttachment } from '../chat/types'
import { fetchArrayBufferWithFallback } from '../platform/network'
import { resolveServerUrl } from '../platform/serverUrl'
import { authState } from '../services/authState'
import { getChatHandle } from '../services/chatHandle'
import { showAlert, showConfirm } from '../services/dialog'
import { showToast } from '../services/toast'
import { getAttachment, getAttachmentsOfFeatures, getFeatureAttachments, updateAttachment } from '../store/db'
import { resolveNodeSelection } from '../workspace/tree/treeModel'
import type { Workspace } from '../workspace/workspace'
import { buildBasemapShareConfig } from './basemapShare'
import {
  collectShareAttachments,
  hasFileContent,
  nativeDescriptorMaker,
  readShareAttachmentBytes,
  type ShareAttachmentFile,
} from './shareAttachments'
import { buildShareFeatures } from './shareFeatures'
import { makeBasemapShare, makeFeatureShare, SHARE_FILE_TYPE, shareTitleFor, type ShareFile, type ShareTarget } from './shareFile'
import { shareStateOf, type ShareState, type ShareUploadItem } from './shareState'
import { shareErrorText } from './shareTexts'

/**
 * Longest list of read failures the cancel alert prints: with 5 problems it shows the first 3 and
 * then a line with "…".
 */
const MAX_PROBLEM_LINES = 3

/**
 * Counts the features' attachments that have content. A failed database read counts as 0:
 * startFeatureShare then asks nothing, and the completeness check in sendShare has nothing to
 * compare against.
 */
async function countShareAttachments(featureIds: string[]): Promise<number> {
  try {
    return (await getAttachmentsOfFeatures(featureIds)).filter(hasFileContent).length
  } catch {
    return 0
  }
}

/**
 * Leaves the request in the workspace's share state and opens the target dialog; sendShare picks
 * it up from there. Until the question about attachments is answered with yes, the state stays
 * untouched, so declining needs no undo.
 */
export async function startFeatureShare(ws: Workspace, nodeIds: Iterable<string>): Promise<void> {
  if (!authState.loggedIn) return
  const { featureIds } = resolveNodeSelection(ws, nodeIds)
  if (featureIds.length === 0) {
    await showAlert('没有可分享的对象')
    return
  }
  // Used only for the question. sendShare counts again, since attachments can change while the
  // dialog is open.
  const count = await countShareAttachments(featureIds)
  if (count > 0) {
    const go = await showConfirm(`图元或标签存在 ${count} 个附件，是否上传？（上传完成后才分享，对方才能查看附件）`)
    if (!go) return
  }
  const state = shareStateOf(ws)
  state.request = { kind: 'features', featureIds }
  state.modalOpen = true
}

/**
 * Asks nothing, as a basemap share carries no attachments. The configuration is built in
 * sendShare, so it reflects the workspace at the moment of sending.
 */
export function startBasemapShare(ws: Workspace): void {
  if (!authState.loggedIn) return
  const state = shareStateOf(ws)
  state.request = { kind: 'basemap' }
  state.modalOpen = true
}

/**
 * Clearing the request as well as the dialog matters: a later sendShare finds null and returns
 * without sending.
 */
export function cancelShareTarget(ws: Workspace): void {
  const state = shareStateOf(ws)
  state.modalOpen = false
  state.request = null
}

function shareFileOf(share: ShareFile, name: string): File {
  return new File([JSON.stringify(share)], name, { type: SHARE_FILE_TYPE })
}

function chatTarget(target: ShareTarget): { to_type: number; to_id: string | number } {
  return { to_type: target.to_type, to_id: target.to_id }
}

/**
 * Overwrites every progress field in place, so no number of an earlier share shows up in this one.
 * The read phase starts at 0 percent, the send phase at 100.
 */
function showProgress(state: ShareState, phase: 'read' | 'send', fileCount: number): void {
  Object.assign(state.progress, {
    show: true,
    phase,
    percent: phase === 'send' ? 100 : 0,
    uploaded: 0,
    total: 0,
    fileIndex: 0,
    fileCount,
    fileName: '',
  })
}

/**
 * `missing` comes from comparing counts and `problems` from the lines reported while reading, so
 * the two numbers need not agree.
 */
function missingAlert(missing: number, problems: string[]): string {
  const lines = problems.slice(0, MAX_PROBLEM_LINES)
  if (problems.length > MAX_PROBLEM_LINES) lines.push('…')
  return `有 ${missing} 个附件读取失败，未能上传，分享已取消：\n${lines.join('\n')}`
}

/**
 * A plain Blob has no name, and the result is then empty; openUploadList puts "附件" in its place.
 */
function fileName(file: ShareAttachmentFile['file']): string {
  return typeof file.name === 'string' && file.name ? file.name : ''
}

/**
 * Fills the list and starts the uploads without waiting for them. Assigning a new items array also
 * ends a loop still running over an earlier list, because uploadShareItems compares the array it
 * began with.
 */
function openUploadList(state: ShareState, target: ShareTarget, file: File, files: ShareAttachmentFile[]): void {
  state.target = target
  state.file = markRaw(file)
  state.listCancel = false
  state.uploadList.sending = false
  // A size that is not finite or not positive becomes 0, which keeps the byte totals under the
  // list finite.
  state.uploadList.items = files.map((f) => ({
    attId: f.attId,
    file: f.file instanceof File ? markRaw(f.file) : f.file,
    name: fileName(f.file) || '附件',
    size: Number.isFinite(f.file.size) && f.file.size > 0 ? f.file.size : 0,
    status: 'pending',
    percent: 0,
    error: '',
  }))
  // Must come before the uploads start: uploadShareItems checks `show` ahead of the first item and
  // would otherwise return at once.
  state.uploadList.show = true
  void uploadShareItems(state)
}

/** Sends the share waiting for a target to the one the user chose. */
export async function sendShare(ws: Workspace, target: ShareTarget): Promise<void> {
  const state = shareStateOf(ws)
  const request = state.request
  // The request is taken and cleared before the first await, so a second call made meanwhile finds
  // null and sends nothing.
  state.modalOpen = false
  state.request = null
  if (!request) return
  const handle = getChatHandle()
  if (!handle) {
    void showAlert('聊天组件未就绪，请稍后再试')
    return
  }
  // A mark left by an earlier share says nothing about this one.
  state.overlayCancel = false
  try {
    let sent: Awaited<ReturnType<typeof handle.sendGisObject>>
    if (request.kind === 'basemap') {
      const file = shareFileOf(makeBasemapShare(buildBasemapShareConfig(ws)), '底图配置.geojson')
      sent = await handle.sendGisObject(file, { target: chatTarget(target) })
    } else {
      // Can come out empty although the request has ids, hence the second check for nothing to
      // share.
      const objects = await buildShareFeatures(ws, request.featureIds)
      if (objects.length === 0) {
        void showAlert('没有可分享的对象')
        return
      }
      const share = makeFeatureShare(objects)
      const count = await countShareAttachments(request.featureIds)
      if (count > 0) showProgress(state, 'read', count)
      const problems: string[] = []
      const files = await collectShareAttachments(request.featureIds, {
        lookup: getFeatureAttachments,
        readBytes: readShareAttachmentBytes,
        readRemote: fetchArrayBufferWithFallback,
        report: (line) => problems.push(line),
        describe: nativeDescriptorMaker(),
      })
      // "取消上传" while reading: nothing was uploaded yet and nothing is.
      if (state.overlayCancel) {
        state.progress.show = false
        showToast('已取消上传')
        return
      }
      // All or nothing: with 5 attachments counted and 3 read, the alert names 2 as missing and
      // neither an upload nor a send follows.
      if (files.length < count) {
        state.progress.show = false
        void showAlert(missingAlert(count - files.length, problems))
        return
      }
      const names = objects.map((o) => o.properties._name || o.properties.name)
      const file = shareFileOf(share, `${shareTitleFor(names)}.geojson`)
      state.progress.show = false
      // With attachments the send is left to sendUploadedShare, once every item is uploaded;
      // without any, the file goes out right here.
      if (files.length > 0) {
        openUploadList(state, target, file, files)
        return
      }
      showProgress(state, 'send', 0)
      sent = await handle.sendGisObject(file, { target: chatTarget(target) })
      state.progress.show = false
    }
    // A message not sent: the chat has shown why in its own toast.
    if (sent?.status === 'sent') void showAlert('已分享给 ' + target.label)
  } catch (err) {
    // A cancelled send ends up here like a failed one; the flag decides between the short notice
    // and the error alert.
    if (state.overlayCancel) showToast('已取消上传')
    else void showAlert('分享失败：' + shareErrorText(err))
  } finally {
    state.progress.show = false
  }
}

/** "取消上传" of the progress overlay. */
export function cancelShareUpload(ws: Workspace): void {
  // The flag is set before the upload is stopped, so the error handling in sendShare already sees
  // it when the stopped call rejects.
  shareStateOf(ws).overlayCancel = true
  getChatHandle()?.cancelUpload()
}

/**
 * Uploads strictly one after another. A failed item does not end the loop, because uploadShareItem
 * reports failure by its result instead of throwing.
 */
export async function uploadShareItems(state: ShareState): Promise<void> {
  const items = state.uploadList.items
  for (const item of items) {
    // A cancelled, closed or replaced list uploads nothing more.
    if (state.listCancel || !state.uploadList.show || state.uploadList.items !== items) return
    // Running the loop again over the same list skips finished items and takes up pending and
    // failed ones.
    if (item.status === 'done') continue
    await uploadShareItem(state, item)
  }
}

/**
 * Uploads one item and records the outcome in it: status, percent, error text and, on success, the
 * server's file id and address that sendUploadedShare later passes on.
 */
export async function uploadShareItem(state: ShareState, item: ShareUploadItem): Promise<boolean> {
  const handle = getChatHandle()
  if (!handle) {
    item.status = 'failed'
    item.error = '聊天组件未就绪'
    return false
  }
  item.status = 'uploading'
  item.error = ''
  item.percent = 0
  try {
    // Only File objects were marked raw, so toRaw hands the chat the original of any other kind
    // too. Percentages are rounded and clamped: 49.6 becomes 50, 120 becomes 100.
    const record = await handle.uploadFile(toRaw(item.file), (percent) => {
      // Progress of an upload that has already ended is stale.
      if (item.status === 'uploading' && Number.isFinite(percent)) item.percent = Math.max(0, Math.min(100, Math.round(percent)))
    })
    item.uploaded = { file_id: record.file_id, url: record.url }
    item.status = 'done'
    item.percent = 100
    return true
  } catch (err) {
    // After a cancel the item goes back to pending, so the totals do not report it as failed.
    if (state.listCancel) {
      item.status = 'pending'
      item.percent = 0
    } else {
      item.status = 'failed'
      item.error = shareErrorText(err)
    }
    return false
  }
}

function listBusy(state: ShareState): boolean {
  return state.uploadList.sending || state.uploadList.items.some((i) => i.status === 'uploading')
}

/**
 * Refused while any item uploads or the share is being sent, which keeps uploads one at a time;
 * the item is then left unchanged.
 */
export async function retryShareItem(state: ShareState, item: ShareUploadItem): Promise<boolean> {
  if (listBusy(state)) return false
  return uploadShareItem(state, item)
}

/**
 * Does nothing once sending has begun. The flag is set before the running upload is stopped, so
 * that item returns to pending rather than failed.
 */
export function cancelShareUploadList(state: ShareState): void {
  if (state.uploadList.sending) return
  state.listCancel = true
  getChatHandle()?.cancelUpload()
  state.uploadList.show = false
}

/**
 * The length check is needed because `every` is true for an empty list.
 */
export function canSendUploadedShare(state: ShareState): boolean {
  const items = state.uploadList.items
  return items.length > 0 && items.every((i) => i.status === 'done') && !listBusy(state)
}

/** The sent attachment's record points at its server copy; only that field is written, so a rename made meanwhile stays. */
async function keepRemoteUrl(attId: string, url: string): Promise<void> {
  try {
    const record = await getAttachment(attId)
    if (!record || record.remoteUrl === url) return
    await updateAttachment(attId, { remoteUrl: url })
  } catch (err) {
    console.warn('[分享] 保存附件服务器地址失败', attId, err instanceof Error ? err.message : '')
  }
}

/** "发送分享" of the upload list. */
export async function sendUploadedShare(state: ShareState): Promise<void> {
  if (!canSendUploadedShare(state)) return
  const handle = getChatHandle()
  const target = state.target
  const file = state.file
  if (!handle || !target || !file) return
  const list = state.uploadList
  // Makes the list busy before the first await, so a second press fails canSendUploadedShare
  // instead of sending twice.
  list.sending = true
  try {
    const uploadedAtts: GisAttachment[] = list.items.map((item) => ({
      file_id: item.uploaded?.file_id,
      url: item.uploaded?.url,
      name: item.name,
      size: item.size,
      mime: item.file.type || '',
    }))
    const sent = await handle.sendGisObject(toRaw(file), { target: chatTarget(target), uploadedAtts })
    // The list stays open with its items done, so another attempt needs no new upload.
    if (sent?.status !== 'sent') return
    // Runs only after a confirmed send. keepRemoteUrl catches its own errors, so a record that
    // cannot be updated does not turn a sent share into a reported failure.
    for (const item of list.items) {
      if (item.uploaded?.url) await keepRemoteUrl(item.attId, resolveServerUrl(item.uploaded.url))
    }
    list.show = false
    void showAlert('已分享给 ' + target.label)
  } catch (err) {
    void showAlert('分享失败：' + shareErrorText(err))
  } finally {
    list.sending = false
  }
}
