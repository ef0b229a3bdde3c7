// Messages of the open conversation: merging what is fetched and pushed, sending with a local
// echo, recalls and read marks.
import { isObject } from '../services/isObject'
import { setMaxMsgId, wsRequest, wsSend } from './channelLink'
import { bumpConv, refreshConvs, renderConvs } from './conversations'
import { updateMsgStatus } from './messageActions'
import type { ChatSession } from './session'
import { chatUuid, msgIdOf, sameId } from './shared'
import type { ChatConversation, ChatMessage, ChatMessageStatus, ChatTarget } from './types'

const STATUSES: ChatMessageStatus[] = ['sending', 'sent', 'failed']

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) ? n : fallback
}

function textOr(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A message as the list holds it, whatever the server left out. */
export function normalizeMessage(raw: Partial<ChatMessage>): ChatMessage {
  const message: ChatMessage = {
    id: msgIdOf(raw.id),
    msg_id: textOr(raw.msg_id),
    client_msg_id: textOr(raw.client_msg_id),
    from_user: raw.from_user,
    type: raw.type || 'text',
    content: isObject(raw.content) ? raw.content : {},
    created_at: numberOr(raw.created_at, nowSeconds()),
    recall: numberOr(raw.recall, 0),
    status: STATUSES.includes(raw.status as ChatMessageStatus) ? (raw.status as ChatMessageStatus) : 'sent',
  }
  if (raw.conv_id !== undefined) message.conv_id = raw.conv_id
  return message
}

/**
 * The server's copy of an own message (a push or a caught-up message with its client_msg_id)
 * confirms the open conversation's echo of it: the echo takes the server's ids and is sent, also
 * when its request had already failed. False when no echo has that client id.
 */
export function confirmEcho(s: ChatSession, message: Partial<ChatMessage>): boolean {
  if (!message.client_msg_id) return false
  const echo = s.chat.msgs.find((m) => m.client_msg_id && m.client_msg_id === String(message.client_msg_id))
  if (!echo) return false
  echo.id = msgIdOf(message.id) || echo.id
  echo.msg_id = message.msg_id ? String(message.msg_id) : echo.msg_id
  echo.status = 'sent'
  delete echo.progress
  return true
}

export function pushMsg(s: ChatSession, message: Partial<ChatMessage>): void {
  const list = s.chat.msgs
  if (message.msg_id && list.some((m) => m.msg_id && sameId(m.msg_id, message.msg_id))) return
  if (confirmEcho(s, message)) return
  list.push(normalizeMessage(message))
}

/** Where a message to an open conversation goes. */
export function targetOf(conv: ChatConversation): ChatTarget {
  return Number(conv.type) === 2
    ? { to_type: 2, to_id: conv.to_group?.group_id ?? '' }
    : { to_type: 1, to_id: conv.to_user?.uid ?? '' }
}

export function isTargetOf(conv: ChatConversation, target: ChatTarget): boolean {
  const own = targetOf(conv)
  return own.to_type === Number(target.to_type) && sameId(own.to_id, target.to_id)
}

/** type, what is sent, what the echo shows (else what is sent), an echo made earlier (an upload's placeholder), where to. */
export type SendMediaArgs = [
  type: string,
  sendContent: Record<string, unknown>,
  shownContent?: Record<string, unknown> | null,
  echo?: ChatMessage | null,
  target?: ChatTarget | null,
]

export async function sendMediaLike(s: ChatSession, ...[type, sendContent, shownContent, echo, target]: SendMediaArgs): Promise<ChatMessage | undefined> {
  const open = s.chat.conv
  if (!target && !open) return undefined
  const visible = !target || (!!open && isTargetOf(open, target))
  const message: ChatMessage = echo ?? {
    id: 0,
    msg_id: '',
    client_msg_id: chatUuid(),
    from_user: s.auth?.uid,
    type,
    content: shownContent ?? sendContent,
    created_at: nowSeconds(),
    recall: 0,
    status: 'sending',
  }
  if (!message.client_msg_id) message.client_msg_id = chatUuid()
  if (visible && !echo) {
    s.chat.msgs.push(message)
    s.signal('msgs')
  }
  const dest = target ?? targetOf(open as ChatConversation)
  const reply = await wsRequest(s, 'msg.send', {
    client_msg_id: message.client_msg_id,
    to_id: dest.to_id,
    to_type: Number(dest.to_type) === 2 ? 2 : 1,
    type,
    content: sendContent,
  })
  const data = isObject(reply.data) ? reply.data : {}
  const acked = reply.cmd === 'msg.ack'
  if (acked) {
    message.id = msgIdOf(data.id)
    message.msg_id = textOr(data.msg_id)
    message.status = 'sent'
    delete message.progress
    if (isObject(data.content)) message.content = data.content
    setMaxMsgId(s, message.id)
  } else if (message.status !== 'sent') {
    message.status = 'failed'
    s.toast(typeof data.msg === 'string' && data.msg ? data.msg : '发送失败')
  }
  // Else the server's copy came in (a push, or the catch-up after a reconnection) while the
  // request waited: the failure answered for the request afterwards does not take that back.
  const delivered = message.status === 'sent'
  if (visible && open) {
    updateMsgStatus(s, message)
    s.signal('msgs')
    bumpConv(s, open.conv_id, message, false)
  } else if (delivered) {
    void refreshConvs(s)
  }
  return message
}

export function sendText(s: ChatSession): Promise<ChatMessage | undefined> {
  const input = s.nodes.msgInput
  const text = input ? input.value.trim() : ''
  if (!text || !s.chat.conv || !input) return Promise.resolve(undefined)
  input.value = ''
  return sendMediaLike(s, 'text', { text })
}

export function sendMyCard(s: ChatSession): Promise<ChatMessage | undefined> {
  const me = s.auth
  if (!s.chat.conv || !me) return Promise.resolve(undefined)
  return sendMediaLike(s, 'card', { uid: me.uid }, { uid: me.uid, nickname: me.nickname, self: 1, card: s.me?.card ?? null })
}

export async function recallMsg(s: ChatSession, message: ChatMessage): Promise<void> {
  if (!message.msg_id) return
  const reply = await wsRequest(s, 'msg.recall', { msg_id: message.msg_id })
  if (reply.cmd === 'msg.recall.ok') return
  const msg = isObject(reply.data) ? reply.data.msg : ''
  s.toast(typeof msg === 'string' && msg ? msg : '撤回失败')
}

function clearUnread(s: ChatSession, convId: ChatConversation['conv_id']): boolean {
  const conv = s.convs.get(String(convId))
  const had = !!conv && Number(conv.unread) > 0
  if (conv) conv.unread = 0
  const open = s.chat.conv
  if (open && sameId(open.conv_id, convId)) open.unread = 0
  return had
}

export function markRead(s: ChatSession): void {
  const open = s.chat.conv
  if (!open) return
  const highest = s.chat.msgs.reduce((max, m) => Math.max(max, Number(m.id) || 0), 0)
  wsSend(s, 'msg.read', { conv_id: open.conv_id, msg_id: highest })
  if (clearUnread(s, open.conv_id)) renderConvs(s)
}

/** The list badge let go: the whole conversation is read. */
export function markConvRead(s: ChatSession, convId: ChatConversation['conv_id']): void {
  // The server's own id, number or text as it sent it.
  const id = s.convs.get(String(convId))?.conv_id ?? convId
  wsSend(s, 'msg.read', { conv_id: id, msg_id: 0 })
  clearUnread(s, id)
  renderConvs(s)
}

export function markAllRead(s: ChatSession): void {
  for (const conv of s.convs.values()) {
    if (!(Number(conv.unread) > 0)) continue
    wsSend(s, 'msg.read', { conv_id: conv.conv_id, msg_id: 0 })
    clearUnread(s, conv.conv_id)
  }
  renderConvs(s)
}
