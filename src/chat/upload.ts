// Getting a file onto the chat server. Everything goes by the resumable protocol (init with the
// digest, the chunks the server does not hold yet, merge); a small file the phone bridge can read
// itself goes up through the bridge's uploader as the one chunk, which spares reading it into the
// page. The cancel flag and the running request or task belong to the session, not to one upload:
// `cancelUpload` stops whichever upload runs.
import { getPlus } from '../platform/bridge'
import { addUploadFile, withNativeUploadLimit } from '../platform/nativeUploadLimit'
import { isObject } from '../services/isObject'
import { chatHttp } from './http'
import type { ChatSession } from './session'
import type { ApiEnvelope, ChatFileRecord, NativeFileDescriptor } from './types'
import { checkedRecord } from './uploadCheck'
import { CANCELLED, sendChunks } from './uploadChunks'
import { digestIsHashed, randomDigest, uploadDigest } from './uploadDigest'

export const CHUNK_SIZE = 5242880
/** Seconds, as the bridge's uploader takes it. */
export const NATIVE_UPLOAD_TIMEOUT_S = 120
export { CANCELLED }

export type UploadKind = 'image' | 'video' | 'file' | 'voice'
export type UploadMeta = Record<string, unknown> | null | undefined
export type PercentFn = (percent: number) => void
export type UploadSource = Blob | NativeFileDescriptor

/** A failure of the server's init or merge; `code` is the server's. */
export class UploadError extends Error {
  constructor(message: string, readonly code?: number) {
    super(message)
    this.name = 'UploadError'
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '')
}

/** code 0 only when the server said so; a missing code is no success. */
function isOk(reply: unknown): boolean {
  return isObject(reply) && reply.code !== null && reply.code !== undefined && reply.code !== '' && Number(reply.code) === 0
}

function failureOf(env: ApiEnvelope): UploadError {
  return new UploadError(env.msg, env.code)
}

export function nativePathOf(file: UploadSource): string {
  const path = (file as Partial<NativeFileDescriptor>).nativePath
  return typeof path === 'string' ? path : ''
}

function nameOf(file: UploadSource): string {
  const name = (file as { name?: unknown }).name
  return typeof name === 'string' ? name : ''
}

function sizeOf(file: UploadSource): number {
  const size = Number(file.size)
  return Number.isFinite(size) && size >= 0 ? size : 0
}

/** The server's chunk size, when it is a positive whole number; anything else counts as absent. */
export function chunkSizeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : CHUNK_SIZE
}

/** The chunks the server says it holds: each index once, and only those the file has. */
export function storedChunks(value: unknown, count: number): Set<number> {
  const stored = new Set<number>()
  if (!Array.isArray(value)) return stored
  for (const entry of value) {
    const index = typeof entry === 'number' ? entry : typeof entry === 'string' && /^\d+$/.test(entry) ? Number(entry) : NaN
    if (Number.isInteger(index) && index >= 0 && index < count) stored.add(index)
  }
  return stored
}

/** Whole percents, never below 0 nor above 100. */
function reporter(onPercent: PercentFn | undefined): PercentFn {
  return (value) => {
    if (!onPercent) return
    const n = Math.round(value)
    onPercent(Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0)
  }
}

/** What an init or merge answered as the stored file; a success without one is no success. */
function fileRecordOf(value: unknown): ChatFileRecord {
  if (!isObject(value) || value.file_id === undefined || value.file_id === null || value.file_id === '') throw new Error('上传失败')
  return value as ChatFileRecord
}

function initBody(file: UploadSource, kind: UploadKind, meta: UploadMeta, md5: string): Record<string, unknown> {
  const body: Record<string, unknown> = { name: nameOf(file), size: sizeOf(file), md5, kind, chunk_size: CHUNK_SIZE, duration: 0 }
  for (const [key, value] of Object.entries(meta ?? {})) if (value) body[key] = value
  return body
}

async function init(s: ChatSession, file: UploadSource, kind: UploadKind, meta: UploadMeta, md5: string): Promise<Record<string, any>> {
  const env = await chatHttp(s, '/api/upload/init', { method: 'POST', body: initBody(file, kind, meta, md5) })
  if (env.code !== 0) throw failureOf(env)
  return isObject(env.data) ? env.data : {}
}

async function merge(s: ChatSession, uploadId: unknown): Promise<ChatFileRecord> {
  const env = await chatHttp(s, '/api/upload/merge', { method: 'POST', body: { upload_id: uploadId } })
  if (env.code !== 0) throw failureOf(env)
  return fileRecordOf(isObject(env.data) ? env.data.file : undefined)
}

function isInstant(data: Record<string, any>): boolean {
  return data.instant === true || data.instant === 1
}

export async function upload(s: ChatSession, file: UploadSource, kind: UploadKind, meta: UploadMeta, onPercent?: PercentFn): Promise<ChatFileRecord> {
  s.uploadState.cancel = false
  const uploader = getPlus()?.uploader
  if (nativePathOf(file) && typeof uploader?.createUpload === 'function' && sizeOf(file) <= CHUNK_SIZE) {
    try {
      return await uploadNative(s, file, kind, meta, onPercent)
    } catch (e) {
      if (s.uploadState.cancel || errorText(e) === CANCELLED || !(file instanceof Blob)) throw e
      console.warn('[鹊言] 原生直传失败，回退分片上传：', e)
    }
  }
  return uploadChunked(s, file, kind, meta, onPercent)
}

export async function uploadChunked(s: ChatSession, file: UploadSource, kind: UploadKind, meta: UploadMeta, onPercent?: PercentFn): Promise<ChatFileRecord> {
  s.uploadState.cancel = false
  // A bridge file the page cannot read can be neither hashed nor cut.
  if (!(file instanceof Blob)) throw new Error('读取文件失败')
  const report = reporter(onPercent)
  const digest = await uploadDigest(file)
  const check = (record: ChatFileRecord) => checkedRecord(record, file.size, digestIsHashed(file) ? digest : undefined)
  const data = await init(s, file, kind, meta, digest)
  if (isInstant(data)) {
    const record = check(fileRecordOf(data.file))
    report(100)
    return record
  }
  const chunk = chunkSizeOf(data.chunk_size)
  const size = file.size
  // One handle stops every chunk in flight, as cancelUpload expects of the running request.
  const inFlight = new AbortController()
  const running = { abort: () => inFlight.abort() }
  s.uploadState.request = running
  try {
    await sendChunks({
      size,
      chunk,
      stored: storedChunks(data.uploaded, Math.ceil(size / chunk)),
      send: (index, start, end, onSent, signal) => postChunk(s, data.upload_id, index, file.slice(start, end), onSent, signal),
      cancelled: () => s.uploadState.cancel,
      onPercent: report,
      signal: inFlight.signal,
    })
  } finally {
    if (s.uploadState.request === running) s.uploadState.request = null
  }
  if (s.uploadState.cancel) throw new Error(CANCELLED)
  return check(await merge(s, data.upload_id))
}

/**
 * One chunk as a multipart POST; `onSent` gets the bytes of this chunk sent so far. Sent alone it is
 * the session's running request; with a signal, whoever holds the signal stops it.
 */
export function postChunk(s: ChatSession, uploadId: unknown, index: number, piece: Blob, onSent: (bytes: number) => void, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(CANCELLED))
      return
    }
    const xhr = new XMLHttpRequest()
    const stop = () => xhr.abort()
    const forget = () => {
      signal?.removeEventListener('abort', stop)
      if (s.uploadState.request === xhr) s.uploadState.request = null
    }
    xhr.open('POST', `${s.opts.api}/api/upload/chunk`)
    const token = s.auth?.token
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (e) => {
      // The total is the whole form; its share of the chunk's bytes is what was sent of them.
      if (e.lengthComputable && e.total > 0) onSent(Math.min(piece.size, (piece.size * e.loaded) / e.total))
    }
    xhr.onload = () => {
      forget()
      let reply: unknown
      try {
        reply = JSON.parse(xhr.responseText)
      } catch {
        reject(new Error('网络错误'))
        return
      }
      if (isOk(reply)) resolve()
      else reject(new UploadError(isObject(reply) && typeof reply.msg === 'string' ? reply.msg : '网络错误', isObject(reply) ? Number(reply.code) : undefined))
    }
    xhr.onerror = () => {
      forget()
      reject(new Error('网络错误'))
    }
    xhr.onabort = () => {
      forget()
      reject(new Error(CANCELLED))
    }
    const form = new FormData()
    form.append('upload_id', String(uploadId ?? ''))
    form.append('index', String(index))
    form.append('chunk', piece, `chunk${index}`)
    if (signal) signal.addEventListener('abort', stop, { once: true })
    else s.uploadState.request = xhr
    xhr.send(form)
  })
}

export async function uploadNative(s: ChatSession, file: UploadSource, kind: UploadKind, meta: UploadMeta, onPercent?: PercentFn): Promise<ChatFileRecord> {
  const report = reporter(onPercent)
  const data = await init(s, file, kind, meta, randomDigest())
  if (isInstant(data)) {
    const record = checkedRecord(fileRecordOf(data.file), sizeOf(file))
    report(100)
    return record
  }
  const uploader = getPlus()?.uploader
  if (!uploader) throw new Error('上传失败')
  await withNativeUploadLimit<void>(NATIVE_UPLOAD_TIMEOUT_S, (resolve, reject) => {
    try {
      const task = uploader.createUpload(`${s.opts.api}/api/upload/chunk`, { method: 'POST', timeout: NATIVE_UPLOAD_TIMEOUT_S }, (done, status) => {
        if (s.uploadState.task === task) s.uploadState.task = null
        if (!(status >= 200 && status < 300)) {
          reject(new Error(`上传失败（HTTP ${status}）`))
          return
        }
        const text = String((done ?? task).responseText ?? '')
        let reply: unknown
        try {
          reply = text ? JSON.parse(text) : {}
        } catch {
          reject(new Error('网络错误'))
          return
        }
        if (isOk(reply)) resolve()
        else reject(new Error(isObject(reply) && typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败'))
      })
      addUploadFile(task, nativePathOf(file), { key: 'chunk', name: 'chunk0' })
      task.addData('upload_id', String(data.upload_id ?? ''))
      task.addData('index', '0')
      task.setRequestHeader('Authorization', `Bearer ${s.auth?.token ?? ''}`)
      task.addEventListener('statechanged', (t) => {
        const total = Number(t?.totalSize)
        if (total > 0) report(Math.min(99, (Number(t.uploadedSize) / total) * 100))
      }, false)
      s.uploadState.task = task
      task.start()
      return task
    } catch (e) {
      reject(e instanceof Error ? e : new Error('上传失败'))
    }
  })
  if (s.uploadState.cancel) throw new Error(CANCELLED)
  report(100)
  return checkedRecord(await merge(s, data.upload_id), sizeOf(file))
}

export function cancelUpload(s: ChatSession): void {
  s.uploadState.cancel = true
  for (const running of [s.uploadState.request, s.uploadState.task]) {
    try {
      running?.abort()
    } catch {
      // it had finished, or the bridge refused; either way nothing is left to stop
    }
  }
}
