// Files the bridge has put on the phone (camera shots, downloads), read into the page and
// addressed by the web view.
import { getPlus, getPlusIo, type PlusError, type PlusFileEntry } from './bridge'
import { fileServiceMissing, isBridgePath } from './plusFileSteps'
import { delay, settleWithin, withTimeLimit } from './timeLimit'
import { base64ToArrayBuffer } from './base64'

type ReadMode = 'dataUrl' | 'bytes'

const READ_ROUND_LIMITS_MS = [4000, 8000]
const PAUSE_BEFORE_RETRY_MS = 500

function bridgeMessage(e: unknown, fallback: string): string {
  const msg = (e as PlusError | null)?.message
  return typeof msg === 'string' && msg ? msg : fallback
}

export function readWithFileReader(file: Blob, mode: ReadMode): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const result = reader.result
      if (mode === 'bytes') {
        if (result instanceof ArrayBuffer) resolve(result)
        else reject(new Error('读取照片文件失败'))
        return
      }
      if (typeof result !== 'string') { reject(new Error('读取照片文件失败')); return }
      const comma = result.indexOf(',')
      resolve(base64ToArrayBuffer(comma >= 0 ? result.slice(comma + 1) : ''))
    }
    reader.onerror = () => reject(new Error(bridgeMessage(reader.error, '读取照片文件失败')))
    if (mode === 'bytes') reader.readAsArrayBuffer(file)
    else reader.readAsDataURL(file)
  })
}

function readOnce(path: string, mode: ReadMode, limitMs: number): Promise<ArrayBuffer> {
  const io = getPlusIo()
  if (!io) return Promise.reject(fileServiceMissing())
  const work = new Promise<PlusFileEntry>((resolve, reject) => {
    try {
      io.resolveLocalFileSystemURL(
        path,
        (entry) => (entry.isFile ? resolve(entry) : reject(new Error('解析照片路径失败'))),
        (e) => reject(new Error(bridgeMessage(e, '解析照片路径失败'))),
      )
    } catch (e) {
      reject(new Error(bridgeMessage(e, '解析照片路径失败')))
    }
  })
    .then((entry) => new Promise<Blob>((resolve, reject) => {
      try {
        entry.file(resolve, (e) => reject(new Error(bridgeMessage(e, '获取照片文件失败'))))
      } catch (e) {
        reject(new Error(bridgeMessage(e, '获取照片文件失败')))
      }
    }))
    .then((file) => readWithFileReader(file, mode))
  return withTimeLimit(work, limitMs, '读取照片文件超时')
}

/**
 * The bytes of a file behind a bridge path. Freshly written camera files are sometimes not yet
 * readable, and some web views fail one of the two reader modes, so both modes are tried in two
 * rounds with a longer limit and a short pause before the second.
 */
export async function readLocalFile(path: string): Promise<ArrayBuffer> {
  let last: unknown = fileServiceMissing()
  for (let round = 0; round < READ_ROUND_LIMITS_MS.length; round++) {
    if (round > 0) await delay(PAUSE_BEFORE_RETRY_MS)
    for (const mode of ['dataUrl', 'bytes'] as const) {
      try {
        return await readOnce(path, mode, READ_ROUND_LIMITS_MS[round])
      } catch (e) {
        last = e
      }
    }
  }
  throw last
}

/** A "file://" address the web view can load for a bridge path or a native path, or null. */
export function toFileUrl(path: string): string | null {
  const io = getPlus()?.io
  if (!path || !io || typeof io.convertLocalFileSystemURL !== 'function') return null
  try {
    const native = isBridgePath(path) ? io.convertLocalFileSystemURL(path) : path
    if (typeof native !== 'string' || !native) return null
    return native.startsWith('file:') ? native : `file://${native}`
  } catch {
    return null
  }
}

function removeEntry(path: string, recursive: boolean, limitMs: number): Promise<void> {
  const io = getPlusIo()
  if (!io || !path) return Promise.resolve()
  const work = new Promise<void>((resolve, reject) => {
    try {
      io.resolveLocalFileSystemURL(path, (entry) => {
        try {
          if (recursive && entry.isDirectory) entry.removeRecursively(resolve, reject)
          else entry.remove(resolve, reject)
        } catch (e) {
          reject(e)
        }
      }, reject)
    } catch (e) {
      reject(e)
    }
  })
  return settleWithin(work, limitMs)
}

/** Best effort: always resolves, within 8 s at the latest. */
export function removeLocalFile(path: string): Promise<void> {
  return removeEntry(path, false, 8000)
}

/** Best effort, the folder with everything in it: always resolves, within 10 s at the latest. */
export function removeLocalDir(path: string): Promise<void> {
  return removeEntry(path, true, 10000)
}
