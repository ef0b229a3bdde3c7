// Attachment bytes kept in the local database where no file system exists (a plain browser):
// records of the attachments store whose id is "file:" + the attachment file path.
import { arrayBufferToBase64, base64ToArrayBuffer } from '../platform/base64'
import { openDatabase } from './db'
import { featureDirPrefix } from './attachmentPath'
import { isAttachmentRecord, type AttachmentFileCopy } from './records'

export const COPY_PREFIX = 'file:'

/** Bytes of a buffer or a byte view; anything else is not bytes. */
export function toArrayBuffer(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer
  }
  return null
}

/** Bytes of a reply or a stored copy, which may come as base64 text, a Blob or a byte view. */
export async function copyDataToBytes(data: unknown): Promise<ArrayBuffer | null> {
  if (typeof data === 'string') return base64ToArrayBuffer(data)
  if (data instanceof Blob) return data.arrayBuffer()
  return toArrayBuffer(data)
}

export async function getCachedFileCopy(path: string): Promise<AttachmentFileCopy | null> {
  const record = await (await openDatabase()).get('attachments', COPY_PREFIX + path)
  return record && !isAttachmentRecord(record) ? record : null
}

/** The bytes of the database copy of a path, or null when there is none or it holds nothing. */
export async function readCachedFileBytes(path: string): Promise<ArrayBuffer | null> {
  const copy = await getCachedFileCopy(path)
  return copy?.data ? copyDataToBytes(copy.data) : null
}

export async function deleteCachedFileCopy(path: string): Promise<void> {
  await (await openDatabase()).delete('attachments', COPY_PREFIX + path)
}

/**
 * Above this a copy is kept as a Blob: as base64 text it would be a third larger, and the browser's
 * database refuses single values of about 128 MB and more. Smaller copies stay text, as they have
 * always been stored.
 */
export const BLOB_COPY_BYTES = 8 * 1024 * 1024

export async function putCachedFileCopy(path: string, bytes: Uint8Array): Promise<void> {
  const data = bytes.byteLength > BLOB_COPY_BYTES ? new Blob([bytes as BlobPart]) : arrayBufferToBase64(bytes)
  const copy: AttachmentFileCopy = { id: COPY_PREFIX + path, data }
  await (await openDatabase()).put('attachments', copy)
}

/**
 * True when a store refusal is down to the size of what was stored: the quota, or the database
 * aborting (or failing without a reason) a value of many MiB.
 */
export function isTooLargeToStore(err: unknown, size: number): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return size > BLOB_COPY_BYTES && ['QuotaExceededError', 'AbortError', 'UnknownError', 'DataError'].includes(String(name))
}

/** Deletes the copies below the folders of these features, in one transaction. */
export async function deleteCachedFeatureCopies(featureIds: string[]): Promise<void> {
  const prefixes = featureIds.map((id) => COPY_PREFIX + featureDirPrefix(id))
  const tx = (await openDatabase()).transaction('attachments', 'readwrite')
  const walk = (async () => {
    let cursor = await tx.store.openCursor()
    while (cursor) {
      const key = String(cursor.key)
      if (prefixes.some((p) => key.startsWith(p))) await cursor.delete()
      cursor = await cursor.continue()
    }
  })()
  await Promise.all([walk, tx.done])
}
