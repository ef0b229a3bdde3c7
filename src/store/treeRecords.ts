// Store side of deleting part of the favourites tree: objects, their attachment records and
// folders go in one transaction, so a failure leaves the store exactly as it was.
import { attachmentsOfFeatures, quiet, write } from './db'
import type { AttachmentRecord } from './records'

/** Deletes the records and gives the attachment records that were removed, for the file clean-up. */
export async function deleteTreeRecords(featureIds: string[], folderIds: string[]): Promise<AttachmentRecord[]> {
  if (featureIds.length === 0 && folderIds.length === 0) return []
  let removed: AttachmentRecord[] = []
  await write(['features', 'attachments', 'folders'], async (tx) => {
    const attachments = tx.objectStore('attachments')
    removed = await attachmentsOfFeatures(attachments, featureIds)
    for (const record of removed) quiet(attachments.delete(record.id))
    const features = tx.objectStore('features')
    for (const id of featureIds) quiet(features.delete(id))
    const folders = tx.objectStore('folders')
    for (const id of folderIds) quiet(folders.delete(id))
  })
  return removed
}
