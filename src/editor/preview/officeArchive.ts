// Word and Excel files from outside are ZIP archives that their readers unpack whole and without
// limits. Before a reader sees one it is unpacked here with every declared and real size checked
// and packed again without compression, so the reader's own unpacking can hold nothing more than
// what was checked.
import { zipSync, type Zippable } from 'fflate'
import { isZipSignature, openZipArchive, type ZipLimits } from '../../exchange/zipArchive'

export const officeZipLimits: ZipLimits = {
  maxEntries: 5000,
  maxEntryBytes: 128 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
}

/** Bytes that are not a ZIP archive (a legacy .xls) come back as they are. */
export function boundedOfficeArchive(bytes: Uint8Array, limits: ZipLimits = officeZipLimits): Uint8Array {
  if (!isZipSignature(bytes)) return bytes
  const archive = openZipArchive(bytes, undefined, limits)
  const files: Zippable = {}
  for (const entry of archive.entries) {
    if (entry.isDirectory) continue
    files[entry.path] = [entry.bytes(), { level: 0 }]
  }
  return zipSync(files)
}
