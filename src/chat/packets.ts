// What the server pushes: new messages, read marks from other devices, recalls and notices.
import { isObject } from '../services/isObject'
import { setMaxMsgId } from './channelLink'
import { applyGroupRename, bumpConv, loadApplyCount, refreshConvs, renderConvs } from './conversations'
import { markRead, pushMsg } from './messages'
import { leaveChat } from './openChat'
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ChatMessage } from './types'
import { VIEW_CONV } from './viewIds'

/**
 * A push whose msg is not an object is dropped before any state changes. Otherwise the message
 * takes one of two paths: into the open chat's message list, or into its conversation's list
 * entry.
 */
function onPush(s: ChatSession, data: Record<string, any>): void {
  const msg = data.msg
  if (!isObject(msg)) return
  if (msg.id !== undefined && msg.id !== null) setMaxMsgId(s, msg.id)
  // Ids compare as text, so uid 7 matches "7". With nobody signed in the comparison is false and
  // only the self flag can mark the message as own.
  const own = data.self === true || sameId(msg.from_user, s.auth?.uid)
  // During a catch-up the list is fetched once when it ends.
  if (!s.convs.has(String(msg.conv_id)) && !s.ch.catchUp) void refreshConvs(s)
  const open = s.chat.conv
  // Being open is not enough: while another view is shown, the message goes to the conversation
  // list and no read mark is sent.
  if (open && sameId(open.conv_id, msg.conv_id) && s.currentView === VIEW_CONV) {
    pushMsg(s, msg as Partial<ChatMessage>)
    s.signal('msgs')
    if (!own) markRead(s)
  } else {
    bumpConv(s, msg.conv_id, msg as Partial<ChatMessage>, !own)
  }
}

function onReadSync(s: ChatSession, data: Record<string, any>): void {
  const conv = s.convs.get(String(data.conv_id))
  // An unknown conversation or one with nothing unread ends here, so a repeated mark causes no
  // redraw.
  if (!conv || !(Number(conv.unread) > 0)) return
  conv.unread = 0
  renderConvs(s)
}

function onRecall(s: ChatSession, data: Record<string, any>): void {
  const msgId = data.msg_id
  const open = s.chat.conv
  const hit = msgId ? s.chat.msgs.find((m) => m.msg_id && sameId(m.msg_id, msgId)) : undefined
  // messageDigest gives the recall text for any message whose recall is set, whatever its type.
  if (hit) hit.recall = 1
  if (open && sameId(open.conv_id, data.conv_id)) s.signal('msgs')
  const conv = s.convs.get(String(data.conv_id))
  if (conv?.last_msg) {
    conv.last_msg.text = '[撤回了一条消息]'
    renderConvs(s)
  }
}

/**
 * Number() lets type 2 match as a number or as text. A missing groupId equals nothing, so such a
 * notice never closes the open chat.
 */
function openGroupIs(s: ChatSession, groupId: unknown): boolean {
  const open = s.chat.conv
  return !!open && Number(open.type) === 2 && sameId(open.to_group?.group_id, groupId)
}

function onNotice(s: ChatSession, data: Record<string, any>): void {
  switch (data.notice) {
    case 'friend.apply':
      s.toast(`${(isObject(data.from) && data.from.nickname) || '有人'} 请求加为好友`)
      void loadApplyCount(s)
      return
    case 'friend.agree':
    case 'friend.refresh':
      void refreshConvs(s)
      s.signal('friends')
      return
    case 'group.rename':
      // A missing, empty or non-text name becomes 群聊.
      applyGroupRename(s, data.group_id, typeof data.group_name === 'string' && data.group_name ? data.group_name : '群聊')
      return
    case 'group.invite':
    case 'group.role':
      s.toast(data.group_name ? `你已被拉入「${data.group_name}」` : '群信息有更新')
      void refreshConvs(s)
      return
    case 'group.kick':
    case 'group.dissolve':
      // A different open chat stays open; the list is fetched again either way.
      if (openGroupIs(s, data.group_id)) leaveChat(s)
      void refreshConvs(s)
      return
    default:
      // notices this version does not know
      return
  }
}

/**
 * Routes a packet by its cmd; an unknown command changes nothing. The fetches the handlers start
 * are not awaited, so this returns before their answers arrive.
 */
export function dispatchPacket(s: ChatSession, cmd: string, data: Record<string, any>): void {
  switch (cmd) {
    case 'msg.push':
      return onPush(s, data)
    case 'msg.read.sync':
      return onReadSync(s, data)
    case 'msg.recall':
      return onRecall(s, data)
    case 'sys.notice':
      return onNotice(s, data)
    default:
      return
  }
}
