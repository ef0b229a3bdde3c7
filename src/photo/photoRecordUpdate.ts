// Changes only the given fields of one attachment record, read and written in one transaction. A
// field given as undefined is removed. Gives the stored record, or null when there is none.
import { write } from '../store/db'
import { isAttachmentRecord, type AttachmentRecord } from '../store/records'

export async function updateAttachment(
  id: string,
  fields: Partial<Omit<AttachmentRecord, 'id' | 'featureId'>>,
): Promise<AttachmentRecord | null> {
  let stored: AttachmentRecord | null = null
  await write(['attachments'], async (tx) => {
    const store = tx.objectStore('attachments')
    const record = await store.get(id)
    if (!record || !isAttachmentRecord(record)) return
    const next: Record<string, unknown> = { ...record, ...fields }
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete next[key]
    await store.put(next as unknown as AttachmentRecord)
    stored = next as unknown as AttachmentRecord
  })
  return stored
}
