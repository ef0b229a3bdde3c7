// The bridge's uploader takes a time limit of its own, but some devices never end a stalled
// upload: its completion simply does not come, and a message would stay "sending" for good. So the
// task gets a timer of ours as well, a little longer than the bridge's, that aborts it and fails.
// Whatever the task reports after that (an abort fires its completion too) is ignored.
import type { PlusUpload } from './bridge'

/** What we wait beyond the bridge's own limit before giving the task up. */
export const NATIVE_UPLOAD_MARGIN_MS = 15000

export function nativeUploadTimeoutMessage(timeoutS: number): string {
  return `上传超时（${timeoutS}s）`
}

/**
 * Runs `start`, which creates and starts one bridge upload and gives its task, and settles with the
 * first of its own outcome and our limit of `timeoutS` seconds plus the margin.
 */
export function withNativeUploadLimit<T>(
  timeoutS: number,
  start: (resolve: (value: T) => void, reject: (e: Error) => void) => PlusUpload | null | undefined | void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let task: PlusUpload | null | undefined | void
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      try {
        task?.abort()
      } catch {
        // the bridge had already let it go
      }
      reject(new Error(nativeUploadTimeoutMessage(timeoutS)))
    }, timeoutS * 1000 + NATIVE_UPLOAD_MARGIN_MS)
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    try {
      task = start((value) => finish(() => resolve(value)), (e) => finish(() => reject(e)))
    } catch (e) {
      finish(() => reject(e instanceof Error ? e : new Error('上传失败')))
    }
  })
}

/** Adds the file to the task; a bridge that cannot read it answers false, which must not pass as added. */
export function addUploadFile(task: PlusUpload, path: string, options: { key?: string; name?: string }): void {
  if (task.addFile(path, options) === false) throw new Error('上传失败：无法读取文件')
}
