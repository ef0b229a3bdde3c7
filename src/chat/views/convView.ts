// The open conversation: title, messages with time lines, the message menu, multi-select and
// the input bar. Messages are drawn at most once per frame, however many pushes arrive.
import { buildChatRecord, RECORD_MAX_MESSAGES } from '../chatRecord'
import { isGroupConv } from '../convRows'
import { h } from '../dom'
import { forwardMessage } from '../forward'
import { scheduleDraw } from '../frames'
import { hiddenMsgSet, hideMsgsLocally, isMsgHidden } from '../hidden'
import { exitMsgSelect, isMsgSelected, toggleMsgSelect } from '../messageActions'
import { LONG_PRESS_MS, openMessageMenu } from '../messageMenu'
import { sendText } from '../messages'
import { leaveChat, loadMoreHistory, PAGING_EDGE_PX } from '../openChat'
import { isOwn, senderAvatar, senderName } from '../senders'
import type { ChatSession } from '../session'
import { formatChatTime } from '../shared'
import type { ChatMessage } from '../types'
import { bindHoldTalk, toggleVoiceMode } from '../voice'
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

function convTitle(s: ChatSession): string {
  const conv = s.chat.conv
  if (!conv) return ''
  if (isGroupConv(conv)) return conv.to_group?.name || '群聊'
  return conv.to_user?.display_name || conv.to_user?.nickname || ''
}

/** A held touch or the context menu opens the menu; the tap that ends a held touch does nothing else. */
function bindMessageGestures(s: ChatSession, row: HTMLElement, message: ChatMessage): void {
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
      if (s.msel.active) return
      timer = setTimeout(() => {
        timer = null
        held = true
        void openMessageMenu(s, message)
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
    if (!s.msel.active) void openMessageMenu(s, message)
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
      if (!s.msel.active) return
      e.stopPropagation()
      e.preventDefault()
      toggleMsgSelect(s, row, message)
    },
    true,
  )
}

function messageRow(s: ChatSession, message: ChatMessage): HTMLElement {
  const own = isOwn(s, message)
  const tick = s.msel.active ? h('span', { class: 'qy-tick', attrs: { 'aria-hidden': 'true' } }) : null
  let row: HTMLElement
  if (message.recall) {
    row = h('div', { class: 'qy-msg qy-msg-center' }, tick, h('span', { class: 'qy-msg-note' }, `${own ? '你' : '对方'}撤回了一条消息`))
  } else if (message.type === 'system') {
    row = h('div', { class: 'qy-msg qy-msg-center' }, tick, h('span', { class: 'qy-msg-note' }, String(message.content?.text ?? '')))
  } else {
    const conv = s.chat.conv
    const name = senderName(s, message)
    const showName = !own && !!conv && isGroupConv(conv)
    const status = own ? h('span', { class: 'qy-msg-status', dataset: { role: 'status' } }, statusText(message)) : null
    row = h(
      'div',
      { class: `qy-msg${own ? ' qy-own' : ''}` },
      tick,
      avatarOf(s, name, senderAvatar(s, message), 'qy-avatar-sm'),
      h(
        'div',
        { class: 'qy-msg-body' },
        showName ? h('div', { class: 'qy-msg-name' }, name) : null,
        h('div', { class: 'qy-msg-line' }, drawBubble(s, message), status),
      ),
    )
  }
  if (s.msel.active) row.classList.toggle('qy-msel-on', isMsgSelected(s, message))
  s.msgRows.set(message, row)
  bindMessageGestures(s, row, message)
  return row
}

/** Draws the open messages into `area`; keepScroll keeps the message on top in its place. */
export function drawMessages(s: ChatSession, area: HTMLElement, keepScroll: boolean): void {
  const oldHeight = area.scrollHeight
  const oldTop = area.scrollTop
  const conv = s.chat.conv
  const hidden = conv ? hiddenMsgSet(s, conv.conv_id) : new Set<string>()
  const frag = document.createDocumentFragment()
  let previous: number | null = null
  for (const message of s.chat.msgs) {
    if (hidden.size > 0 && isMsgHidden(hidden, message)) continue
    const at = Number(message.created_at) || 0
    if (previous === null || at - previous > TIME_LINE_GAP_S) frag.appendChild(h('div', { class: 'qy-time-line' }, formatChatTime(at)))
    previous = at
    frag.appendChild(messageRow(s, message))
  }
  area.replaceChildren(frag)
  area.scrollTop = keepScroll ? oldTop + (area.scrollHeight - oldHeight) : area.scrollHeight
}

function selectedMessages(s: ChatSession): ChatMessage[] {
  return s.chat.msgs.filter((m) => isMsgSelected(s, m))
}

function deleteSelected(s: ChatSession): void {
  const conv = s.chat.conv
  const picked = selectedMessages(s)
  if (!conv || s.msel.keys.size === 0 || picked.length === 0) return s.toast('请先选择消息')
  hideMsgsLocally(s, conv.conv_id, picked)
  s.toast(`已删除 ${picked.length} 条`)
  exitMsgSelect(s)
}

function forwardSelected(s: ChatSession): void {
  if (s.msel.keys.size === 0) return s.toast('请先选择消息')
  if (s.msel.keys.size > RECORD_MAX_MESSAGES) return s.toast(`最多选择 ${RECORD_MAX_MESSAGES} 条`)
  const record = buildChatRecord(s, selectedMessages(s), Math.floor(Date.now() / 1000))
  if (record.msgs.length === 0) return s.toast('所选消息不可转发')
  exitMsgSelect(s)
  void forwardMessage(s, 'chat_record', record).catch(() => {})
}

export const convView: ChatView = {
  id: VIEW_CONV,
  build(s) {
    const title = h('span', { class: 'qy-title qy-title-grow qy-ellipsis' })
    const more = h('button', { class: 'qy-icon-btn', type: 'button', title: '群聊信息', hidden: true, on: { click: () => showGroupInfo(s) } }, '⋯')
    const area = h('div', { class: 'qy-msgs', dataset: { role: 'messages' } })

    const input = h('input', { class: 'qy-input', type: 'text', attrs: { placeholder: '发送消息', enterkeyhint: 'send' } })
    const send = () => void sendText(s)
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault()
        send()
      }
    })
    const plus = buildPlusPanel(s, () => {
      plus.hidden = true
    })
    const plusBtn = h('button', { class: 'qy-icon-btn qy-plus-btn', type: 'button', title: '更多', on: { click: () => { plus.hidden = !plus.hidden } } }, '＋')
    const voiceBtn = h('button', { class: 'qy-icon-btn', type: 'button', title: '语音输入', dataset: { role: 'voice-toggle' }, on: { click: () => toggleVoiceMode(s) } }, '🎤')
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
    s.nodes.msgInput = input
    s.nodes.plusPanel = plus
    s.nodes.voiceBtn = voiceBtn
    s.nodes.holdBtn = holdBtn
    bindHoldTalk(s)
    s.nodes.root?.addEventListener('click', (e) => {
      if (plus.hidden) return
      const path = e.composedPath()
      if (!path.includes(plus) && !path.includes(plusBtn)) plus.hidden = true
    })

    const count = h('span', { class: 'qy-msel-count' })
    const mselBar = h(
      'div',
      { class: 'qy-mselbar', hidden: true },
      h('button', { class: 'qy-btn', type: 'button', on: { click: () => exitMsgSelect(s) } }, '取消'),
      count,
      h('button', { class: 'qy-btn qy-btn-danger', type: 'button', on: { click: () => deleteSelected(s) } }, '删除'),
      h('button', { class: 'qy-btn qy-btn-primary', type: 'button', on: { click: () => forwardSelected(s) } }, '转发'),
    )

    let keepScroll: boolean | null = null
    s.onSignal('msgs', (payload) => {
      const keep = !!(payload as { keepScroll?: boolean } | undefined)?.keepScroll
      // A frame that has both an older page and a new message goes to the bottom.
      keepScroll = keepScroll === null ? keep : keepScroll && keep
      scheduleDraw(s.frames, 'messages', () => {
        const k = keepScroll ?? false
        keepScroll = null
        drawMessages(s, area, k)
      })
    })
    s.onSignal('chatTitle', () => {
      title.textContent = convTitle(s)
      more.hidden = !(s.chat.conv && isGroupConv(s.chat.conv))
      plus.hidden = true
    })
    s.onSignal('msel', () => {
      mselBar.hidden = !s.msel.active
      inputBar.hidden = s.msel.active
      if (s.msel.active) plus.hidden = true
      count.textContent = `已选 ${s.msel.keys.size} 条`
    })
    area.addEventListener('scroll', () => {
      if (area.scrollTop <= PAGING_EDGE_PX) void loadMoreHistory(s)
    })

    return h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, backButton(() => leaveChat(s)), title, more),
      area,
      mselBar,
      inputBar,
      plus,
    )
  },
}
