// Moving old attachment data into files: records that still hold their bytes inline
// (`fileData`), and "file:" copies left in the database from browser use of the same data.
import { getPlusIo } from '../platform/bridge'
import { isDesktopShell } from '../platform/desktop'
import { base64ToArrayBuffer } from '../platform/base64'
import { quiet, write } from './db'
import { isAttachmentPath } from './attachmentPath'
import { COPY_PREFIX, copyDataToBytes } from './attachmentCopies'
import { moveCopyIntoFile } from './attachmentBackends'
import {
  allStoreRecords,
  deleteAttachmentFile,
  deleteOrphanAttachmentDirs,
  writeAttachmentFileWithSize,
  type CopiedAttachment,
} from './attachmentFiles'
import { isAttachmentRecord, type AttachmentFileCopy, type AttachmentRecord } from './records'

// Start-up calls the migrations twice (now, and when the bridge turns up); overlapping calls
// share one run instead of moving the same records twice.
function sharedRun(run: () => Promise<number>): () => Promise<number> {
  let current: Promise<number> | null = null
  return () => {
    current ??= run().finally(() => { current = null })
    return current
  }
}

function inlineBytes(record: AttachmentRecord): ArrayBuffer | null {
  const data = record.fileData ?? ''
  const comma = data.indexOf(',')
  if (comma < 0) return null
  try {
    const bytes = base64ToArrayBuffer(data.slice(comma + 1))
    return bytes.byteLength > 0 ? bytes : null
  } catch {
    return null
  }
}

type MigratedOutcome = 'stored' | 'gone' | 'taken'

/**
 * Puts the record back with its new file, reading it in the same transaction: one deleted while
 * its file was written is not revived, and one that has a file by now is left as it is.
 */
async function storeMigratedRecord(id: string, written: CopiedAttachment, byteLength: number): Promise<MigratedOutcome> {
  let outcome: MigratedOutcome = 'gone'
  await write(['attachments'], async (tx) => {
    const store = tx.objectStore('attachments')
    const current = await store.get(id)
    if (!current || !isAttachmentRecord(current)) return
    if (current.filePath) {
      outcome = current.filePath === written.filePath ? 'stored' : 'taken'
      return
    }
    const { fileData: _dropped, ...rest } = current
    const reencoded = written.fileSize !== byteLength
    quiet(store.put({
      ...rest,
      filePath: written.filePath,
      fileSize: reencoded ? written.fileSize : current.fileSize || byteLength,
    }))
    outcome = 'stored'
  })
  return outcome
}

async function runInlineMigration(): Promise<number> {
  if (!isDesktopShell && !getPlusIo()) return 0
  const records = await allStoreRecords()
  if (!records) return 0
  let moved = 0
  for (const record of records) {
    if (!isAttachmentRecord(record) || record.filePath || !record.fileData) continue
    const bytes = inlineBytes(record)
    if (!bytes) continue
    try {
      const written = await writeAttachmentFileWithSize(record.featureId, record.id, record.fileName, bytes)
      const outcome = await storeMigratedRecord(record.id, written, bytes.byteLength)
      if (outcome === 'stored') {
        moved++
        continue
      }
      // Nothing names the new file: it must not stay behind, least of all in a deleted object's folder.
      await deleteAttachmentFile(written.filePath).catch(() => {})
      if (outcome === 'gone') await deleteOrphanAttachmentDirs([record.featureId]).catch(() => {})
    } catch (e) {
      console.warn('[附件] 迁移内嵌附件失败，保留原记录:', record.id, e)
    }
  }
  try {
    await migrateCachedAttachmentFiles()
  } catch {
    // the copies stay and are tried again at the next start
  }
  return moved
}

/** Moves attachments still held inline (`fileData`) into files; gives how many were moved. */
export const migrateInlineAttachments: () => Promise<number> = sharedRun(() => runInlineMigration())

async function runCachedMigration(): Promise<number> {
  if (isDesktopShell || !getPlusIo()) return 0
  const records = await allStoreRecords()
  if (!records) return 0
  let moved = 0
  for (const record of records) {
    const id = (record as { id?: unknown }).id
    if (typeof id !== 'string' || !id.startsWith(COPY_PREFIX) || isAttachmentRecord(record)) continue
    const copy = record as AttachmentFileCopy
    if (!copy.data) continue
    const path = id.slice(COPY_PREFIX.length)
    if (!isAttachmentPath(path)) continue
    try {
      const bytes = await copyDataToBytes(copy.data)
      if (!bytes || bytes.byteLength === 0) continue
      await moveCopyIntoFile(path, bytes)
      moved++
    } catch (e) {
      console.warn('[附件] 迁移缓存附件失败，保留副本:', path, e)
    }
  }
  if (moved > 0) console.log(`已把 ${moved} 个浏览器缓存附件迁移到应用私有目录`)
  return moved
}

/** Phone only: moves database copies left from browser use into the private folder. */
export const migrateCachedAttachmentFiles: () => Promise<number> = sharedRun(() => runCachedMigration())
