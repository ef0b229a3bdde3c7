// What the chat server does with a sent file, picture, video or voice message: the sender names the
// upload by its `file_id` alone, and the server puts its own record of that file (address, name,
// size, and the thumb or duration the kind has) into the message that is stored, acknowledged and
// pushed. An id the server does not hold refuses the send, as the server's error frame.

/** A file the double holds, as its upload stored it. */
export interface StoredFile {
  file_id: string
  upload_id: string
  uid: string
  name: string
  size: number
  md5: string
  kind: string
  meta: Record<string, unknown>
  /** The chunks in order; joined and hashed only when asked, as a server would do it off the request. */
  parts: Buffer[]
}

export const FILE_MESSAGE_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'file'])

/** The server's refusal of a file id it does not hold (or of a file message without one). */
export const UNKNOWN_FILE = { code: 1012, msg: '文件不存在或已过期' } as const

export type SentContent = { content: Record<string, unknown> } | { code: number; msg: string }

/** The record a receiver gets for a stored file: its true size, whatever the merge controls say. */
export function messageRecordOf(file: StoredFile): Record<string, unknown> {
  const url = `/files/${file.file_id}`
  const record: Record<string, unknown> = { file_id: file.file_id, url, name: file.name, size: file.size }
  if (file.kind === 'image') record.thumb = url
  for (const key of ['duration', 'w', 'h']) if (file.meta[key]) record[key] = file.meta[key]
  return record
}

/** The content as the server stores it; other types pass unchanged. */
export function resolveSentContent(uploads: { files: ReadonlyMap<string, StoredFile> }, type: string, content: Record<string, unknown>): SentContent {
  if (!FILE_MESSAGE_TYPES.has(type)) return { content }
  const id = content.file_id
  const file = typeof id === 'string' || typeof id === 'number' ? uploads.files.get(String(id)) : undefined
  if (!file) return { ...UNKNOWN_FILE }
  return { content: messageRecordOf(file) }
}
