// The open conversation: title, messages with time lines, the message menu, multi-select and
// the input bar. Messages are drawn at most once per frame, however many pushes arrive.
import { buildChatRecord, RECORD_MAX_MESSAGES } from '../chatRecord'
import { isGroupConv } from '../convRows'
import { h } from '../dom'
import type { QyChatElement } from '../element'
import { isMsgHidden } from '../hidden'
import { LONG_PRESS_MS, openMessageMenu } from '../messageMenu'
import { PAGING_EDGE_PX } from '../openChat'
import { isOwn, senderAvatar, senderName } from '../senders'
import { formatChatTime } from '../shared'
import type { ChatMessage } from '../types'
import { avatarOf } from './avatar'
import { drawBubble } from './bubbles'
import { showGroupInfo } from './groupInfoView'
import { backButton } from './header'
import { buildPlusPanel } from './plusPanel'
import { VIEW_CONV, type ChatView } from './view'

/** Messages further apart than this (s) get a time line between them. */
export const TIME_LINE_GAP_S = 300

export function statusText(message: ChatMessage): string {
  if (message.status === 'failed') return '失败'
  if (message.status !== 'sending') return ''
  return message.progress !== undefined && message.progress !== null ? `${message.progress}%` : '…'
}

function convTitle(el: QyChatElement): string {
  const conv = el._chat.conv
  if (!conv) return ''
  if (isGroupConv(conv)) return conv.to_group?.name || '群聊'
  return conv.to_user?.display_name || conv.to_user?.nickname || ''
}

/** A held touch or the context menu opens the menu; the tap that ends a held touch does nothing else. */
function bindMessageGestures(el: QyChatElement, row: HTMLElement, message: ChatMessage): void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let held = false
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  row.addEventListener(
    'touchstart',
    () => {
      held = false
      cancel()
      if (el._msel.active) return
      timer = setTimeout(() => {
        timer = null
        held = true
        void openMessageMenu(el, message)
      }, LONG_PRESS_MS)
    },
    { passive: true },
  )
  // The click a lifted finger would send lands on the sheet that has just opened under it.
  row.addEventListener('touchend', (e) => {
    cancel()
    if (held && e.cancelable) e.preventDefault()
  })
  row.addEventListener('touchmove', cancel, { passive: true })
  row.addEventListener('touchcancel', cancel)
  row.addEventListener('contextmenu', (e) => {
    e.preventDefault()
    cancel()
    if (!el._msel.active) void openMessageMenu(el, message)
  })
  // Capture: in multi-select a tap toggles the row and never reaches the bubble.
  row.addEventListener(
    'click',
    (e) => {
      if (held) {
        held = false
        e.stopPropagation()
        e.preventDefault()
        return
      }
      if (!el._msel.active) return
      e.stopPropagation()
      e.preventDefault()
      el._toggleMsgSelect(row, message)
    },
    true,
  )
}

function messageRow(el: QyChatElement, message: ChatMessage): HTMLElement {
  const own = isOwn(el, message)
  const tick = el._msel.active ? h('span', { class: 'qy-tick', attrs: { 'aria-hidden': 'true' } }) : null
  let row: HTMLElement
  if (message.recall) {
    row = h('div', { class: 'qy-msg qy-msg-center' }, tick, h('span', { class: 'qy-msg-note' }, `${own ? '你' : '对方'}撤回了一条消息`))
  } else if (message.type === 'system') {
    row = h('div', { class: 'qy-msg qy-msg-center' }, tick, h('span', { class: 'qy-msg-note' }, String(message.content?.text ?? '')))
  } else {
    const conv = el._chat.conv
    const name = senderName(el, message)
    const showName = !own && !!conv && isGroupConv(conv)
    const status = own ? h('span', { class: 'qy-msg-status', dataset: { role: 'status' } }, statusText(message)) : null
    row = h(
      'div',
      { class: `qy-msg${own ? ' qy-own' : ''}` },
      tick,
      avatarOf(el, name, senderAvatar(el, message), 'qy-avatar-sm'),
      h(
        'div',
        { class: 'qy-msg-body' },
        showName ? h('div', { class: 'qy-msg-name' }, name) : null,
        h('div', { class: 'qy-msg-line' }, drawBubble(el, message), status),
      ),
    )
  }
  if (el._msel.active) row.classList.toggle('qy-msel-on', el._msel.keys.has(el._msgKey(message)))
  el._msgRows.set(message, row)
  bindMessageGestures(el, row, message)
  return row
}

/** Draws the open messages into `area`; keepScroll keeps the message on top in its place. */
export function drawMessages(el: QyChatElement, area: HTMLElement, keepScroll: boolean): void {
  const oldHeight = area.scrollHeight
  const oldTop = area.scrollTop
  const conv = el._chat.conv
  const hidden = conv ? el._hiddenMsgSet(conv.conv_id) : new Set<string>()
  const frag = document.createDocumentFragment()
  let previous: number | null = null
  for (const message of el._chat.msgs) {
    if (hidden.size > 0 && isMsgHidden(hidden, message)) continue
    const at = Number(message.created_at) || 0
    if (previous === null || at - previous > TIME_LINE_GAP_S) frag.appendChild(h('div', { class: 'qy-time-line' }, formatChatTime(at)))
    previous = at
    frag.appendChild(messageRow(el, message))
  }
  area.replaceChildren(frag)
  area.scrollTop = keepScroll ? oldTop + (area.scrollHeight - oldHeight) : area.scrollHeight
}

function selectedMessages(el: QyChatElement): ChatMessage[] {
  return el._chat.msgs.filter((m) => el._msel.keys.has(el._msgKey(m)))
}

function deleteSelected(el: QyChatElement): void {
  const conv = el._chat.conv
  const picked = selectedMessages(el)
  if (!conv || el._msel.keys.size === 0 || picked.length === 0) return el._toast('请先选择消息')
  el._hideMsgsLocally(conv.conv_id, picked)
  el._toast(`已删除 ${picked.length} 条`)
  el._exitMsgSelect()
}

function forwardSelected(el: QyChatElement): void {
  if (el._msel.keys.size === 0) return el._toast('请先选择消息')
  if (el._msel.keys.size > RECORD_MAX_MESSAGES) return el._toast(`最多选择 ${RECORD_MAX_MESSAGES} 条`)
  const record = buildChatRecord(el, selectedMessages(el), Math.floor(Date.now() / 1000))
  if (record.msgs.length === 0) return el._toast('所选消息不可转发')
  el._exitMsgSelect()
  void el._forwardMessage('chat_record', record).catch(() => {})
}

export const convView: ChatView = {
  id: VIEW_CONV,
  build(el) {
    const title = h('span', { class: 'qy-title qy-title-grow qy-ellipsis' })
    const more = h('button', { class: 'qy-icon-btn', type: 'button', title: '群聊信息', hidden: true, on: { click: () => showGroupInfo(el) } }, '⋯')
    const area = h('div', { class: 'qy-msgs', dataset: { role: 'messages' } })

    const input = h('input', { class: 'qy-input', type: 'text', attrs: { placeholder: '发送消息', enterkeyhint: 'send' } })
    const send = () => void el._sendText()
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault()
        send()
      }
    })
    const plus = buildPlusPanel(el, () => {
      plus.hidden = true
    })
    const plusBtn = h('button', { class: 'qy-icon-btn qy-plus-btn', type: 'button', title: '更多', on: { click: () => { plus.hidden = !plus.hidden } } }, '＋')
    const voiceBtn = h('button', { class: 'qy-icon-btn', type: 'button', title: '语音输入', dataset: { role: 'voice-toggle' }, on: { click: () => el._toggleVoiceMode() } }, '🎤')
    const holdBtn = h('button', { class: 'qy-hold', type: 'button', hidden: true, dataset: { role: 'hold-talk' } }, '按住 说话')
    const inputBar = h(
      'div',
      { class: 'qy-inputbar' },
      voiceBtn,
      holdBtn,
      input,
      plusBtn,
      h('button', { class: 'qy-btn qy-btn-primary qy-send', type: 'button', on: { click: send } }, '发送'),
    )
    el._ui.msgInput = input
    el._ui.plusPanel = plus
    el._ui.voiceBtn = voiceBtn
    el._ui.holdBtn = holdBtn
    el._bindHoldTalk()
    el._ui.root?.addEventListener('click', (e) => {
      if (plus.hidden) return
      const path = e.composedPath()
      if (!path.includes(plus) && !path.includes(plusBtn)) plus.hidden = true
    })

    const count = h('span', { class: 'qy-msel-count' })
    const mselBar = h(
      'div',
      { class: 'qy-mselbar', hidden: true },
      h('button', { class: 'qy-btn', type: 'button', on: { click: () => el._exitMsgSelect() } }, '取消'),
      count,
      h('button', { class: 'qy-btn qy-btn-danger', type: 'button', on: { click: () => deleteSelected(el) } }, '删除'),
      h('button', { class: 'qy-btn qy-btn-primary', type: 'button', on: { click: () => forwardSelected(el) } }, '转发'),
    )

    let keepScroll: boolean | null = null
    el._onSignal('msgs', (payload) => {
      const keep = !!(payload as { keepScroll?: boolean } | undefined)?.keepScroll
      // A frame that has both an older page and a new message goes to the bottom.
      keepScroll = keepScroll === null ? keep : keepScroll && keep
      el._scheduleDraw('messages', () => {
        const k = keepScroll ?? false
        keepScroll = null
        drawMessages(el, area, k)
      })
    })
    el._onSignal('chatTitle', () => {
      title.textContent = convTitle(el)
      more.hidden = !(el._chat.conv && isGroupConv(el._chat.conv))
      plus.hidden = true
    })
    el._onSignal('msel', () => {
      mselBar.hidden = !el._msel.active
      inputBar.hidden = el._msel.active
      if (el._msel.active) plus.hidden = true
      count.textContent = `已选 ${el._msel.keys.size} 条`
    })
    area.addEventListener('scroll', () => {
      if (area.scrollTop <= PAGING_EDGE_PX) void el._loadMoreHistory()
    })

    return h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, backButton(() => el._leaveChat()), title, more),
      area,
      mselBar,
      inputBar,
      plus,
    )
  },
}
