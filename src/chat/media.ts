// Sending what carries a file: a placeholder message shows the upload's percent, then the file's
// record goes out as the message. Pictures are re-encoded first and videos probed for their
// length and size; videos may also be recorded with the phone's camera.
import { base64ToArrayBuffer } from '../platform/base64'
import { getPlus, getPlusIo, type PlusError, type PlusFileEntry } from '../platform/bridge'
import { isDesktopShell, desktopSend } from '../platform/desktop'
import { serviceFailureReason } from '../services/errorMessage'
import { compressImage } from './imageCompress'
import { updateMsgStatus } from './messageActions'
import { isTargetOf, sendMediaLike, targetOf } from './messages'
import type { ChatSession } from './session'
import { chatUuid } from './shared'
import type { ChatFileRecord, ChatMessage, ChatTarget } from './types'
import { upload, type UploadMeta } from './upload'

export const FILE_LIMIT = 1024 * 1024 * 1024
export const VIDEO_LIMIT = 500 * 1024 * 1024
export const VIDEO_META_TIMEOUT_MS = 3000

export type FileKind = 'image' | 'video' | 'file'

export interface VideoMeta {
  duration: number
  w: number
  h: number
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : ''
}

function placeholder(s: ChatSession, type: string, content: Record<string, unknown>): ChatMessage {
  return {
    id: 0,
    msg_id: '',
    client_msg_id: chatUuid(),
    from_user: s.auth?.uid,
    type,
    content,
    created_at: Math.floor(Date.now() / 1000),
    recall: 0,
    status: 'sending',
    progress: 0,
  }
}

/**
 * Shows the placeholder (when its conversation is open), uploads with its percent in the label
 * and sends the record. The destination is fixed before the upload: the user may open another
 * conversation while a large file goes up, and the message still belongs where it was started.
 */
async function uploadAndSend(
  s: ChatSession,
  message: ChatMessage,
  target: ChatTarget,
  visible: boolean,
  transfer: (onPercent: (p: number) => void) => Promise<ChatFileRecord>,
): Promise<ChatMessage | undefined> {
  if (visible) {
    s.chat.msgs.push(message)
    s.signal('msgs')
  }
  let record: ChatFileRecord
  try {
    record = await transfer((p) => {
      message.progress = p
      if (visible) updateMsgStatus(s, message)
    })
  } catch (e) {
    message.status = 'failed'
    delete message.progress
    if (visible) updateMsgStatus(s, message)
    s.toast(errorText(e) ? serviceFailureReason(e, '[鹊言] 上传失败') : '上传失败')
    return message
  }
  message.content = record
  return sendMediaLike(s, message.type, { file_id: record.file_id }, record, message, target)
}

export function sendFile(s: ChatSession, file: File, kind: FileKind, target?: ChatTarget | null): Promise<ChatMessage | undefined> {
  const open = s.chat.conv
  if (!target && !open) return Promise.resolve(undefined)
  if (kind === 'file' && file.size > FILE_LIMIT) {
    s.toast('文件超过 1GB 上限')
    return Promise.resolve(undefined)
  }
  if (kind === 'video' && file.size > VIDEO_LIMIT) {
    s.toast('视频超过 500MB 上限')
    return Promise.resolve(undefined)
  }
  const dest = target ?? targetOf(open!)
  const visible = !target || (!!open && isTargetOf(open, target))
  const message = placeholder(s, kind, { name: file.name, size: file.size })
  return uploadAndSend(s, message, dest, visible, async (onPercent) => {
    let body: File = file
    let meta: UploadMeta = null
    if (kind === 'image') body = await compressImage(file)
    else if (kind === 'video') meta = { ...(await probeVideoMeta(file)) }
    return upload(s, body, kind, meta, onPercent)
  })
}

export function sendVoice(s: ChatSession, file: File, seconds: number): Promise<ChatMessage | undefined> {
  const open = s.chat.conv
  if (!open) return Promise.resolve(undefined)
  const message = placeholder(s, 'voice', { duration: seconds })
  return uploadAndSend(s, message, targetOf(open), true, (onPercent) => upload(s, file, 'voice', { duration: seconds }, onPercent))
}

/** Length (whole seconds) and frame size of a video; zeros when the web view cannot tell in time. */
export function probeVideoMeta(file: Blob): Promise<VideoMeta> {
  return new Promise((resolve) => {
    const none: VideoMeta = { duration: 0, w: 0, h: 0 }
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    let settled = false
    const finish = (meta: VideoMeta) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.onloadedmetadata = null
      video.onerror = null
      URL.revokeObjectURL(url)
      resolve(meta)
    }
    const timer = setTimeout(() => finish(none), VIDEO_META_TIMEOUT_MS)
    video.onloadedmetadata = () => {
      const d = Number(video.duration)
      finish({ duration: Number.isFinite(d) && d > 0 ? Math.round(d) : 0, w: video.videoWidth || 0, h: video.videoHeight || 0 })
    }
    video.onerror = () => finish(none)
    video.preload = 'metadata'
    video.muted = true
    video.src = url
  })
}

/**
 * The page's file picker; gives what was chosen (nothing when the picker was closed). Inputs
 * without a cancel event simply never answer, which leaves nothing behind but the detached input.
 */
export function pickFiles(s: ChatSession, accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.style.display = 'none'
    let answered = false
    const done = (files: File[]) => {
      if (answered) return
      answered = true
      input.remove()
      resolve(files)
      // The shell's file dialog leaves its window without the keyboard focus.
      if (isDesktopShell) window.addEventListener('focus', () => desktopSend('refocus-renderer'), { once: true })
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => done([]))
    s.nodes.root?.appendChild(input)
    input.click()
  })
}

export async function pickAndSend(s: ChatSession, kind: FileKind): Promise<void> {
  const accept = kind === 'image' ? 'image/*' : kind === 'video' ? 'video/*' : ''
  for (const file of await pickFiles(s, accept)) await sendFile(s, file, kind)
}

export async function pickVideo(s: ChatSession): Promise<void> {
  if (typeof getPlus()?.camera?.getCamera !== 'function') return pickAndSend(s, 'video')
  const choice = await s.ui.actionSheet('发送视频', ['拍摄视频', '从相册选择'])
  if (choice === null) return
  if (choice === 1) return pickAndSend(s, 'video')
  try {
    const file = await plusCaptureVideo()
    if (file) await sendFile(s, file, 'video')
  } catch (e) {
    s.toast(errorText(e) || '拍摄失败')
  }
}

function bridgeFailure(e: unknown, fallback: string): Error {
  const msg = (e as PlusError | null)?.message
  return new Error(typeof msg === 'string' && msg ? msg : fallback)
}

/** Records a video with the bridge camera; nothing when the user cancels or the camera fails. */
export async function plusCaptureVideo(): Promise<File | null> {
  const camera = getPlus()?.camera?.getCamera()
  const io = getPlusIo()
  if (!camera || !io) return null
  const path = await new Promise<string | null>((resolve) => {
    try {
      camera.captureVideo((p) => resolve(p ? String(p) : null), () => resolve(null), { filename: '_doc/camera/' })
    } catch {
      resolve(null)
    }
  })
  if (!path) return null
  const entry = await new Promise<PlusFileEntry>((resolve, reject) => {
    try {
      io.resolveLocalFileSystemURL(path, (e) => (e.isFile ? resolve(e as PlusFileEntry) : reject(new Error('读取文件失败'))), (e) => reject(bridgeFailure(e, '读取文件失败')))
    } catch (e) {
      reject(bridgeFailure(e, '读取文件失败'))
    }
  })
  return nativeFileToWebFile(entry, 'video')
}

function readDataUrl(entry: PlusFileEntry): Promise<string> {
  return new Promise((resolve, reject) => {
    entry.file(
      (file) => {
        const reader = new FileReader()
        reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error()))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(file)
      },
      reject,
    )
  })
}

/** A bridge file as a web file, read through a data URL (the one form every bridge reader gives). */
export async function nativeFileToWebFile(entry: PlusFileEntry, kind: string): Promise<File> {
  try {
    const url = await readDataUrl(entry)
    const match = /^data:([^;,]*)[^,]*,(.*)$/s.exec(url)
    if (!match) throw new Error()
    const type = match[1] || 'video/mp4'
    const bytes = base64ToArrayBuffer(match[2])
    const own = String(entry.name ?? '')
    const name = /\.[^./\\]+$/.test(own) ? own : `${kind}_${Date.now()}${kind === 'video' ? '.mp4' : '.jpg'}`
    return new File([bytes], name, { type })
  } catch {
    throw new Error('读取文件失败')
  }
}
