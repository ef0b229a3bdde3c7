// Small functions every chat screen shares: time and size labels, one-line digests, what a
// forward sends, reading a picked file and fresh message ids.
import { pad2 } from '../services/digits'
import { isObject } from '../services/isObject'
import { randomUuidFallback } from '../services/uuid'
import type { ChatMessage, ChatRecordEntry } from './types'

/** The key under which a share file carries its uploaded attachments. */
export const GIS_ATTACH_KEY = 'queyan_attachments'

const TYPE_LABELS = new Map<string, string>([
  ['image', '[图片]'],
  ['voice', '[语音]'],
  ['video', '[视频]'],
  ['file', '[文件]'],
  ['location', '[位置]'],
  ['card', '[名片]'],
  ['redpacket', '[红包]'],
  ['article', '[文章]'],
  ['moment', '[动态]'],
  ['chat_record', '[聊天记录]'],
])

export function typeLabel(type: unknown): string {
  return (typeof type === 'string' && TYPE_LABELS.get(type)) || '[消息]'
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** "09:05" today, "昨天 09:05" yesterday, else "3月7日 09:05" (local time). */
export function formatChatTime(seconds: number): string {
  const when = new Date((Number(seconds) || 0) * 1000)
  const now = new Date()
  const hm = `${pad2(when.getHours())}:${pad2(when.getMinutes())}`
  if (sameDay(when, now)) return hm
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(when, yesterday)) return `昨天 ${hm}`
  return `${when.getMonth() + 1}月${when.getDate()}日 ${hm}`
}

const GB = 1024 * 1024 * 1024
const MB = 1048576

export function formatFileSize(bytes: number): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0
  if (n >= GB) return `${(n / GB).toFixed(1)}GB`
  if (n >= MB) return `${(n / MB).toFixed(1)}MB`
  return `${Math.max(1, Math.round(n / 1024))}KB`
}

export function messageDigest(message: Pick<ChatMessage, 'type' | 'content' | 'recall'>): string {
  if (message.recall) return '[撤回了一条消息]'
  const type = message.type
  if (!type || type === 'text' || type === 'system') return textOf(message.content?.text)
  return typeLabel(type)
}

export function recordDigest(entry: ChatRecordEntry | unknown): string {
  if (!isObject(entry)) return ''
  const type = entry.type
  if (!type || type === 'text') return textOf(entry.text) || textOf(entry.digest)
  return textOf(entry.digest) || typeLabel(type)
}

/** The content a forward sends for a message, or nothing when its kind cannot be forwarded. */
export function forwardContentOf(message: Pick<ChatMessage, 'type' | 'content'>): Record<string, unknown> | undefined {
  const content = isObject(message.content) ? message.content : {}
  switch (message.type || 'text') {
    case 'text':
      return { text: textOf(content.text) }
    case 'image':
    case 'video':
    case 'file':
      return { file_id: content.file_id }
    case 'location':
      return { lat: content.lat, lng: content.lng, name: textOf(content.name), address: textOf(content.address) }
    case 'card':
      return { uid: content.uid }
    default:
      return undefined
  }
}

export function chatUuid(): string {
  const c = globalThis.crypto
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : randomUuidFallback()
}

/** Every key under which a locally deleted message is remembered. */
export function hiddenMsgKeys(message: Partial<ChatMessage>): string[] {
  const keys: string[] = []
  if (message.msg_id) keys.push(`m${message.msg_id}`)
  if (message.id) keys.push(`i${message.id}`)
  if (message.client_msg_id) keys.push(`c${message.client_msg_id}`)
  return keys
}

/** The one key a message is selected by. */
export function msgKey(message: Partial<ChatMessage>): string {
  if (message.msg_id) return `m${message.msg_id}`
  if (message.client_msg_id) return `c${message.client_msg_id}`
  return `i${message.id || 0}`
}

/**
 * A message id as the server numbers them: a positive whole number the page can count exactly,
 * as a number or as decimal text; anything else (1e300, "12abc", -1, 2**60) is no id (0). The
 * highest id is where every catch-up starts, so one such id taken in would hide what follows it.
 */
export function msgIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** uids and ids arrive as numbers from one path and as text from another. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The first n characters (code points, so a character outside the BMP is never cut in half). */
export function cutChars(text: unknown, n: number): string {
  const chars = Array.from(textOf(text))
  return chars.length <= n ? chars.join('') : chars.slice(0, n).join('')
}

/** An address from outside that may reach an img, video, audio or a new window: http(s) or blob only. */
export function isShowableUrl(address: string): boolean {
  return /^(https?:|blob:)/i.test(address)
}

const GIS_NAME = /\.geojson(\.json)?$/i

/** A share file of map objects: a name ending in .geojson, alone or followed by .json (any case). */
export function isGisFileName(name: string): boolean {
  return GIS_NAME.test(name)
}

/** A file name as a bubble shows it: without a final .geojson or .geojson.json. */
export function fileDisplayName(name: string): string {
  return name.replace(GIS_NAME, '')
}
