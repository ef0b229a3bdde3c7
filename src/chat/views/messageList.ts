// The rows of the open conversation. Each drawn message keeps its row, and a draw walks the list
// and only adds, moves, rebuilds or removes what changed: an older page goes in at the top and a
// push at the bottom while the rows already drawn stay, so a frame costs the new rows, not every
// row loaded so far. A row is built again when what it shows changed (content, recall, the
// group's member names); status labels, ticks and the selection change in place.
import { isGroupConv } from '../convRows'
import { h } from '../dom'
import { hiddenMsgSet, isMsgHidden } from '../hidden'
import { isMsgSelected, toggleMsgSelect } from '../messageActions'
import { LONG_PRESS_MS, openMessageMenu } from '../messageMenu'
import { isOwn, senderAvatar, senderName } from '../senders'
import type { ChatSession } from '../session'
import { formatChatTime } from '../shared'
import type { ChatMessage } from '../types'
import { avatarOf } from './avatar'
import { drawBubble } from './bubbles'

/** Messages further apart than this (s) get a time line between them. */
export const TIME_LINE_GAP_S = 300

export function statusText(message: ChatMessage): string {
  if (message.status === 'failed') return '失败'
  if (message.status !== 'sending') return ''
  return message.progress !== undefined && message.progress !== null ? `${message.progress}%` : '…'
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

function messageRow(s: ChatSession, message: ChatMessage): { row: HTMLElement; status: HTMLElement | null } {
  const own = isOwn(s, message)
  let row: HTMLElement
  let status: HTMLElement | null = null
  if (message.recall) {
    row = h('div', { class: 'qy-msg qy-msg-center' }, h('span', { class: 'qy-msg-note' }, `${own ? '你' : '对方'}撤回了一条消息`))
  } else if (message.type === 'system') {
    row = h('div', { class: 'qy-msg qy-msg-center' }, h('span', { class: 'qy-msg-note' }, String(message.content?.text ?? '')))
  } else {
    const conv = s.chat.conv
    const name = senderName(s, message)
    const showName = !own && !!conv && isGroupConv(conv)
    status = own ? h('span', { class: 'qy-msg-status', dataset: { role: 'status' } }, statusText(message)) : null
    row = h(
      'div',
      { class: `qy-msg${own ? ' qy-own' : ''}` },
      avatarOf(s, name, senderAvatar(s, message), 'qy-avatar-sm'),
      h(
        'div',
        { class: 'qy-msg-body' },
        showName ? h('div', { class: 'qy-msg-name' }, name) : null,
        h('div', { class: 'qy-msg-line' }, drawBubble(s, message), status),
      ),
    )
  }
  s.msgRows.set(message, row)
  bindMessageGestures(s, row, message)
  return { row, status }
}

interface DrawnMessage {
  row: HTMLElement
  status: HTMLElement | null
  tick: HTMLElement | null
  selected: boolean
  /** The time line drawn above the row, and the time it shows. */
  line: HTMLElement | null
  lineAt: number
  /** What the row was built from; a change of any of them builds it again. */
  content: unknown
  recall: unknown
  type: unknown
  names: unknown
}

/** Drawn rows per message area. */
const drawnByArea = new WeakMap<HTMLElement, Map<ChatMessage, DrawnMessage>>()

function build(s: ChatSession, message: ChatMessage): DrawnMessage {
  const { row, status } = messageRow(s, message)
  return { row, status, tick: null, selected: false, line: null, lineAt: 0, content: message.content, recall: message.recall, type: message.type, names: s.chat.groupNames }
}

function upToDate(s: ChatSession, d: DrawnMessage, message: ChatMessage): boolean {
  return d.content === message.content && d.recall === message.recall && d.type === message.type && d.names === s.chat.groupNames
}

/** Ticks, the selected mark and the status label, in place. */
function refresh(s: ChatSession, d: DrawnMessage, message: ChatMessage): void {
  const ticking = s.msel.active
  if (ticking && !d.tick) {
    d.tick = h('span', { class: 'qy-tick', attrs: { 'aria-hidden': 'true' } })
    d.row.prepend(d.tick)
  } else if (!ticking && d.tick) {
    d.tick.remove()
    d.tick = null
  }
  const selected = ticking && isMsgSelected(s, message)
  if (selected !== d.selected) {
    d.selected = selected
    d.row.classList.toggle('qy-msel-on', selected)
  }
  if (d.status) {
    const text = statusText(message)
    if (d.status.textContent !== text) d.status.textContent = text
  }
}

/** Draws the open messages into `area`; keepScroll keeps the message on top in its place. */
export function drawMessages(s: ChatSession, area: HTMLElement, keepScroll: boolean): void {
  let drawn = drawnByArea.get(area)
  if (!drawn) {
    drawn = new Map()
    drawnByArea.set(area, drawn)
  }
  // Read before anything changes, while the last frame's layout still holds.
  const oldHeight = area.scrollHeight
  const oldTop = area.scrollTop
  const conv = s.chat.conv
  const hidden = conv ? hiddenMsgSet(s, conv.conv_id) : new Set<string>()
  const shown = new Set<ChatMessage>()
  let at: ChildNode | null = area.firstChild
  const place = (node: HTMLElement) => {
    if (node === at) at = node.nextSibling
    else area.insertBefore(node, at)
  }
  let previous: number | null = null
  for (const message of s.chat.msgs) {
    if (hidden.size > 0 && isMsgHidden(hidden, message)) continue
    shown.add(message)
    let d = drawn.get(message)
    if (d && !upToDate(s, d, message)) {
      const fresh = build(s, message)
      fresh.line = d.line
      fresh.lineAt = d.lineAt
      if (at === d.row) at = d.row.nextSibling
      d.row.remove()
      d = fresh
      drawn.set(message, d)
    } else if (!d) {
      d = build(s, message)
      drawn.set(message, d)
    }
    const time = Number(message.created_at) || 0
    if (previous === null || time - previous > TIME_LINE_GAP_S) {
      if (!d.line || d.lineAt !== time) {
        const line = h('div', { class: 'qy-time-line' }, formatChatTime(time))
        if (d.line) {
          if (at === d.line) at = d.line.nextSibling
          d.line.remove()
        }
        d.line = line
        d.lineAt = time
      }
      place(d.line)
    } else if (d.line) {
      if (at === d.line) at = d.line.nextSibling
      d.line.remove()
      d.line = null
    }
    previous = time
    place(d.row)
    refresh(s, d, message)
  }
  for (const [message, d] of drawn) {
    if (shown.has(message)) continue
    d.row.remove()
    d.line?.remove()
    drawn.delete(message)
  }
  area.scrollTop = keepScroll ? oldTop + (area.scrollHeight - oldHeight) : area.scrollHeight
}
