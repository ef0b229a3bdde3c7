// What the message menu and multi-select do to the state; the message view draws the result.
import type { QyChatElement } from './element'
import { msgKey } from './shared'
import type { ChatMessage } from './types'

export function deleteMsgLocally(el: QyChatElement, message: ChatMessage): void {
  const open = el._chat.conv
  if (!open) return
  el._hideMsgsLocally(open.conv_id, [message])
  el._toast('已删除')
  el._renderMsgs()
}

export function enterMsgSelect(el: QyChatElement, message?: ChatMessage): void {
  el._msel.active = true
  el._msel.keys.clear()
  if (message) el._msel.keys.add(msgKey(message))
  el._renderMsgs()
  el._syncMselBar()
}

export function exitMsgSelect(el: QyChatElement): void {
  el._msel.active = false
  el._msel.keys.clear()
  el._syncMselBar()
  el._renderMsgs()
}

export function toggleMsgSelect(el: QyChatElement, row: HTMLElement | null, message: ChatMessage): void {
  const key = msgKey(message)
  const keys = el._msel.keys
  if (keys.has(key)) keys.delete(key)
  else keys.add(key)
  row?.classList.toggle('qy-msel-on', keys.has(key))
  el._syncMselBar()
}

function copyByCommand(el: QyChatElement, text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  ;(el.shadowRoot ?? document.body).appendChild(area)
  try {
    area.select()
    document.execCommand('copy')
  } catch {
    // nothing more to try
  } finally {
    area.remove()
  }
}

export async function copyMsg(el: QyChatElement, message: ChatMessage): Promise<void> {
  const text = typeof message.content?.text === 'string' ? message.content.text : ''
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard')
    await navigator.clipboard.writeText(text)
  } catch {
    copyByCommand(el, text)
  }
  el._toast('已复制')
}

/** The status label of a drawn row; rows register in `_msgRows` and mark the label with data-role="status". */
export function updateMsgStatus(el: QyChatElement, message: ChatMessage): void {
  const label = el._msgRows.get(message)?.querySelector<HTMLElement>('[data-role="status"]')
  if (!label) return
  label.textContent = message.status === 'failed' ? '失败' : message.progress !== undefined && message.progress !== null ? `${message.progress}%` : message.status === 'sending' ? '…' : ''
}

export function applyPlusFilter(el: QyChatElement): void {
  const plus = el._opts.plus
  el.shadowRoot?.querySelectorAll<HTMLElement>('[data-plus]').forEach((action) => {
    action.hidden = !!plus && !plus.includes(action.dataset.plus as never)
  })
}
