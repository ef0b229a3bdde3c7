// Who a message is from, as its row and a forwarded chat record name them.
import type { QyChatElement } from './element'
import { sameId } from './shared'
import type { ChatMessage } from './types'

export function isOwn(el: QyChatElement, message: Pick<ChatMessage, 'from_user'>): boolean {
  return sameId(message.from_user, el._auth?.uid)
}

export function senderName(el: QyChatElement, message: Pick<ChatMessage, 'from_user'>): string {
  if (isOwn(el, message)) return el._auth?.nickname || '我'
  const conv = el._chat.conv
  if (conv && Number(conv.type) === 2) return el._chat.groupNames?.get(String(message.from_user)) || '成员'
  return conv?.to_user?.display_name || conv?.to_user?.nickname || '?'
}

export function senderAvatar(el: QyChatElement, message: Pick<ChatMessage, 'from_user'>): string {
  if (isOwn(el, message)) return el._auth?.avatar ?? ''
  const conv = el._chat.conv
  if (conv && Number(conv.type) === 2) return el._chat.groupAvatars?.get(String(message.from_user)) ?? ''
  return conv?.to_user?.avatar ?? ''
}
