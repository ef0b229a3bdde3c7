// The long-press menu of one message: which actions it offers and what they do.
import type { QyChatElement } from './element'
import { isOwn } from './senders'
import { forwardContentOf } from './shared'
import type { ChatMessage } from './types'
import { ChatActionSheet } from './views/dialogs'

export const LONG_PRESS_MS = 550
export const RECALL_WINDOW_S = 120

const FORWARDABLE = ['text', 'image', 'video', 'file', 'location', 'card']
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

export function canRecall(el: QyChatElement, message: ChatMessage, nowSeconds: number): boolean {
  return isOwn(el, message) && !message.recall && !!message.msg_id && nowSeconds - (Number(message.created_at) || 0) < RECALL_WINDOW_S
}

export function messageMenuItems(el: QyChatElement, message: ChatMessage, nowSeconds: number): MenuItem[] {
  const type = message.type || 'text'
  const items: MenuItem[] = []
  if (type === 'text' && !message.recall) items.push({ label: '复制', run: () => void el._copyMsg(message) })
  if (canForward(message)) {
    items.push({
      label: '转发',
      // The picker shows its own failure; there is nobody else to tell.
      run: () => void el._forwardMessage(type, forwardContentOf(message) ?? {}).catch(() => {}),
    })
  }
  items.push({ label: '多选', run: () => el._enterMsgSelect(message) })
  if (canRecall(el, message, nowSeconds)) items.push({ label: '撤回', run: () => void el._recallMsg(message) })
  if (message.msg_id || message.id || message.client_msg_id) items.push({ label: '删除', run: () => el._deleteMsgLocally(message) })
  return items
}

const openMenus = new WeakSet<QyChatElement>()

/** Opens the menu unless one is open already (a held touch and the context menu both ask). */
export async function openMessageMenu(el: QyChatElement, message: ChatMessage): Promise<void> {
  if (openMenus.has(el) || el._msel.active) return
  openMenus.add(el)
  try {
    const items = messageMenuItems(el, message, Math.floor(Date.now() / 1000))
    const picked = await ChatActionSheet(el, '消息操作', items.map((i) => i.label))
    if (picked !== null) items[picked]?.run()
  } finally {
    openMenus.delete(el)
  }
}
