// The object editor's attachment actions: the list of the object shown, adding files through the
// write ladder (or inline when no file can be written), renaming, removing, fetching a copy that
// is only on the chat server, and a photo for the object.
import { deleteAttachment, getAttachment, getFeatureAttachments, putAttachment, updateAttachment } from '../store/db'
import {
  arrayBufferToBase64,
  copyIntoAttachments,
  deleteAttachmentFile,
  deleteFileIfUnreferenced,
  deleteOrphanAttachmentDirs,
  writeAttachmentFileWithSize,
} from '../store/attachmentFiles'
import { isTooLargeToStore } from '../store/attachmentCopies'
import type { AttachmentRecord } from '../store/records'
import { neutralName } from '../store/attachmentPath'
import { fetchArrayBuffer } from '../platform/network'
import { downloadToDocs } from '../platform/downloads'
import { removeLocalFile } from '../platform/localFiles'
import { getPlus } from '../platform/bridge'
import { resolveServerUrl } from '../platform/serverUrl'
import { showAlert } from '../services/dialog'
import { showToast } from '../services/toast'
import { errorMessage, serviceFailureReason } from '../services/errorMessage'
import type { Workspace } from '../workspace/workspace'
import type { NewAttachment } from './attachmentEntry'

const TAG = '[附件]'
const OBJECT_GONE = '对象已删除，附件未保存'
const TOO_LARGE = '文件过大，无法保存'
const DIRECT_FETCH_LIMIT_MS = 45000

function byCreation(a: AttachmentRecord, b: AttachmentRecord): number {
  return (a.createdAt ?? 0) - (b.createdAt ?? 0)
}

/**
 * Reads the object's attachments and shows them while the object is still the editor's. Every load
 * is numbered: a read that finishes after a later one never puts the older list back.
 */
export async function loadEditorAttachments(ws: Workspace, featureId: string): Promise<void> {
  const ui = ws.editorUi
  ui.attachmentsLoadFor = featureId
  const seq = ++ui.attachmentsLoadSeq
  const current = () => ui.attachmentsLoadFor === featureId && seq > ui.attachmentsShownSeq
  try {
    const records = (await getFeatureAttachments(featureId)).sort(byCreation)
    if (!current()) return
    ui.attachmentsShownSeq = seq
    ui.editorAttachments.value = records
  } catch (err) {
    console.error('附件加载失败:', err)
    showToast(`附件加载失败：${errorMessage(err)}`)
    if (!current()) return
    ui.attachmentsShownSeq = seq
    ui.editorAttachments.value = []
  }
}

/** Reloads the list when the editor shows that object. */
export function reloadIfShown(ws: Workspace, featureId: string): Promise<void> {
  return ws.editorTarget.id === featureId ? loadEditorAttachments(ws, featureId) : Promise.resolve()
}

async function bytesOf(file: Blob): Promise<ArrayBuffer> {
  return file.arrayBuffer()
}

/** The object was deleted while its attachment was being written: nothing of the attachment stays. */
async function dropForGoneObject(ws: Workspace, featureId: string, filePath: string | undefined): Promise<void> {
  if (filePath) await deleteAttachmentFile(filePath).catch(() => {})
  // The write made the object's folder anew after the delete had removed it.
  await deleteOrphanAttachmentDirs([featureId]).catch(() => {})
  showToast(OBJECT_GONE)
}

/** Gives whether the attachment was stored; a failure has been told to the user. */
async function storeNewAttachment(ws: Workspace, featureId: string, att: NewAttachment): Promise<boolean> {
  let filePath: string | undefined
  let fileSize = att.fileSize
  let bytes: ArrayBuffer | null = null
  let writeFailure: unknown = null
  if (att.file) {
    try {
      bytes = await bytesOf(att.file)
      const written = await writeAttachmentFileWithSize(featureId, att.id, att.fileName, bytes)
      filePath = written.filePath
      // A picture re-encoded by the last rung of the ladder has another size than the one chosen.
      if (written.fileSize > 0) fileSize = written.fileSize
    } catch (err) {
      writeFailure = err
      console.warn('附件写入本地文件失败，回退为 base64 存储:', err)
    }
  }
  if (!ws.featureRecords.has(featureId)) {
    await dropForGoneObject(ws, featureId, filePath)
    return false
  }
  // Where the store itself refused a value this large, the same bytes inline (a third larger) fail too.
  if (writeFailure && isTooLargeToStore(writeFailure, att.fileSize)) {
    showToast(`附件「${neutralName(att.fileName)}」保存失败：${TOO_LARGE}`)
    return false
  }
  let fileData: string | undefined
  if (!filePath) {
    fileData = att.fileData || ''
    if (!fileData && att.file) {
      try {
        bytes ??= await bytesOf(att.file)
        fileData = `data:${att.fileType};base64,${arrayBufferToBase64(bytes)}`
      } catch (err) {
        console.warn('附件 base64 回退转换失败:', err)
        fileData = ''
      }
    }
  }
  if (!filePath && !fileData) {
    // A record with neither a file nor inline bytes would list a file that does not exist.
    showToast(`附件「${neutralName(att.fileName)}」保存失败：无法写入文件`)
    return false
  }
  const record: AttachmentRecord = {
    id: att.id,
    featureId,
    name: att.name,
    fileName: att.fileName,
    fileType: att.fileType,
    fileSize,
    createdAt: att.chosenAt ?? Date.now(),
  }
  if (filePath) record.filePath = filePath
  else record.fileData = fileData
  try {
    await putAttachment(record)
  } catch (err) {
    console.error(TAG, '附件记录保存失败', att.id, err)
    const reason = isTooLargeToStore(err, att.fileSize) ? TOO_LARGE : errorMessage(err)
    showToast(`附件「${neutralName(att.fileName)}」保存失败：${reason}`)
    if (filePath) await deleteAttachmentFile(filePath).catch(() => {})
    return false
  }
  // The object's delete may have run while the record was being stored, and found nothing to remove.
  if (!ws.featureRecords.has(featureId)) {
    await deleteAttachment(att.id).catch(() => {})
    await dropForGoneObject(ws, featureId, filePath)
    return false
  }
  return true
}

/** An attachment for an object that is gone would be a record and a file nothing ever lists or deletes. */
function objectGone(ws: Workspace, featureId: string): boolean {
  if (ws.featureRecords.has(featureId)) return false
  showToast(OBJECT_GONE)
  return true
}

/** Stores one file the user added in the editor, then shows the list again. */
export async function addAttachment(ws: Workspace, att: NewAttachment): Promise<void> {
  const featureId = ws.editorTarget.id
  if (!featureId || objectGone(ws, featureId)) {
    att.settled?.(false)
    return
  }
  let stored = false
  const job = storeNewAttachment(ws, featureId, att).then((ok) => { stored = ok })
  ws.editorUi.pendingAdds.set(att.id, job)
  try {
    await job
  } finally {
    ws.editorUi.pendingAdds.delete(att.id)
    att.settled?.(stored)
  }
  await reloadIfShown(ws, featureId)
}

/** A remove or rename of an attachment still being added waits for the add, so it is not undone by it. */
async function afterPendingAdd(ws: Workspace, id: string): Promise<void> {
  const pending = ws.editorUi.pendingAdds.get(id)
  if (pending) await pending.catch(() => {})
}

export async function removeAttachment(ws: Workspace, id: string): Promise<void> {
  await afterPendingAdd(ws, id)
  let record: AttachmentRecord | undefined
  try {
    record = await getAttachment(id)
  } catch {
    record = undefined
  }
  try {
    await deleteAttachment(id)
    if (record?.filePath) await deleteFileIfUnreferenced(record.filePath).catch(() => {})
  } catch (err) {
    console.error(TAG, '删除附件失败', id, err)
    showToast(`删除附件失败：${errorMessage(err)}`)
  }
  const featureId = ws.editorTarget.id
  if (featureId) await loadEditorAttachments(ws, featureId)
}

/** Changes the remark only, so a download or photo rewrite stored meanwhile is kept. */
export async function renameAttachment(ws: Workspace, id: string, remark: string): Promise<void> {
  const featureId = ws.editorTarget.id
  if (!featureId) return
  await afterPendingAdd(ws, id)
  try {
    const record = await getAttachment(id)
    if (record && record.featureId === featureId && record.name !== remark) await updateAttachment(id, { name: remark })
  } catch (err) {
    console.error(TAG, '保存附件备注失败', id, err)
    showToast(`备注保存失败：${errorMessage(err)}`)
  }
  await loadEditorAttachments(ws, featureId)
}

async function fetchToAttachment(url: string, record: AttachmentRecord): Promise<{ filePath: string; fileSize: number } | null> {
  let bytes: ArrayBuffer | null = null
  try {
    bytes = await fetchArrayBuffer(url, DIRECT_FETCH_LIMIT_MS)
  } catch (err) {
    console.warn(TAG, '直接下载失败，尝试原生下载', err)
  }
  if (bytes && bytes.byteLength > 0) {
    const written = await writeAttachmentFileWithSize(record.featureId, record.id, record.fileName, bytes)
    return { filePath: written.filePath, fileSize: written.fileSize || bytes.byteLength }
  }
  if (!getPlus()?.downloader) return null
  let temp: string
  try {
    temp = await downloadToDocs(url)
  } catch (err) {
    console.warn(TAG, '原生下载失败', err)
    return null
  }
  try {
    const copied = await copyIntoAttachments(temp, record.featureId, record.id, record.fileName)
    return { filePath: copied.filePath, fileSize: copied.fileSize || record.fileSize || 0 }
  } finally {
    await removeLocalFile(temp).catch(() => {})
  }
}

/** Fetches the file of an attachment that is only on the chat server into the device. */
export async function downloadRemoteAttachment(ws: Workspace, id: string): Promise<void> {
  let record: AttachmentRecord | undefined
  try {
    record = await getAttachment(id)
  } catch {
    record = undefined
  }
  if (!record?.remoteUrl) return
  try {
    const url = resolveServerUrl(record.remoteUrl)
    showToast('正在下载附件…')
    const got = await fetchToAttachment(url, record)
    if (!got) throw new Error('下载通道全部失败')
    const stored = await updateAttachment(id, { filePath: got.filePath, fileSize: got.fileSize })
    if (!stored) {
      // Removed while it was downloading: its file must not stay behind.
      await deleteFileIfUnreferenced(got.filePath).catch(() => {})
      return
    }
    await reloadIfShown(ws, record.featureId)
    showToast('附件已下载到本地')
  } catch (err) {
    await showAlert(`附件下载失败：${serviceFailureReason(err, '[附件] 下载失败')}`)
  }
}

export type EditorPhotoFlow = (ws: Workspace, featureId: string) => Promise<void>

/**
 * 📷 拍照 in the object editor: the photo goes to the object shown. The flow takes its object once,
 * at its start; a second tap while a photo is under way is ignored by the flow and leaves the mark of
 * the running one as it was.
 */
export async function takePhotoForEditor(ws: Workspace, flow: EditorPhotoFlow): Promise<void> {
  const featureId = ws.editorTarget.id
  if (!featureId) return
  const before = ws.editorUi.photoTargetFeatureId
  ws.editorUi.photoTargetFeatureId = featureId
  try {
    await flow(ws, featureId)
  } finally {
    if (ws.editorUi.photoTargetFeatureId === featureId) ws.editorUi.photoTargetFeatureId = before
  }
}
