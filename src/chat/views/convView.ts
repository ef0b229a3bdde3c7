// The open conversation: title, messages (messageList.ts), multi-select and the input bar.
// Messages are drawn at most once per frame, however many pushes arrive.
import { buildChatRecord, RECORD_MAX_MESSAGES } from '../chatRecord'
import { isGroupConv } from '../convRows'
import { h } from '../dom'
import { forwardMessage } from '../forward'
import { scheduleDraw } from '../frames'
import { hideMsgsLocally } from '../hidden'
import { exitMsgSelect, isMsgSelected } from '../messageActions'
import { sendText } from '../messages'
import { leaveChat, loadMoreHistory, PAGING_EDGE_PX } from '../openChat'
import type { ChatSession } from '../session'
import type { ChatMessage } from '../types'
import { bindHoldTalk, toggleVoiceMode } from '../voice'
import { showGroupInfo } from './groupInfoView'
import { backButton } from './header'
import { drawMessages } from './messageList'
import { buildPlusPanel } from './plusPanel'
import { VIEW_CONV, type ChatView } from './view'

/**
 * An empty name falls through just as a missing one does, because the chain uses `||`. A group
 * without a name shows "群聊", while a direct chat tries display_name, then nickname, and ends at an
 * empty title.
 */
function convTitle(s: ChatSession): string {
  const conv = s.chat.conv
  if (!conv) return ''
  if (isGroupConv(conv)) return conv.to_group?.name || '群聊'
  return conv.to_user?.display_name || conv.to_user?.nickname || ''
}

/**
 * Filters the loaded messages, so the result follows the order of s.chat.msgs and not the order of
 * tapping. A selected key with no loaded message adds nothing, so the result can be shorter than
 * s.msel.keys.
 */
function selectedMessages(s: ChatSession): ChatMessage[] {
  return s.chat.msgs.filter((m) => isMsgSelected(s, m))
}

function deleteSelected(s: ChatSession): void {
  const conv = s.chat.conv
  const picked = selectedMessages(s)
  // Keys can be present while none of them matches a loaded message, so both the key set and the
  // picked list are tested.
  if (!conv || s.msel.keys.size === 0 || picked.length === 0) return s.toast('请先选择消息')
  hideMsgsLocally(s, conv.conv_id, picked)
  s.toast(`已删除 ${picked.length} 条`)
  exitMsgSelect(s)
}

function forwardSelected(s: ChatSession): void {
  if (s.msel.keys.size === 0) return s.toast('请先选择消息')
  // Exactly RECORD_MAX_MESSAGES keys still pass. Above that the selection stays as it is, so the
  // user can drop some messages and try again.
  if (s.msel.keys.size > RECORD_MAX_MESSAGES) return s.toast(`最多选择 ${RECORD_MAX_MESSAGES} 条`)
  // The record is built before select mode ends, because selectedMessages depends on the
  // selection. The time is cut to whole seconds: 1700000000999 ms becomes 1700000000.
  const record = buildChatRecord(s, selectedMessages(s), Math.floor(Date.now() / 1000))
  if (record.msgs.length === 0) return s.toast('所选消息不可转发')
  exitMsgSelect(s)
  // Nothing awaits this call, so the empty catch keeps a rejected forward from becoming an
  // unhandled rejection.
  void forwardMessage(s, 'chat_record', record).catch(() => {})
}

/**
 * build creates the nodes and wires them; afterwards the msgs, chatTitle and msel signals change
 * those same nodes in place.
 */
export const convView: ChatView = {
  id: VIEW_CONV,
  build(s) {
    const title = h('span', { class: 'qy-title qy-title-grow qy-ellipsis' })
    const more = h('button', { class: 'qy-icon-btn', type: 'button', title: '群聊信息', hidden: true, on: { click: () => showGroupInfo(s) } }, '⋯')
    const area = h('div', { class: 'qy-msgs', dataset: { role: 'messages' } })

    const input = h('input', { class: 'qy-input', type: 'text', attrs: { placeholder: '发送消息', enterkeyhint: 'send' } })
    const send = () => void sendText(s)
    input.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter confirms the candidate text and must not send
      // the message.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault()
        send()
      }
    })
    // The callback refers to plus, which has no value until buildPlusPanel returns, so it may run
    // only after the panel is built.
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
    // The nodes are stored before bindHoldTalk is called, since it receives nothing but the
    // session.
    s.nodes.msgInput = input
    s.nodes.plusPanel = plus
    s.nodes.voiceBtn = voiceBtn
    s.nodes.holdBtn = holdBtn
    bindHoldTalk(s)
    // A tap outside the panel closes it. The root must already exist when build runs, otherwise
    // the optional call skips this listener.
    s.nodes.root?.addEventListener('click', (e) => {
      if (plus.hidden) return
      const path = e.composedPath()
      // plusBtn has to be exempt: its own handler runs first and opens the panel, then the same
      // click bubbles to the root, which would close it again at once.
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

    // null means that no push is waiting for a draw. Pushes of true, true leave true; true, false
    // leave false, and a further true cannot turn that back before the draw resets it.
    let keepScroll: boolean | null = null
    s.onSignal('msgs', (payload) => {
      const keep = !!(payload as { keepScroll?: boolean } | undefined)?.keepScroll
      // A frame that has both an older page and a new message goes to the bottom.
      keepScroll = keepScroll === null ? keep : keepScroll && keep
      scheduleDraw(s.frames, 'messages', () => {
        // The flag is read when the frame runs, so it covers every push merged until then. It is
        // reset before drawMessages so that a push arriving during the draw starts a new round.
        const k = keepScroll ?? false
        keepScroll = null
        drawMessages(s, area, k)
      })
    })
    // Hiding the plus panel here keeps it from staying open when the title changes to another
    // conversation.
    s.onSignal('chatTitle', () => {
      title.textContent = convTitle(s)
      more.hidden = !(s.chat.conv && isGroupConv(s.chat.conv))
      plus.hidden = true
    })
    // The select bar and the input bar take turns: one signal shows one and hides the other. The
    // plus panel sits outside the input bar, so it has to be closed separately.
    s.onSignal('msel', () => {
      mselBar.hidden = !s.msel.active
      inputBar.hidden = s.msel.active
      if (s.msel.active) plus.hidden = true
      count.textContent = `已选 ${s.msel.keys.size} 条`
    })
    // Runs for each scroll event within PAGING_EDGE_PX of the top, with no throttling here.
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
