// The conversation list and the contact lists the host reads through the handle.
import { hiddenGroupSet } from './hidden'
import { chatHttp } from './http'
import type { ChatSession } from './session'
import { messageDigest, sameId } from './shared'
import type { ApiEnvelope, ChatConversation, ChatFriend, ChatGroup, ChatMessage } from './types'

/** Unread messages over the conversations that are not muted. */
export function unreadSum(s: ChatSession): number {
  let sum = 0
  for (const conv of s.convs.values()) {
    if (conv.mute) continue
    const n = Number(conv.unread)
    if (Number.isFinite(n) && n > 0) sum += n
  }
  return sum
}

export function renderConvs(s: ChatSession): void {
  s.ch.listHeld = false
  s.emit('unread', unreadSum(s))
  s.signal('convs')
  s.signal('badges')
}

function loginUid(s: ChatSession): string | null {
  return s.auth ? String(s.auth.uid) : null
}

/**
 * One list fetch at a time: a change that comes in while one is on its way asks for one more
 * after it, so a burst of pushes costs two fetches, not one per message.
 */
export function refreshConvs(s: ChatSession): Promise<void> {
  if (s.convFetch) {
    s.convFetchAgain = true
    return s.convFetch
  }
  const run = async () => {
    try {
      do {
        s.convFetchAgain = false
        const uid = loginUid(s)
        if (uid === null) return
        const env = await chatHttp<{ list?: ChatConversation[] }>(s, '/api/conversation/list')
        // The list of an account that has gone is not this one's.
        if (loginUid(s) !== uid) return
        if (env.code !== 0) continue
        const list = Array.isArray(env.data?.list) ? env.data.list : []
        s.convs.clear()
        for (const conv of list) {
          if (conv && typeof conv === 'object' && conv.conv_id !== undefined) s.convs.set(String(conv.conv_id), conv)
        }
        renderConvs(s)
      } while (s.convFetchAgain)
    } finally {
      s.convFetch = null
    }
  }
  s.convFetch = run()
  return s.convFetch
}

export function bumpConv(
  s: ChatSession,
  convId: ChatConversation['conv_id'] | undefined,
  message: Partial<ChatMessage>,
  countUnread: boolean,
): void {
  const conv = convId === undefined ? undefined : s.convs.get(String(convId))
  if (conv) {
    conv.last_msg = {
      type: message.type || 'text',
      text: messageDigest({ type: message.type || 'text', content: message.content ?? {}, recall: message.recall ?? 0 }),
      from_user: message.from_user,
      created_at: message.created_at,
    }
    if (countUnread) conv.unread = (Number(conv.unread) || 0) + 1
  }
  if (s.ch.catchUp) {
    // The host's count still follows every message; the list and its tab badge wait.
    s.ch.listHeld = true
    s.emit('unread', unreadSum(s))
    return
  }
  renderConvs(s)
}

export function applyGroupRename(s: ChatSession, groupId: ChatGroup['group_id'], name: string): void {
  for (const conv of s.convs.values()) {
    if (conv.to_group && sameId(conv.to_group.group_id, groupId)) conv.to_group.name = name
  }
  const open = s.chat.conv
  if (open?.to_group && sameId(open.to_group.group_id, groupId)) {
    open.to_group.name = name
    s.signal('chatTitle')
  }
  renderConvs(s)
}

/** The pending friend requests, whose count the badges show; null when the login went meanwhile. */
export async function loadApplyCount(s: ChatSession): Promise<ApiEnvelope | null> {
  const uid = loginUid(s)
  if (uid === null) return null
  const env = await chatHttp<{ pending?: number; list?: unknown[] }>(s, '/api/friend/apply/list')
  if (loginUid(s) !== uid) return null
  if (env.code !== 0) return env
  const pending = Number(env.data?.pending)
  s.pendingApply = Number.isFinite(pending) && pending > 0 ? pending : 0
  s.signal('applies', env.data)
  s.signal('badges')
  return env
}

export async function getFriends(s: ChatSession): Promise<ChatFriend[]> {
  const env = await chatHttp<{ list?: ChatFriend[] }>(s, '/api/friend/list')
  if (env.code !== 0) throw new Error(env.msg || '获取好友列表失败')
  return Array.isArray(env.data?.list) ? env.data.list : []
}

/** The account's groups without those hidden on this device; msg is the server's on failure. */
export async function loadGroups(s: ChatSession): Promise<{ list: ChatGroup[] } | { list: null; msg: string }> {
  const env = await chatHttp<{ list?: ChatGroup[] }>(s, '/api/group/list')
  if (env.code !== 0) return { list: null, msg: env.msg }
  const list = Array.isArray(env.data?.list) ? env.data.list : []
  const hidden = hiddenGroupSet(s)
  return { list: list.filter((g) => g && typeof g === 'object' && !hidden.has(String(g.group_id))) }
}

export async function getGroups(s: ChatSession): Promise<ChatGroup[]> {
  const answer = await loadGroups(s)
  if (answer.list === null) throw new Error(answer.msg || '获取群列表失败')
  return answer.list
}
