// The conversation list and the contact lists the host reads through the handle.
import type { QyChatElement } from './element'
import { messageDigest, sameId } from './shared'
import type { ApiEnvelope, ChatConversation, ChatFriend, ChatGroup, ChatMessage } from './types'
import { VIEW_MAIN } from './views/view'

/** Unread messages over the conversations that are not muted. */
export function unreadSum(el: QyChatElement): number {
  let sum = 0
  for (const conv of el._convs.values()) {
    if (conv.mute) continue
    const n = Number(conv.unread)
    if (Number.isFinite(n) && n > 0) sum += n
  }
  return sum
}

export function renderConvs(el: QyChatElement): void {
  el._ch.listHeld = false
  el._emit('unread', unreadSum(el))
  el._signal('convs')
  el._signal('badges')
}

function loginUid(el: QyChatElement): string | null {
  return el._auth ? String(el._auth.uid) : null
}

/**
 * One list fetch at a time: a change that comes in while one is on its way asks for one more
 * after it, so a burst of pushes costs two fetches, not one per message.
 */
export function refreshConvs(el: QyChatElement): Promise<void> {
  if (el._convFetch) {
    el._convFetchAgain = true
    return el._convFetch
  }
  const run = async () => {
    try {
      do {
        el._convFetchAgain = false
        const uid = loginUid(el)
        if (uid === null) return
        const env = await el._http<{ list?: ChatConversation[] }>('/api/conversation/list')
        // The list of an account that has gone is not this one's.
        if (loginUid(el) !== uid) return
        if (env.code !== 0) continue
        const list = Array.isArray(env.data?.list) ? env.data.list : []
        el._convs.clear()
        for (const conv of list) {
          if (conv && typeof conv === 'object' && conv.conv_id !== undefined) el._convs.set(String(conv.conv_id), conv)
        }
        renderConvs(el)
      } while (el._convFetchAgain)
    } finally {
      el._convFetch = null
    }
  }
  el._convFetch = run()
  return el._convFetch
}

export function bumpConv(
  el: QyChatElement,
  convId: ChatConversation['conv_id'] | undefined,
  message: Partial<ChatMessage>,
  countUnread: boolean,
): void {
  const conv = convId === undefined ? undefined : el._convs.get(String(convId))
  if (conv) {
    conv.last_msg = {
      type: message.type || 'text',
      text: messageDigest({ type: message.type || 'text', content: message.content ?? {}, recall: message.recall ?? 0 }),
      from_user: message.from_user,
      created_at: message.created_at,
    }
    if (countUnread) conv.unread = (Number(conv.unread) || 0) + 1
  }
  if (el._ch.catchUp) {
    // The host's count still follows every message; the list and its tab badge wait.
    el._ch.listHeld = true
    el._emit('unread', unreadSum(el))
    return
  }
  renderConvs(el)
}

export function leaveChat(el: QyChatElement): void {
  el._markRead()
  el._chat.conv = null
  el._chat.msgs = []
  el._chat.loadingMore = false
  el._chat.groupNames = null
  el._chat.groupAvatars = null
  el._showView(VIEW_MAIN)
  void el._refreshConvs()
}

export function applyGroupRename(el: QyChatElement, groupId: ChatGroup['group_id'], name: string): void {
  for (const conv of el._convs.values()) {
    if (conv.to_group && sameId(conv.to_group.group_id, groupId)) conv.to_group.name = name
  }
  const open = el._chat.conv
  if (open?.to_group && sameId(open.to_group.group_id, groupId)) {
    open.to_group.name = name
    el._signal('chatTitle')
  }
  renderConvs(el)
}

/** The pending friend requests, whose count the badges show; null when the login went meanwhile. */
export async function loadApplyCount(el: QyChatElement): Promise<ApiEnvelope | null> {
  const uid = loginUid(el)
  if (uid === null) return null
  const env = await el._http<{ pending?: number; list?: unknown[] }>('/api/friend/apply/list')
  if (loginUid(el) !== uid) return null
  if (env.code !== 0) return env
  const pending = Number(env.data?.pending)
  el._pendingApply = Number.isFinite(pending) && pending > 0 ? pending : 0
  el._signal('applies', env.data)
  el._signal('badges')
  return env
}

export async function getFriends(el: QyChatElement): Promise<ChatFriend[]> {
  const env = await el._http<{ list?: ChatFriend[] }>('/api/friend/list')
  if (env.code !== 0) throw new Error(env.msg || '获取好友列表失败')
  return Array.isArray(env.data?.list) ? env.data.list : []
}

/** The account's groups without those hidden on this device; msg is the server's on failure. */
export async function loadGroups(el: QyChatElement): Promise<{ list: ChatGroup[] } | { list: null; msg: string }> {
  const env = await el._http<{ list?: ChatGroup[] }>('/api/group/list')
  if (env.code !== 0) return { list: null, msg: env.msg }
  const list = Array.isArray(env.data?.list) ? env.data.list : []
  const hidden = el._hiddenGroupSet()
  return { list: list.filter((g) => g && typeof g === 'object' && !hidden.has(String(g.group_id))) }
}

export async function getGroups(el: QyChatElement): Promise<ChatGroup[]> {
  const answer = await loadGroups(el)
  if (answer.list === null) throw new Error(answer.msg || '获取群列表失败')
  return answer.list
}
