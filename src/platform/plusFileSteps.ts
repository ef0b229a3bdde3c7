// Small promise wrappers around the bridge's callback-style file service. Each step carries a
// label so a failure reads like "plus.io 创建目录 _doc/attachments 失败: …" in the console, and each
// is limited in time because a bridge callback that never comes would otherwise stall the caller.
import {
  getPlusIo,
  plusErrorReason,
  type Plus,
  type PlusDirectoryEntry,
  type PlusEntry,
  type PlusFileEntry,
  type PlusIo,
} from './bridge'
import { FILE_STEP_LIMIT_MS, withTimeLimit } from './timeLimit'

export { FILE_STEP_LIMIT_MS }
export const FILE_SERVICE_TAG = 'plus.io'

export function plusIoError(label: string, bridgeError: unknown): Error {
  return new Error(`${FILE_SERVICE_TAG} ${label} 失败: ${plusErrorReason(bridgeError)}`, { cause: bridgeError })
}

// The web view's file errors name absence with code 1 (NOT_FOUND_ERR); the bridge's own with 14
// and a text saying the file does not exist.
const NOT_FOUND_CODES = new Set([1, 14])
const NOT_FOUND_TEXT = /不存在|not ?found|no such file|ENOENT/i

/**
 * True when a failed file step failed because the entry does not exist, as opposed to a refusal
 * (permission), an I/O failure or a time-out, which must not read as "no file".
 */
export function isNotFoundError(err: unknown): boolean {
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : err
  if (!cause || typeof cause !== 'object') return false
  const { code, message } = cause as { code?: unknown; message?: unknown }
  return NOT_FOUND_CODES.has(Number(code)) || (typeof message === 'string' && NOT_FOUND_TEXT.test(message))
}

export function fileServiceMissing(): Error {
  return new Error(`${FILE_SERVICE_TAG} 不可用`)
}

/** The file service, or a failure with the missing-service message. */
export function requirePlusIo(plus?: Plus | null): PlusIo {
  const io = getPlusIo(plus)
  if (!io) throw fileServiceMissing()
  return io
}

/**
 * Runs one callback-style bridge step. A synchronous throw of the bridge counts as its failure;
 * `limitMs` 0 leaves the step unlimited (for steps wrapped in an outer limit).
 */
export function plusStep<T>(
  label: string,
  run: (ok: (value: T) => void, fail: (e: unknown) => void) => void,
  limitMs = FILE_STEP_LIMIT_MS,
): Promise<T> {
  const work = new Promise<T>((resolve, reject) => {
    try {
      run(resolve, (e) => reject(plusIoError(label, e)))
    } catch (e) {
      reject(plusIoError(label, e))
    }
  })
  return limitMs > 0 ? withTimeLimit(work, limitMs, `${FILE_SERVICE_TAG} ${label} 超时`) : work
}

export function resolveEntry(io: PlusIo, path: string, label: string, limitMs = FILE_STEP_LIMIT_MS): Promise<PlusEntry> {
  return plusStep<PlusEntry>(label, (ok, fail) => io.resolveLocalFileSystemURL(path, ok, fail), limitMs)
}

export function entrySize(entry: PlusEntry, label: string, limitMs = FILE_STEP_LIMIT_MS): Promise<number | null> {
  return plusStep<number | null>(
    label,
    (ok, fail) => entry.getMetadata((meta) => ok(typeof meta?.size === 'number' ? meta.size : null), fail, false),
    limitMs,
  )
}

export function asDirectory(entry: PlusEntry, label: string): PlusDirectoryEntry {
  if (!entry.isDirectory) throw plusIoError(label, { message: '不是目录' })
  return entry
}

export function asFile(entry: PlusEntry, label: string): PlusFileEntry {
  if (!entry.isFile) throw plusIoError(label, { message: '不是文件' })
  return entry
}

/** True for a bridge path: an underscore and doc, www, downloads or documents as the first word. */
export function isBridgePath(path: string): boolean {
  return /^_(doc|www|downloads|documents)(\/|$)/.test(path)
}

/** Runs several file steps as one, under one time limit and one time-out label. */
export async function plusStepsWithin<T>(
  label: string,
  work: (io: PlusIo) => Promise<T>,
  limitMs = FILE_STEP_LIMIT_MS,
): Promise<T> {
  const io = requirePlusIo()
  return withTimeLimit(work(io), limitMs, `${FILE_SERVICE_TAG} ${label} 超时`)
}
