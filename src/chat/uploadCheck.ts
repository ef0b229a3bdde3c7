// What the server says it stored must be the file that was sent: a merge or an instant answer with
// another size (or, when it names one, another digest) would go out in a message and reach the
// receivers truncated or as someone else's file.
import type { ChatFileRecord } from './types'

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The record when it matches the local file; `digest` is the one the upload was announced with,
 * when it was hashed from the file (random digits match nothing a server could hold).
 */
export function checkedRecord(record: ChatFileRecord, localSize: number, digest?: string): ChatFileRecord {
  const serverSize = (record as { size?: unknown }).size
  if (given(serverSize) && Number(serverSize) !== localSize) {
    throw new Error(`上传校验失败：服务器文件大小（${serverSize}B）与本地（${localSize}B）不一致`)
  }
  const serverDigest = (record as { md5?: unknown }).md5
  if (digest && typeof serverDigest === 'string' && serverDigest !== '' && serverDigest.toLowerCase() !== digest.toLowerCase()) {
    throw new Error('上传校验失败：服务器文件摘要与本地不一致')
  }
  return record
}
