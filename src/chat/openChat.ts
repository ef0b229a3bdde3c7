// Opening a conversation and paging back through its history. Every opening takes a new number;
// an answer (history, group members, an older page) that comes back after the user went on to
// another conversation, or back to the list, belongs to none that is open and is dropped.
import { isObject } from '../services/isObject'
import { refreshConvs } from './conversations'
import { chatHttp } from './http'
import { markRead, normalizeMessage, pushMsg } from './messages'
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ApiEnvelope, ChatConversation, ChatMessage } from './types'
import { VIEW_CONV, VIEW_MAIN } from './viewIds'

export const HISTORY_PAGE = 20
/** How near the top of the message area (px) an older page is asked for. */
export const PAGING_EDGE_PX = 10

export function historyPath(convId: unknown, beforeId?: number): string {
  const before = beforeId === undefined ? '' : `&before_id=${beforeId}`
  return `/api/message/history?conv_id=${encodeURIComponent(String(convId))}${before}&limit=${HISTORY_PAGE}`
}

export function groupInfoPath(groupId: unknown): string {
  return `/api/group/info?group_id=${encodeURIComponent(String(groupId))}`
}

/** Shows a failed answer's own text; the network failure envelope carries one too. */
export function toastFailure(s: ChatSession, env: ApiEnvelope, fallback = ''): void {
  const text = env.msg || fallback
  if (text) s.toast(text)
}

/**
 * By id, oldest first. Messages without an id yet (sending, failed) are the newest the device has
 * and stay below the acknowledged ones, in the order they were added.
 */
export function sortMessages(list: ChatMessage[]): void {
  const key = (m: ChatMessage) => (Number(m.id) > 0 ? Number(m.id) : Number.POSITIVE_INFINITY)
  list.sort((a, b) => {
    const ka = key(a)
    const kb = key(b)
    return ka === kb ? 0 : ka < kb ? -1 : 1
  })
}

/** True while the opening that asked is still the open conversation. */
export function stillOpen(s: ChatSession, conv: ChatConversation, gen: number): boolean {
  return s.chat.gen === gen && s.chat.conv === conv
}

function applyMembers(s: ChatSession, data: unknown): void {
  const members = isObject(data) && Array.isArray(data.members) ? data.members : []
  const names = new Map<string, string>()
  const avatars = new Map<string, string>()
  for (const m of members) {
    if (!isObject(m) || m.uid === undefined || m.uid === null) continue
    names.set(String(m.uid), typeof m.display_name === 'string' ? m.display_name : '')
    avatars.set(String(m.uid), typeof m.avatar === 'string' ? m.avatar : '')
  }
  s.chat.groupNames = names
  s.chat.groupAvatars = avatars
}

export async function openConv(s: ChatSession, conv: ChatConversation): Promise<void> {
  const chat = s.chat
  const gen = ++chat.gen
  chat.conv = conv
  chat.msgs = []
  chat.loadingMore = false
  chat.groupNames = null
  chat.groupAvatars = null
  s.msel.active = false
  s.msel.keys.clear()
  s.signal('msel')
  s.showView(VIEW_CONV)
  s.signal('chatTitle')
  s.signal('msgs')

  const history = chatHttp<{ list?: unknown[] }>(s, historyPath(conv.conv_id)).then((env) => {
    if (!stillOpen(s, conv, gen)) return
    if (env.code !== 0) return toastFailure(s, env)
    const list = Array.isArray(env.data?.list) ? env.data.list : []
    for (let i = list.length - 1; i >= 0; i--) {
      if (isObject(list[i])) pushMsg(s, list[i] as Partial<ChatMessage>)
    }
    sortMessages(chat.msgs)
    s.signal('msgs')
  })
  const groupId = conv.to_group?.group_id
  const info =
    Number(conv.type) === 2 && groupId !== undefined
      ? chatHttp(s, groupInfoPath(groupId)).then((env) => {
          if (!stillOpen(s, conv, gen)) return
          if (env.code !== 0) return toastFailure(s, env)
          applyMembers(s, env.data)
          s.signal('msgs')
        })
      : null
  await Promise.all([history, info])
  if (stillOpen(s, conv, gen)) markRead(s)
}

/** Back to the list; what the open chat held is let go, its drawn rows too. */
export function leaveChat(s: ChatSession): void {
  markRead(s)
  s.chat.conv = null
  s.chat.msgs = []
  s.chat.loadingMore = false
  s.chat.groupNames = null
  s.chat.groupAvatars = null
  s.signal('msgs')
  s.showView(VIEW_MAIN)
  void refreshConvs(s)
}

export async function loadMoreHistory(s: ChatSession): Promise<void> {
  const chat = s.chat
  const conv = chat.conv
  if (!conv || chat.loadingMore || chat.msgs.length === 0) return
  const gen = chat.gen
  chat.loadingMore = true
  let before = 0
  for (const m of chat.msgs) {
    const id = Number(m.id)
    if (id > 0 && (before === 0 || id < before)) before = id
  }
  const env = await chatHttp<{ list?: unknown[] }>(s, historyPath(conv.conv_id, before))
  // Another opening (or leaving) has reset the flag for its own conversation.
  if (!stillOpen(s, conv, gen)) return
  chat.loadingMore = false
  if (env.code !== 0) return toastFailure(s, env)
  const list = Array.isArray(env.data?.list) ? env.data.list : []
  let added = 0
  for (const raw of list) {
    if (!isObject(raw)) continue
    if (raw.msg_id && chat.msgs.some((m) => m.msg_id && sameId(m.msg_id, raw.msg_id))) continue
    chat.msgs.unshift(normalizeMessage({ ...(raw as Partial<ChatMessage>), status: 'sent' }))
    added++
  }
  if (added === 0) return
  sortMessages(chat.msgs)
  s.signal('msgs', { keepScroll: true })
}
