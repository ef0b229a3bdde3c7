// Who a message is from, as its row and a forwarded chat record name them.
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ChatMessage } from './types'

/**
 * With no login the uid is undefined, which sameId never matches, so no message counts as own.
 */
export function isOwn(s: ChatSession, message: Pick<ChatMessage, 'from_user'>): boolean {
  return sameId(message.from_user, s.auth?.uid)
}

/**
 * Own messages are settled first. In a group the Map is keyed by text, so from_user 7 is looked up
 * as "7"; outside a group the other party's name is used without comparing from_user.
 */
export function senderName(s: ChatSession, message: Pick<ChatMessage, 'from_user'>): string {
  if (isOwn(s, message)) return s.auth?.nickname || '我'
  const conv = s.chat.conv
  if (conv && Number(conv.type) === 2) return s.chat.groupNames?.get(String(message.from_user)) || '成员'
  return conv?.to_user?.display_name || conv?.to_user?.nickname || '?'
}

/**
 * Decides in the same order as senderName; a missing picture gives an empty string.
 */
export function senderAvatar(s: ChatSession, message: Pick<ChatMessage, 'from_user'>): string {
  if (isOwn(s, message)) return s.auth?.avatar ?? ''
  const conv = s.chat.conv
  if (conv && Number(conv.type) === 2) return s.chat.groupAvatars?.get(String(message.from_user)) ?? ''
  return conv?.to_user?.avatar ?? ''
}
