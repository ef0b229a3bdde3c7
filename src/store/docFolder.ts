// Steps on the phone's private folder ("_doc"): folders made on the way, sizes, reads and
// deletes. Each runs under the bridge's step time limit and fails with the file-service message.
import type { PlusDirectoryEntry, PlusEntry, PlusFileEntry } from '../platform/bridge'
import { getPlusIo } from '../platform/bridge'
import {
  asDirectory,
  asFile,
  entrySize,
  isNotFoundError,
  plusIoError,
  plusStep,
  plusStepsWithin,
  resolveEntry,
} from '../platform/plusFileSteps'
import { readWithFileReader } from '../platform/localFiles'

export function splitDocPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/')
  return i < 0 ? { dir: '', name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) }
}

/** Resolves each folder below "_doc" in turn, creating missing ones; gives the last folder. */
export function ensureDocDir(folderPath: string): Promise<PlusDirectoryEntry> {
  const target = folderPath ? `_doc/${folderPath}` : '_doc'
  return plusStepsWithin(`解析目录 ${target}`, async (io) => {
    let current = asDirectory(await resolveEntry(io, '_doc', '解析目录 _doc', 0), '解析目录 _doc')
    let dir = '_doc'
    for (const segment of folderPath.split('/').filter(Boolean)) {
      const parent: PlusDirectoryEntry = current
      dir = `${dir}/${segment}`
      const label = `解析目录 ${dir}`
      let found: PlusDirectoryEntry | null = null
      try {
        const entry = await resolveEntry(io, dir, label, 0)
        if (entry.isDirectory) found = entry
      } catch {
        // missing: created below
      }
      current = found ?? await plusStep<PlusDirectoryEntry>(
        `创建目录 ${dir}`,
        (ok, fail) => parent.getDirectory(segment, { create: true }, ok, fail),
        0,
      )
    }
    return current
  })
}

/** Size in bytes of "_doc/" + path from its metadata, or null. */
export async function getDocFileSize(path: string): Promise<number | null> {
  const io = getPlusIo()
  if (!io || !path || path.startsWith('/') || /(^|\/)\.\.(\/|$)|\\/.test(path)) return null
  try {
    const entry = await resolveEntry(io, `_doc/${path}`, `获取文件 ${path}`)
    const size = await entrySize(entry, `获取文件 ${path}`)
    return typeof size === 'number' ? size : null
  } catch {
    return null
  }
}

/** The bytes of "_doc/" + path, or null when there is no such file. */
export function readDocFile(path: string): Promise<ArrayBuffer | null> {
  return plusStepsWithin(`读取文件 ${path}`, async (io) => {
    let file: PlusFileEntry
    try {
      file = asFile(await resolveEntry(io, `_doc/${path}`, `读取文件 ${path}`, 0), `读取文件 ${path}`)
    } catch (e) {
      // Only absence is "no file"; a refused or failing read is a failure the viewer shows.
      if (isNotFoundError(e)) return null
      throw e
    }
    const blob = await plusStep<Blob>(`获取文件 ${path}`, (ok, fail) => file.file(ok, fail), 0)
    try {
      return await readWithFileReader(blob, 'dataUrl')
    } catch (e) {
      throw plusIoError(`读取文件 ${path}`, e)
    }
  })
}

function deleteDocEntry(path: string, recursive: boolean): Promise<void> {
  const label = `${recursive ? '删除目录' : '删除文件'} ${path}`
  return plusStepsWithin(label, async (io) => {
    let entry
    try {
      entry = await resolveEntry(io, `_doc/${path}`, label, 0)
    } catch (e) {
      if (isNotFoundError(e)) return
      throw e
    }
    const target = entry
    await plusStep<void>(label, (ok, fail) => {
      if (recursive && target.isDirectory) target.removeRecursively(() => ok(), fail)
      else target.remove(() => ok(), fail)
    }, 0)
  })
}

/** Deletes "_doc/" + path; a missing file counts as done. */
export function deleteDocFile(path: string): Promise<void> {
  return deleteDocEntry(path, false)
}

/** Deletes the folder "_doc/" + path with everything in it; a missing folder counts as done. */
export function deleteDocDir(path: string): Promise<void> {
  return deleteDocEntry(path, true)
}

/**
 * Names of the entries of the folder "_doc/" + path, or null when the bridge cannot list it (no
 * reader, a failure); a missing folder has no entries.
 */
export function listDocDir(path: string): Promise<string[] | null> {
  const label = `读取目录 ${path}`
  return plusStepsWithin(label, async (io) => {
    let entry
    try {
      entry = await resolveEntry(io, `_doc/${path}`, label, 0)
    } catch (e) {
      if (isNotFoundError(e)) return []
      console.warn('[附件] 读取附件目录失败:', e)
      return null
    }
    if (!entry.isDirectory || typeof entry.createReader !== 'function') return null
    const reader = entry.createReader()
    const names: string[] = []
    // Readers hand out batches until an empty one; the bound guards a reader that never ends.
    for (let round = 0; round < 10000; round++) {
      const batch = await plusStep<PlusEntry[]>(label, (ok, fail) => reader.readEntries(ok, fail), 0)
      if (!Array.isArray(batch) || batch.length === 0) return names
      for (const child of batch) names.push(child.name)
    }
    return null
  }).catch(() => null)
}
