// What the conversation list shows of each conversation, and in which order.
import type { ChatConversation } from './types'

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Pinned first (higher rank first), then the latest message first. */
export function sortConvs(list: Iterable<ChatConversation>): ChatConversation[] {
  return [...list].sort((a, b) => num(b.top) - num(a.top) || num(b.last_msg?.created_at) - num(a.last_msg?.created_at))
}

export function isGroupConv(conv: ChatConversation): boolean {
  return Number(conv.type) === 2
}

export function convName(conv: ChatConversation): string {
  if (isGroupConv(conv)) {
    const g = conv.to_group
    return g ? `${g.name || '群聊'}（${g.member_count ?? 0}）` : '群聊'
  }
  const u = conv.to_user
  return u?.display_name || u?.nickname || `会话${conv.conv_id}`
}

/** Name and picture the row's avatar is made from. */
export function convAvatar(conv: ChatConversation): { name: string; avatar: string } {
  if (isGroupConv(conv)) return { name: '群', avatar: conv.to_group?.avatar ?? '' }
  const u = conv.to_user
  return { name: u?.display_name || u?.nickname || '', avatar: u?.avatar ?? '' }
}

export type Badge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string }

export function countText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

export function convBadge(conv: ChatConversation): Badge {
  const unread = num(conv.unread)
  if (unread <= 0) return { kind: 'none' }
  return conv.mute ? { kind: 'dot' } : { kind: 'count', text: countText(unread) }
}

/** The chat tab: the unmuted sum, else a dot while a muted conversation has unread messages. */
export function chatTabBadge(convs: Iterable<ChatConversation>): Badge {
  let sum = 0
  let mutedUnread = false
  for (const conv of convs) {
    const unread = num(conv.unread)
    if (unread <= 0) continue
    if (conv.mute) mutedUnread = true
    else sum += unread
  }
  if (sum > 0) return { kind: 'count', text: countText(sum) }
  return mutedUnread ? { kind: 'dot' } : { kind: 'none' }
}
