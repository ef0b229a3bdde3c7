// What the message menu and multi-select do to the state; the message view draws the result.
import { hideMsgsLocally } from './hidden'
import type { ChatSession } from './session'
import { hiddenMsgKeys, msgKey } from './shared'
import type { ChatMessage } from './types'

export function deleteMsgLocally(s: ChatSession, message: ChatMessage): void {
  const open = s.chat.conv
  if (!open) return
  hideMsgsLocally(s, open.conv_id, [message])
  s.toast('已删除')
  s.signal('msgs')
}

export function enterMsgSelect(s: ChatSession, message?: ChatMessage): void {
  s.msel.active = true
  s.msel.keys.clear()
  if (message) s.msel.keys.add(msgKey(message))
  s.signal('msgs')
  s.signal('msel')
}

export function exitMsgSelect(s: ChatSession): void {
  s.msel.active = false
  s.msel.keys.clear()
  s.signal('msel')
  s.signal('msgs')
}

/**
 * A message picked while it was sending was picked under its client id, and its key turns into the
 * server's id when the ack comes: it stays selected under any of its keys.
 */
export function isMsgSelected(s: ChatSession, message: ChatMessage): boolean {
  const keys = s.msel.keys
  return keys.has(msgKey(message)) || hiddenMsgKeys(message).some((k) => keys.has(k))
}

export function toggleMsgSelect(s: ChatSession, row: HTMLElement | null, message: ChatMessage): void {
  const keys = s.msel.keys
  const on = !isMsgSelected(s, message)
  if (on) keys.add(msgKey(message))
  else for (const k of [msgKey(message), ...hiddenMsgKeys(message)]) keys.delete(k)
  row?.classList.toggle('qy-msel-on', on)
  s.signal('msel')
}

function copyByCommand(s: ChatSession, text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  ;(s.nodes.root ?? document.body).appendChild(area)
  try {
    area.select()
    document.execCommand('copy')
  } catch {
    // nothing more to try
  } finally {
    area.remove()
  }
}

export async function copyMsg(s: ChatSession, message: ChatMessage): Promise<void> {
  const text = typeof message.content?.text === 'string' ? message.content.text : ''
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard')
    await navigator.clipboard.writeText(text)
  } catch {
    copyByCommand(s, text)
  }
  s.toast('已复制')
}

/** The status label of a drawn row; rows register in `s.msgRows` and mark the label with data-role="status". */
export function updateMsgStatus(s: ChatSession, message: ChatMessage): void {
  const label = s.msgRows.get(message)?.querySelector<HTMLElement>('[data-role="status"]')
  if (!label) return
  label.textContent = message.status === 'failed' ? '失败' : message.progress !== undefined && message.progress !== null ? `${message.progress}%` : message.status === 'sending' ? '…' : ''
}

export function applyPlusFilter(s: ChatSession): void {
  const plus = s.opts.plus
  s.nodes.root?.querySelectorAll<HTMLElement>('[data-plus]').forEach((action) => {
    action.hidden = !!plus && !plus.includes(action.dataset.plus as never)
  })
}
