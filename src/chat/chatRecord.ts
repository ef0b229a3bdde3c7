// Forwarding several messages as one chat record.
import { senderName } from './senders'
import type { ChatSession } from './session'
import { cutChars, messageDigest } from './shared'
import type { ChatMessage, ChatRecordEntry } from './types'

export const RECORD_MAX_MESSAGES = 100
export const RECORD_NICK_CHARS = 32
export const RECORD_DIGEST_CHARS = 32
export const RECORD_TEXT_CHARS = 500

const MEDIA = ['image', 'video', 'file']

/**
 * A message without a type passes, and buildChatRecord then records it as text.
 */
export function isForwardableInRecord(message: ChatMessage): boolean {
  return message.type !== 'system' && !message.recall
}

/**
 * Copies just these four keys, so whatever else a message's content holds stays out of the record.
 * Null and empty strings are dropped, but a size of 0 is kept.
 */
function mediaContent(content: Record<string, any>): ChatRecordEntry['content'] {
  const out: Record<string, unknown> = {}
  for (const key of ['url', 'name', 'cover', 'size'] as const) {
    if (content[key] !== undefined && content[key] !== null && content[key] !== '') out[key] = content[key]
  }
  return out as ChatRecordEntry['content']
}

/**
 * An empty name falls through like a missing one, and with no open conversation the title reads
 * 对方与我的聊天记录.
 */
export function recordTitle(s: ChatSession): string {
  const conv = s.chat.conv
  if (conv && Number(conv.type) === 2) return `群聊「${conv.to_group?.name || '群聊'}」的聊天记录`
  return `${conv?.to_user?.display_name || conv?.to_user?.nickname || '对方'}与我的聊天记录`
}

/** The record of the given messages, oldest first; nowSeconds stands in for a missing time. */
export function buildChatRecord(s: ChatSession, messages: ChatMessage[], nowSeconds: number): { title: string; msgs: ChatRecordEntry[] } {
  // filter returns a new array, so sorting in place leaves the caller's order alone. A message
  // without a usable time sorts as 0, ahead of the dated ones, although its entry then carries
  // nowSeconds.
  const sorted = messages.filter(isForwardableInRecord).sort((a, b) => (Number(a.created_at) || 0) - (Number(b.created_at) || 0))
  const msgs = sorted.map((m) => {
    const type = m.type || 'text'
    const entry: ChatRecordEntry = {
      nick: cutChars(senderName(s, m), RECORD_NICK_CHARS),
      type,
      digest: cutChars(messageDigest(m) || '[消息]', RECORD_DIGEST_CHARS),
      time: Number(m.created_at) || nowSeconds,
    }
    if (type === 'text') entry.text = cutChars(m.content?.text, RECORD_TEXT_CHARS)
    // Media entries carry content and no text, and a message whose content is missing gets an
    // empty object.
    if (MEDIA.includes(type)) entry.content = mediaContent(m.content ?? {})
    return entry
  })
  return { title: recordTitle(s), msgs }
}
