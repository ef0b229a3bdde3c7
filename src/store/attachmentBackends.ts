// The three places attachment bytes can live, one object each: the desktop shell's attachment
// channels, the phone's private folder, and "file:" copies in the local database. Every
// operation picks one per call, the first present, in that order.
import { desktopInvoke, desktopInvokeOrLate, isDesktopShell } from '../platform/desktop'
import { getPlusIo } from '../platform/bridge'
import { ATTACHMENTS_DIR } from './attachmentPath'
import {
  deleteCachedFeatureCopies,
  deleteCachedFileCopy,
  putCachedFileCopy,
  readCachedFileBytes,
  toArrayBuffer,
} from './attachmentCopies'
import { deleteDocDir, deleteDocFile, listDocDir, readDocFile } from './docFolder'
import { writeDocFile } from './writeLadder'
import { attachmentsOfFeatures, quiet, write } from './db'

export interface AttachmentBackend {
  readonly kind: 'desktop' | 'phone' | 'browser'
  /** Stores the bytes under the path and gives the size actually stored. */
  write(path: string, bytes: Uint8Array): Promise<number>
  read(path: string): Promise<ArrayBuffer | null>
  delete(path: string): Promise<void>
  /** Removes the folders of these features (ids already checked). */
  deleteFeatureDirs(featureIds: string[]): Promise<void>
}

const desktopBackend: AttachmentBackend = {
  kind: 'desktop',
  async write(path, bytes) {
    // A write the shell finishes after we gave up on it would leave a file no record names (in
    // the folder of an object deleted meanwhile, for good): it goes again as soon as it lands.
    const reply = await desktopInvokeOrLate('attachment:write', [path, bytes], (late) => {
      if (late === true) desktopInvoke('attachment:delete', path).catch((e) => console.warn('[附件] 删除超时后写入的文件失败:', path, e))
    })
    if (reply !== true) throw new Error('attachment write failed')
    return bytes.length
  },
  async read(path) {
    return toArrayBuffer(await desktopInvoke('attachment:read', path))
  },
  async delete(path) {
    await desktopInvoke('attachment:delete', path)
  },
  async deleteFeatureDirs(ids) {
    try {
      await desktopInvoke('attachment:delete-by-features', ids)
    } catch (e) {
      console.warn('批量删除附件文件失败，回退逐目录删除:', e)
      for (const id of ids) {
        try {
          await desktopInvoke('attachment:delete-by-feature', id)
        } catch {
          // one folder left behind must not keep the others
        }
      }
    }
  },
}

const phoneBackend: AttachmentBackend = {
  kind: 'phone',
  write: (path, bytes) => writeDocFile(path, bytes),
  async read(path) {
    const found = await readDocFile(path)
    if (found) return found
    // A copy left from browser use of the same data: hand it out and move it into a file.
    const bytes = await readCachedFileBytes(path)
    if (!bytes) return null
    try {
      return await moveCopyIntoFile(path, bytes)
    } catch (e) {
      console.warn('[附件] 缓存副本转存文件失败，保留副本:', e)
      return bytes
    }
  },
  delete: (path) => deleteDocFile(path),
  async deleteFeatureDirs(ids) {
    // A large delete names thousands of objects, most without a folder; one listing spares a
    // bridge round trip for each of them.
    const present = ids.length > 20 ? await listDocDir(ATTACHMENTS_DIR) : null
    const existing = present ? new Set(present) : null
    for (const id of ids) {
      if (existing && !existing.has(id)) continue
      await deleteDocDir(`${ATTACHMENTS_DIR}/${id}`)
    }
  },
}

const browserBackend: AttachmentBackend = {
  kind: 'browser',
  async write(path, bytes) {
    await putCachedFileCopy(path, bytes)
    return bytes.length
  },
  read: (path) => readCachedFileBytes(path),
  delete: (path) => deleteCachedFileCopy(path),
  deleteFeatureDirs: (ids) => deleteCachedFeatureCopies(ids),
}

/**
 * Phone only: writes a database copy's bytes as the file and drops the copy. An image the ladder
 * had to re-encode has another size: the records naming the file learn it, and the caller gets
 * the bytes now stored, not the ones from before.
 */
export async function moveCopyIntoFile(path: string, bytes: ArrayBuffer): Promise<ArrayBuffer> {
  const stored = await writeDocFile(path, bytes)
  let result = bytes
  if (stored !== bytes.byteLength) {
    await setRecordedFileSize(path, stored)
    result = (await readDocFile(path)) ?? bytes
  }
  await deleteCachedFileCopy(path)
  return result
}

/** Sets `fileSize` on every record that names the file, in one transaction. */
async function setRecordedFileSize(path: string, size: number): Promise<void> {
  const featureId = path.split('/')[1] ?? ''
  await write(['attachments'], async (tx) => {
    const store = tx.objectStore('attachments')
    for (const record of await attachmentsOfFeatures(store, [featureId])) {
      if (record.filePath === path && record.fileSize !== size) quiet(store.put({ ...record, fileSize: size }))
    }
  })
}

export function attachmentBackend(): AttachmentBackend {
  if (isDesktopShell) return desktopBackend
  if (getPlusIo()) return phoneBackend
  return browserBackend
}
