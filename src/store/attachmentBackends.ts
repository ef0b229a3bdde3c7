// The three places attachment bytes can live, one object each: the desktop shell's attachment
// channels, the phone's private folder, and "file:" copies in the local database. Every
// operation picks one per call, the first present, in that order.
import { desktopInvoke, isDesktopShell } from '../platform/desktop'
import { getPlusIo } from '../platform/bridge'
import { ATTACHMENTS_DIR } from './attachmentPath'
import {
  deleteCachedFeatureCopies,
  deleteCachedFileCopy,
  putCachedFileCopy,
  readCachedFileBytes,
  toArrayBuffer,
} from './attachmentCopies'
import { deleteDocDir, deleteDocFile, readDocFile } from './docFolder'
import { writeDocFile } from './writeLadder'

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
    const reply = await desktopInvoke('attachment:write', path, bytes)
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
      await writeDocFile(path, bytes)
      await deleteCachedFileCopy(path)
    } catch (e) {
      console.warn('[附件] 缓存副本转存文件失败，保留副本:', e)
    }
    return bytes
  },
  delete: (path) => deleteDocFile(path),
  async deleteFeatureDirs(ids) {
    for (const id of ids) await deleteDocDir(`${ATTACHMENTS_DIR}/${id}`)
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

export function attachmentBackend(): AttachmentBackend {
  if (isDesktopShell) return desktopBackend
  if (getPlusIo()) return phoneBackend
  return browserBackend
}
