// Taking one photo: the bridge camera on the phone, the browser's capture-capable file input
// elsewhere.
import { pad2 } from '../services/digits'
import { getPlus, getPlusIo, type PlusError } from './bridge'
import { settleWithin } from './timeLimit'

/**
 * The result of both routes: the file input fills `data` and leaves `path` unset, while the bridge
 * gives `path` with null `data`.
 */
export interface TakenPhoto {
  /** The photo's bytes; null on the phone, where the shot stays a file at `path`. */
  data: ArrayBuffer | null
  fileName: string
  path?: string
}

/**
 * A rejection that means the user backed out; callers can tell it from a real failure by `code`,
 * without comparing texts.
 */
export class PhotoCancelledError extends Error {
  readonly code = 'cancel'
  constructor() {
    super('已取消拍照')
    this.name = 'PhotoCancelledError'
  }
}

/**
 * Accepts the code first and then falls back to the message, in Chinese or in English of any case.
 * Null, undefined and primitives, even a plain string, count as no cancel.
 */
export function isCancelError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const err = e as { code?: unknown; message?: unknown }
  if (err.code === 'cancel') return true
  const msg = typeof err.message === 'string' ? err.message : ''
  return msg.includes('取消') || /cancel/i.test(msg)
}

/**
 * Uses local time: 5 January 2024, 07:08:09 gives "photo_20240105_070809.jpg". Two calls within
 * the same second give the same name.
 */
export function photoFileName(at: Date = new Date()): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`
  const time = `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`
  return `photo_${date}_${time}.jpg`
}

const CAMERA_DIR_LIMIT_MS = 10000
// How long after the page gets focus back from the picker we wait for its change event before
// taking the return as a cancel; web views without the input's cancel event need this.
const FOCUS_RETURN_GRACE_MS = 1500

/** Makes sure "_doc/camera" exists; never fails. */
export function ensureCameraDir(): Promise<void> {
  const io = getPlusIo()
  if (!io) return Promise.resolve()
  const work = new Promise<void>((resolve, reject) => {
    try {
      io.resolveLocalFileSystemURL('_doc', (root) => {
        if (!root.isDirectory) { reject(new Error('_doc')); return }
        root.getDirectory('camera', { create: true }, () => resolve(), reject)
      }, reject)
    } catch (e) {
      reject(e)
    }
  })
  return settleWithin(work, CAMERA_DIR_LIMIT_MS)
}

/**
 * Splits on both kinds of slash: "_doc/camera/IMG_1.jpg" gives "IMG_1.jpg", and a path ending in a
 * slash gives "", which lets the caller fall back to a dated name.
 */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/)
  return (parts[parts.length - 1] ?? '').trim()
}

async function takeWithBridge(): Promise<TakenPhoto> {
  await ensureCameraDir()
  const camera = getPlus()!.camera!.getCamera()
  return new Promise<TakenPhoto>((resolve, reject) => {
    const onError = (e: PlusError | undefined) => {
      const msg = e?.message
      // An error without text is taken as a cancel. One with text keeps it behind the prefix, so
      // "Cancelled by user" still passes isCancelError through its message.
      reject(typeof msg === 'string' && msg ? new Error(`相机调用失败：${msg}`) : new PhotoCancelledError())
    }
    try {
      camera.captureImage(
        (path) => resolve({ data: null, fileName: lastSegment(String(path ?? '')) || photoFileName(), path }),
        onError,
        { filename: '_doc/camera/' },
      )
    } catch (e) {
      // A call that throws at once is judged by the same rule as a failure reported through the
      // callback.
      onError(e as PlusError)
    }
  })
}

/**
 * Change, cancel and the return of focus compete to end the wait; `settled` lets the first one win
 * and makes the others do nothing.
 */
function takeWithFileInput(): Promise<TakenPhoto> {
  return new Promise<TakenPhoto>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined

    const finish = () => {
      settled = true
      if (focusTimer !== undefined) clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const takeChosen = () => {
      if (settled) return
      const file = input.files?.[0]
      // Cleaning up before the bytes are read stops a late focus timer or cancel event from
      // rejecting while the read is still running.
      finish()
      if (!file) { reject(new PhotoCancelledError()); return }
      file.arrayBuffer().then(
        (data) => resolve({ data, fileName: file.name || photoFileName() }),
        () => reject(new Error('读取照片失败')),
      )
    }
    const cancel = () => {
      if (settled) return
      finish()
      reject(new PhotoCancelledError())
    }
    function onFocus() {
      if (focusTimer !== undefined) clearTimeout(focusTimer)
      // A further focus event restarts the wait. If the input already holds a file when the time
      // is up, that file is taken even though no change event came.
      focusTimer = setTimeout(() => (input.files?.length ? takeChosen() : cancel()), FOCUS_RETURN_GRACE_MS)
    }

    input.addEventListener('change', takeChosen)
    input.addEventListener('cancel', cancel)
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    // The click comes last, once the listeners are attached and the input is in the document, so
    // no early event is missed.
    input.click()
  })
}

export function takePhoto(): Promise<TakenPhoto> {
  const plus = getPlus()
  // takeWithBridge relies on this check for its non-null assertions. A bridge without file access
  // falls through to the file input.
  if (plus?.camera && typeof plus.camera.getCamera === 'function' && getPlusIo(plus)) return takeWithBridge()
  if (typeof document !== 'undefined' && document.body) return takeWithFileInput()
  return Promise.reject(new Error('当前环境不支持拍照'))
}
