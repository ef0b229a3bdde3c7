// The 聊天 tab: the conversation list. Rows are kept per conversation and only what changed is
// written again, so a badge being dragged survives the redraws that pushes bring, and a catch-up
// that touches a few rows costs a few rows.
import { convAvatar, convBadge, convName, sortConvs } from '../convRows'
import { h } from '../dom'
import { scheduleDraw } from '../frames'
import { markConvRead } from '../messages'
import { openConv } from '../openChat'
import type { ChatSession } from '../session'
import { formatChatTime } from '../shared'
import type { ChatConversation } from '../types'
import { avatarOf } from './avatar'
import { showBadge } from './badge'
import { bindBadgeSwipe } from './badgeSwipe'
import type { TabPage } from './view'

export const EMPTY_CONVS = '暂无会话，点标题栏「＋」加好友或发起群聊'

interface ConvRow {
  row: HTMLElement
  avatarSlot: HTMLElement
  avatarKey: string
  name: HTMLElement
  time: HTMLElement
  digest: HTMLElement
  badge: HTMLElement
}

function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text
}

function newRow(s: ChatSession, id: string): ConvRow {
  const avatarSlot = h('span', { class: 'qy-avatar-slot' })
  const name = h('span', { class: 'qy-row-name' })
  const time = h('span', { class: 'qy-row-time' })
  const digest = h('span', { class: 'qy-row-sub' })
  const badge = h('span', { class: 'qy-badge', hidden: true })
  bindBadgeSwipe(badge, () => markConvRead(s, id))
  const row = h(
    'div',
    { class: 'qy-row qy-conv-row', dataset: { conv: id }, attrs: { role: 'button' } },
    avatarSlot,
    h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-line' }, name, time), h('div', { class: 'qy-row-line' }, digest, badge)),
  )
  row.addEventListener('click', () => {
    const conv = s.convs.get(id)
    if (conv) void openConv(s, conv)
  })
  return { row, avatarSlot, avatarKey: '', name, time, digest, badge }
}

function updateRow(s: ChatSession, r: ConvRow, conv: ChatConversation): void {
  const av = convAvatar(conv)
  const key = `${Number(conv.type) === 2 ? 'g' : 'u'}\u0000${av.name}\u0000${av.avatar}`
  if (key !== r.avatarKey) {
    r.avatarKey = key
    r.avatarSlot.replaceChildren(avatarOf(s, av.name, av.avatar))
  }
  setText(r.name, convName(conv))
  const at = Number(conv.last_msg?.created_at)
  setText(r.time, Number.isFinite(at) && at > 0 ? formatChatTime(at) : '')
  setText(r.digest, String(conv.last_msg?.text ?? ''))
  showBadge(r.badge, convBadge(conv))
}

/**
 * New rows one frame makes at most. A first list of a thousand conversations is built over a few
 * frames, the top of the list (what is in view) first, instead of in one frame that holds the
 * screen for all of them.
 */
export const CONV_ROWS_PER_FRAME = 120

/**
 * The rows of the conversation list and the function that brings them up to date; it answers true
 * when rows are left to make, for the next frame.
 */
export function createConvList(s: ChatSession, rowsPerFrame = CONV_ROWS_PER_FRAME): { node: HTMLElement; draw: () => boolean } {
  const list = h('div', { class: 'qy-conv-list' })
  const rows = new Map<string, ConvRow>()
  const draw = () => {
    const keep = new Set<string>()
    let at: ChildNode | null = list.firstChild
    let made = 0
    let left = false
    for (const conv of sortConvs(s.convs.values())) {
      const id = String(conv.conv_id)
      keep.add(id)
      let r = rows.get(id)
      if (!r) {
        if (made >= rowsPerFrame) {
          left = true
          continue
        }
        r = newRow(s, id)
        rows.set(id, r)
        made++
      }
      updateRow(s, r, conv)
      if (r.row === at) at = at.nextSibling
      else list.insertBefore(r.row, at)
    }
    for (const [id, r] of rows) {
      if (keep.has(id)) continue
      r.row.remove()
      rows.delete(id)
    }
    return left
  }
  return { node: list, draw }
}

export function buildConvListPage(s: ChatSession): TabPage {
  const list = createConvList(s)
  const empty = h('div', { class: 'qy-empty', hidden: true }, EMPTY_CONVS)
  const node = h('div', { class: 'qy-scroll qy-tab-page', dataset: { page: 'chats' } }, empty, list.node)
  const draw = () => {
    empty.hidden = s.convs.size > 0
    if (list.draw()) scheduleDraw(s.frames, 'convList', draw)
  }
  s.onSignal('convs', () => scheduleDraw(s.frames, 'convList', draw))
  return { node }
}
