// Where an export file goes: the desktop shell's save dialog, the phone's public Download folder
// (through a staging copy in the private folder), or a plain browser download.
import { desktopInvoke, isDesktopShell, savedPathOf } from '../platform/desktop'
import { getPlusIo, publicDownloadDirPath, type PlusDirectoryEntry, type PlusEntry, type PlusFileEntry } from '../platform/bridge'
import { FILE_SERVICE_TAG, asDirectory, asFile, entrySize, fileServiceMissing, plusStep, resolveEntry } from '../platform/plusFileSteps'
import { fileStepLimitMs } from '../platform/timeLimit'
import { safeBaseName } from '../store/attachmentPath'
import { deleteDocFile, ensureDocDir } from '../store/docFolder'
import { writeWithFileWriter, writeWithNativeStream } from '../store/writeLadder'
import { showAlert } from '../services/dialog'
import { showToast } from '../services/toast'

export const STAGING_DIR = 'Download'
export const PUBLIC_SUBFOLDER = '岚栖地图'
export const PHONE_SAVE_FAILED = '导出文件未能保存到手机，请检查存储权限后重试'

const PRIVATE_TOAST_MS = 3500

export interface DesktopSaveRequest {
  defaultName: string
  data: Uint8Array
}

async function blobBytes(data: Blob): Promise<Uint8Array> {
  return new Uint8Array(await data.arrayBuffer())
}

/** A path below "_doc" as clean segments; anything that could climb out of the folder is refused. */
function docSegments(path: string): string[] {
  const segments = path.split('/').filter(Boolean)
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`导出路径无效：${path}`)
  }
  return segments
}

/** A large export takes its time to reach the disk on a slow phone. */
export const exportWriteLimitMs = fileStepLimitMs

/**
 * Writes the data to "_doc/" + path, replacing any earlier file whole, and gives the file's entry.
 * Each write is checked by the size it stored (some phones' file writers report success for a
 * short file, and a short export is a lost export): the file writer first, the native stream when
 * that fails. This is not the attachment ladder: a slow export must never mark the file writer
 * broken for the attachments, and an export is no image to re-encode.
 */
export async function writeBlobToDoc(data: Blob, path: string): Promise<PlusFileEntry> {
  const io = getPlusIo()
  if (!io) throw fileServiceMissing()
  const clean = docSegments(path).join('/')
  try {
    await writeWithFileWriter(clean, data, exportWriteLimitMs(data.size))
  } catch (writerError) {
    console.warn('[导出] 文件写入失败，改用原生通道:', writerError)
    try {
      await writeWithNativeStream(clean, await blobBytes(data))
    } catch (streamError) {
      console.warn('[导出] 原生通道写入失败:', streamError)
      await deleteDocFile(clean).catch(() => {})
      throw writerError
    }
  }
  const label = `创建文件 ${clean}`
  return asFile(await resolveEntry(io, `_doc/${clean}`, label), label)
}

async function findFile(folder: PlusDirectoryEntry, name: string): Promise<PlusFileEntry | null> {
  try {
    const entry = await plusStep<PlusEntry>(`查找文件 ${name}`, (ok, fail) => folder.getFile(name, { create: false }, ok, fail))
    return entry.isFile ? entry : null
  } catch {
    return null
  }
}

async function removeEntry(entry: PlusEntry, label: string): Promise<boolean> {
  try {
    await plusStep<void>(label, (ok, fail) => entry.remove(() => ok(), fail))
    return true
  } catch (e) {
    console.warn('[导出] 删除文件失败:', e)
    return false
  }
}

/**
 * Moves the entry; `onLate` gets the moved entry when the bridge reports the move only after the
 * step's time limit, when the caller has already gone on without it.
 */
function moveEntry(entry: PlusEntry, folder: PlusDirectoryEntry, name: string, label: string, onLate?: (moved: PlusEntry) => void): Promise<PlusEntry> {
  let givenUp = false
  return plusStep<PlusEntry>(label, (ok, fail) => entry.moveTo(folder, name, (moved) => {
    if (givenUp) onLate?.(moved)
    else ok(moved)
  }, fail)).catch((e) => {
    givenUp = true
    throw e
  })
}

/** A name of its own for the copy on its way in, so an earlier export is never touched before the new one is whole. */
function arrivingName(): string {
  return `.lq_export_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.part`
}

/**
 * True when the file now lies in the public sub-folder; false when it had to stay in the private
 * staging folder (no public folder on this device, or the move was refused). The new file arrives
 * under a name of its own and is checked there; only then does an earlier export of the same name
 * go and the new one take its name, so a failed move (a full disk) or a short copy never costs
 * the user the export they already had.
 */
export async function saveBlobToPublicDownloads(data: Blob, name: string): Promise<boolean> {
  const fileName = safeBaseName(name)
  const staged = await writeBlobToDoc(data, `${STAGING_DIR}/${fileName}`)
  const publicPath = publicDownloadDirPath()
  if (!publicPath) return false
  const io = getPlusIo()
  if (!io) throw fileServiceMissing()

  const resolveLabel = '解析公共下载目录'
  const downloads = asDirectory(await resolveEntry(io, publicPath.startsWith('file://') ? publicPath : `file://${publicPath}`, resolveLabel), resolveLabel)
  const subLabel = `创建 下载/${PUBLIC_SUBFOLDER} 目录`
  const folder = await plusStep<PlusDirectoryEntry>(subLabel, (ok, fail) => downloads.getDirectory(PUBLIC_SUBFOLDER, { create: true }, ok, fail))

  const moveLabel = `移动文件 ${fileName}`
  let arrived: PlusEntry
  try {
    // A move that lands after we gave up on it goes back where the user was told the file is.
    arrived = await moveEntry(staged, folder, arrivingName(), moveLabel, (late) => {
      void ensureDocDir(STAGING_DIR)
        .then((staging) => moveEntry(late, staging, fileName, moveLabel))
        .catch(() => removeEntry(late, `删除文件 下载/${PUBLIC_SUBFOLDER}/${late.name}`))
    })
  } catch (e) {
    console.warn('[导出] 移入公共下载目录失败，文件留在私有目录:', e)
    return false
  }
  const expected = data.size
  const size = await entrySize(arrived, moveLabel).catch(() => null)
  if (size !== expected) {
    await removeEntry(arrived, `删除文件 下载/${PUBLIC_SUBFOLDER}/${arrived.name}`)
    throw new Error(`${FILE_SERVICE_TAG} ${moveLabel} 校验失败（落盘 ${size ?? 0}/${expected} 字节）`)
  }

  const earlier = await findFile(folder, fileName)
  const cleared = !earlier || await removeEntry(earlier, `删除文件 下载/${PUBLIC_SUBFOLDER}/${fileName}`)
  if (cleared) {
    try {
      await moveEntry(arrived, folder, fileName, moveLabel)
      return true
    } catch (e) {
      console.warn('[导出] 公共下载目录内改名失败:', e)
    }
  }
  // The earlier export could not make room, or the new one could not take its name: the new file
  // goes back to the private folder, where the longer toast says it is.
  try {
    await moveEntry(arrived, await ensureDocDir(STAGING_DIR), fileName, moveLabel)
  } catch (e) {
    await removeEntry(arrived, `删除文件 下载/${PUBLIC_SUBFOLDER}/${arrived.name}`)
    throw e
  }
  return false
}

function browserDownload(data: Blob, name: string): void {
  const url = URL.createObjectURL(data)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy long before this; revoking at once can cancel it in some engines.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/**
 * Saves an export file by the first way the environment offers. True when the file was saved or
 * handed on; false when it was not (the desktop user cancelled, or the phone could not save it,
 * which has been told to the user).
 */
export async function saveBlobWithDialog(data: Blob, name: string): Promise<boolean> {
  const fileName = safeBaseName(name)
  if (isDesktopShell) {
    try {
      const request: DesktopSaveRequest = { defaultName: fileName, data: await blobBytes(data) }
      const path = savedPathOf(await desktopInvoke<unknown>('export:save-file', request))
      if (!path) return false
      void showAlert(`导出成功：\n${path}`)
      return true
    } catch (e) {
      console.error('原生保存失败，回退为下载', e)
    }
  }
  if (getPlusIo()) {
    try {
      if (await saveBlobToPublicDownloads(data, fileName)) {
        showToast(`已保存到 下载/${PUBLIC_SUBFOLDER}/${fileName}`)
      } else {
        showToast(`已保存到应用私有目录 _doc/${STAGING_DIR}/${fileName}（系统下载目录写入受限）`, PRIVATE_TOAST_MS)
      }
      return true
    } catch (e) {
      // A browser download inside the phone's web view goes nowhere, so it must not stand in for
      // the save and report success.
      console.error(`[导出] ${FILE_SERVICE_TAG} 保存失败`, e)
      void showAlert(PHONE_SAVE_FAILED)
      return false
    }
  }
  browserDownload(data, fileName)
  return true
}
