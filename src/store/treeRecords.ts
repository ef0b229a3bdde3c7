// Store side of deleting part of the favourites tree: objects, their attachment records and
// folders go in one transaction, so a failure leaves the store exactly as it was.
import { openDatabase } from './db'
import { isAttachmentRecord, type AttachmentRecord } from './records'

/** Deletes the records and gives the attachment records that were removed, for the file clean-up. */
export async function deleteTreeRecords(featureIds: string[], folderIds: string[]): Promise<AttachmentRecord[]> {
  if (featureIds.length === 0 && folderIds.length === 0) return []
  const db = await openDatabase()
  const tx = db.transaction(['features', 'attachments', 'folders'], 'readwrite')
  const removed: AttachmentRecord[] = []
  const requests: Promise<unknown>[] = []
  const work = async () => {
    const attachments = tx.objectStore('attachments')
    if (featureIds.length) {
      if (attachments.indexNames.contains('featureId')) {
        const index = attachments.index('featureId')
        for (const id of featureIds) {
          for (const record of await index.getAll(id)) if (isAttachmentRecord(record)) removed.push(record)
        }
      } else {
        const wanted = new Set(featureIds)
        for (const record of await attachments.getAll()) {
          if (isAttachmentRecord(record) && wanted.has(record.featureId)) removed.push(record)
        }
      }
    }
    try {
      for (const record of removed) requests.push(attachments.delete(record.id))
      const features = tx.objectStore('features')
      for (const id of featureIds) requests.push(features.delete(id))
      const folders = tx.objectStore('folders')
      for (const id of folderIds) requests.push(folders.delete(id))
    } finally {
      // An abort rejects every request; the transaction reports the failure once.
      void Promise.allSettled(requests)
    }
  }
  try {
    await Promise.all([work(), tx.done])
  } catch (err) {
    try {
      tx.abort()
    } catch {
      // already finished
    }
    throw err
  }
  return removed
}
