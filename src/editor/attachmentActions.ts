// The object editor's attachment actions: the list of the object shown, adding files through the
// write ladder (or inline when no file can be written), renaming, removing, fetching a copy that
// is only on the chat server, and a photo for the object.
import { newId, deleteAttachment, getAttachment, getFeatureAttachments, putAttachment, updateAttachment } from '../store/db'
import {
  arrayBufferToBase64,
  copyIntoAttachments,
  deleteAttachmentFile,
  deleteFileIfUnreferenced,
  writeAttachmentFileWithSize,
} from '../store/attachmentFiles'
import type { AttachmentRecord } from '../store/records'
import { fetchArrayBuffer } from '../platform/network'
import { downloadToDocs } from '../platform/downloads'
import { removeLocalFile } from '../platform/localFiles'
import { getPlus } from '../platform/bridge'
import { resolveServerUrl } from '../platform/serverUrl'
import { isCancelError, takePhoto } from '../platform/camera'
import { showAlert } from '../services/dialog'
import { showToast } from '../services/toast'
import { errorMessage } from '../services/errorMessage'
import type { Workspace } from '../workspace/workspace'
import type { NewAttachment } from './attachmentEntry'

const TAG = '[附件]'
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

function reloadIfShown(ws: Workspace, featureId: string): Promise<void> {
  return ws.editorTarget.id === featureId ? loadEditorAttachments(ws, featureId) : Promise.resolve()
}

async function bytesOf(file: Blob): Promise<ArrayBuffer> {
  return file.arrayBuffer()
}

/** Gives whether the attachment was stored; a failure has been told to the user. */
async function storeNewAttachment(featureId: string, att: NewAttachment): Promise<boolean> {
  let filePath: string | undefined
  let fileSize = att.fileSize
  let bytes: ArrayBuffer | null = null
  if (att.file) {
    try {
      bytes = await bytesOf(att.file)
      const written = await writeAttachmentFileWithSize(featureId, att.id, att.fileName, bytes)
      filePath = written.filePath
      // A picture re-encoded by the last rung of the ladder has another size than the one chosen.
      if (written.fileSize > 0) fileSize = written.fileSize
    } catch (err) {
      console.warn('附件写入本地文件失败，回退为 base64 存储:', err)
    }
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
    showToast(`附件「${att.fileName}」保存失败：无法写入文件`)
    return false
  }
  const record: AttachmentRecord = {
    id: att.id,
    featureId,
    name: att.name,
    fileName: att.fileName,
    fileType: att.fileType,
    fileSize,
    createdAt: Date.now(),
  }
  if (filePath) record.filePath = filePath
  else record.fileData = fileData
  try {
    await putAttachment(record)
  } catch (err) {
    console.error(TAG, '附件记录保存失败', att.id, err)
    showToast(`附件「${att.fileName}」保存失败：${errorMessage(err)}`)
    if (filePath) await deleteAttachmentFile(filePath).catch(() => {})
    return false
  }
  return true
}

/** Stores one file the user added in the editor, then shows the list again. */
export async function addAttachment(ws: Workspace, att: NewAttachment): Promise<void> {
  const featureId = ws.editorTarget.id
  if (!featureId) return
  const job = storeNewAttachment(featureId, att).then(() => undefined)
  ws.editorUi.pendingAdds.set(att.id, job)
  try {
    await job
  } finally {
    ws.editorUi.pendingAdds.delete(att.id)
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
    await showAlert(`附件下载失败：${errorMessage(err)}`)
  }
}

function photoType(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase()
  if (ext === 'png') return 'image/png'
  if (ext === 'webp') return 'image/webp'
  if (ext === 'heic' || ext === 'heif') return `image/${ext}`
  return 'image/jpeg'
}

/**
 * The editor's photo as it is taken: kept unprocessed as an attachment of the object. The field
 * photo flow, with its watermark and dialogs, takes this place when it is wired to the editor.
 */
export async function takeEditorPhoto(ws: Workspace, featureId: string): Promise<void> {
  let shot
  try {
    shot = await takePhoto()
  } catch (err) {
    if (isCancelError(err)) showToast('已取消拍照')
    else {
      console.error('拍照失败:', err)
      showToast(`拍照失败：${errorMessage(err)}`)
    }
    return
  }
  const id = newId()
  const fileType = photoType(shot.fileName)
  if (shot.data) {
    const file = new File([shot.data], shot.fileName, { type: fileType })
    if (!(await storeNewAttachment(featureId, { id, name: '', fileName: shot.fileName, fileType, fileSize: shot.data.byteLength, file }))) return
  } else {
    try {
      if (!shot.path) throw new Error('照片字节与文件路径均不可用')
      const copied = await copyIntoAttachments(shot.path, featureId, id, shot.fileName)
      await putAttachment({
        id, featureId, name: '', fileName: shot.fileName, fileType, fileSize: copied.fileSize, filePath: copied.filePath, createdAt: Date.now(),
      })
    } catch (err) {
      console.error('照片保存失败:', err)
      showToast(`拍照失败：${errorMessage(err)}`)
      return
    } finally {
      if (shot.path) void removeLocalFile(shot.path).catch(() => {})
    }
  }
  showToast('照片已保存到附件')
  await reloadIfShown(ws, featureId)
}

export type EditorPhotoFlow = (ws: Workspace, featureId: string) => Promise<void>

/** 📷 拍照 in the object editor: the photo goes to the object shown. */
export async function takePhotoForEditor(ws: Workspace, flow: EditorPhotoFlow = takeEditorPhoto): Promise<void> {
  const featureId = ws.editorTarget.id
  if (!featureId) return
  ws.editorUi.photoTargetFeatureId = featureId
  try {
    await flow(ws, featureId)
  } finally {
    ws.editorUi.photoTargetFeatureId = null
  }
}
