// The long-press menu of one message: which actions it offers and what they do.
import { forwardMessage } from './forward'
import { copyMsg, deleteMsgLocally, enterMsgSelect } from './messageActions'
import { recallMsg } from './messages'
import { isOwn } from './senders'
import type { ChatSession } from './session'
import { forwardContentOf } from './shared'
import type { ChatMessage } from './types'

export const LONG_PRESS_MS = 550
/**
 * The limit itself is outside the window: a message 119 seconds old can be recalled, one 120
 * seconds old cannot.
 */
export const RECALL_WINDOW_S = 120

const FORWARDABLE = ['text', 'image', 'video', 'file', 'location', 'card']
/**
 * These can be forwarded only once their content has a file_id.
 */
const NEEDS_FILE_ID = ['image', 'video', 'file']

export interface MenuItem {
  label: string
  run: () => void
}

export function canForward(message: ChatMessage): boolean {
  const type = message.type || 'text'
  if (message.recall || !FORWARDABLE.includes(type)) return false
  return !NEEDS_FILE_ID.includes(type) || !!message.content?.file_id
}

/**
 * A missing or unreadable created_at counts as 0, which makes the message far too old to recall.
 */
export function canRecall(s: ChatSession, message: ChatMessage, nowSeconds: number): boolean {
  return isOwn(s, message) && !message.recall && !!message.msg_id && nowSeconds - (Number(message.created_at) || 0) < RECALL_WINDOW_S
}

/**
 * The order matters: openMessageMenu uses the picked position as an index into this same array.
 */
export function messageMenuItems(s: ChatSession, message: ChatMessage, nowSeconds: number): MenuItem[] {
  const type = message.type || 'text'
  const items: MenuItem[] = []
  if (type === 'text' && !message.recall) items.push({ label: '复制', run: () => void copyMsg(s, message) })
  if (canForward(message)) {
    items.push({
      label: '转发',
      // The picker shows its own failure; there is nobody else to tell.
      run: () => void forwardMessage(s, type, forwardContentOf(message) ?? {}).catch(() => {}),
    })
  }
  items.push({ label: '多选', run: () => enterMsgSelect(s, message) })
  if (canRecall(s, message, nowSeconds)) items.push({ label: '撤回', run: () => void recallMsg(s, message) })
  // Hiding works by a message's keys, so one without any id gets no delete entry.
  if (message.msg_id || message.id || message.client_msg_id) items.push({ label: '删除', run: () => deleteMsgLocally(s, message) })
  return items
}

/**
 * Held per session, so one session's open menu does not block another's; the weak set does not
 * keep a discarded session alive.
 */
const openMenus = new WeakSet<ChatSession>()

/** Opens the menu unless one is open already (a held touch and the context menu both ask). */
export async function openMessageMenu(s: ChatSession, message: ChatMessage): Promise<void> {
  if (openMenus.has(s) || s.msel.active) return
  openMenus.add(s)
  try {
    // The recall window is judged when the menu opens, not when an entry is picked.
    const items = messageMenuItems(s, message, Math.floor(Date.now() / 1000))
    const picked = await s.ui.actionSheet('消息操作', items.map((i) => i.label))
    // The first entry has index 0, so a cancelled sheet must be told apart by null and not by
    // falsiness.
    if (picked !== null) items[picked]?.run()
  } finally {
    // Runs also when the sheet rejects; otherwise this session could not open a menu again.
    openMenus.delete(s)
  }
}
